// Replaceable hooks through which start-up and site activation reach modules that arrive later; each does nothing until its owner fills it.
import { getStorage } from '../store/database.ts';
import type { MigrateState } from './keys.ts';
import type { Id } from './types.ts';

/** What the composer is opened for. */
export interface ComposerTarget {
  kind: 'thread' | 'reply';
  forumId?: Id;
  threadId?: Id;
  camera?: boolean;
  /** A local address of a picture to attach (shared content). */
  image?: string;
  /** Text to put into the text field (shared content). */
  text?: string;
  /** A post number to quote in a reply. */
  quote?: Id;
  /** The record key of a stored draft to edit. */
  uniqueid?: string;
}

export interface DialogRequest {
  title: string;
  /** Markup of the message; callers escape outside text. */
  content: string;
  buttons: string[];
}

export interface SeamHooks {
  // Appearance and start-up (filled by the start-up module).
  applyTextSettings(): void;
  followSystemTheme(): void;
  applyStatusBar(): void;
  loadIconFont(): void;
  applyFontScale(): void;
  /** The back key: the screen stack's back step. */
  back(): void;
  openInitialRoute(route: string): void;
  chooseDatabaseBackend(): void;
  /**
   * Opens the local database for the active site (the backend choice and its one-time migration) and
   * resolves true once it is open; false when it could not be opened and the database-ready step must not run.
   */
  openDatabase(migrate: MigrateState): Promise<boolean>;
  wireEvents(): void;
  buildEmojiPanel(): void;
  loadRemoteConfig(): void | Promise<void>;
  showSiteNotice(): void | Promise<void>;
  checkMemberSession(): void | Promise<void>;
  prepareStorageFolder(): Promise<void>;
  dailyBackup(): void | Promise<void>;
  placeDialog(): void;
  // Requests and screens.
  abortRequests(kinds: string[]): void;
  rebuildForumMenu(): void;
  rebuildTabbar(): void;
  exitSection(id: string): void;
  pushSection(id: string): void;
  slideSection(id: string, where: string): void;
  /** "" on a phone, "tablet" or "desktop" on wide windows. */
  layoutMode(): string;
  /** The refresh dispatcher: reloads a screen's section at a page ("last" for the thread's last page). */
  reloadSection(kind: string, page?: number | 'last', refresh?: boolean, options?: { onlyPo?: boolean }): void;
  openComposer(target: ComposerTarget): void;
  showSearchScreen(): void;
  showListMessage(text: string): void;
  closeDrawer(): void;
  /** Resolves with the tapped button's 0-based index, or -1 when the dialog is closed another way. */
  showDialog(request: DialogRequest): Promise<number>;
  loadThreadList(forumId: Id, page?: number, position?: 0 | 1 | 2, refresh?: boolean): void;
  // The personal lists, the search results and the screens the list and the drawer open (each filled by its owner).
  /** A page of the favourites into the list screen (the source is the list's `data-source`). */
  showFavorites(page: number, position: 0 | 1 | 2, refresh: boolean): void;
  showMyComments(page: number, position: 0 | 1 | 2, refresh: boolean): void;
  showHistory(page: number, position: 0 | 1 | 2, refresh: boolean): void;
  /** A page of the current search's results into the list screen. */
  loadSearchPage(page: number, position: 0 | 1 | 2, refresh: boolean): void;
  /** Where the next search looks: "zorvan" (the site) or "local". */
  setSearchSource(source: string): void;
  /** The list's "more" menu (favourites options). */
  showListMenu(event: MouseEvent): void;
  showSettings(): void;
  showFunctionsMenu(event: MouseEvent): void;
  /** The editor of the user's own forum list. */
  openForumEditor(): void;
  openEmbeddedPage(address: string, title: string): void;
  openGame(page: string): void;
  // The list and thread screens (each filled by its owner).
  /** Opens a thread page in the thread screen; resolves with the page, or null when it did not load. */
  loadThread(
    threadId: Id,
    page: number | 'last',
    position: 0 | 1 | 2,
    refresh: boolean,
    onlyPo: boolean,
  ): Promise<unknown>;
  /** The same for a downloaded thread read from its data files. */
  loadLocalThread(
    threadId: Id,
    page: number | 'last',
    position: 0 | 1 | 2,
    refresh: boolean,
    onlyPo: boolean,
  ): Promise<unknown>;
  /** Where a thread opens: its remembered page and only-PO state by the `navigateTo` setting. */
  getReadPosition(threadId: Id): { page: number; onlyPo: boolean };
  /** Brings the thread screen in (every path that opens a thread calls it first). */
  showThreadSection(): void;
  showPageNavigator(event: MouseEvent, section: HTMLElement): void;
  /** The per-comment menu, by the chevron, a long press or a desktop tap on the number link. */
  showCommentMenu(event: { target: EventTarget | null; clientX: number; clientY: number }): void;
  /** Delegated tap handlers of the screen roots, attached by the event wiring. */
  onListTap(event: MouseEvent): void;
  onThreadTap(event: MouseEvent): void;
  onDrawerTap(event: MouseEvent): void;
  /** The image viewer on an address (page 1), optionally paging through a downloaded thread's folder. */
  showImageViewer(address: string, folder?: string): void;
  /** The network diagnosis screen. */
  showDiagnosis(): void;
  /** Expands the quotes of a freshly built thread page (the `showCite` setting). */
  expandQuotes(page: Element, threadId: Id): void;
  /** Adds the open thread to the reading history. */
  recordHistory(threadPage: unknown): void;
  /** Starts the animated-GIF loads of freshly built pictures. */
  loadGifImages(images: HTMLImageElement[]): void;
  /** Reloads a picture in click-to-load or error state. */
  reloadImage(image: HTMLImageElement): void;
  /** Blocks a thread for the given hours; resolves when it is stored. */
  blockThread(threadId: Id, hours: number): Promise<void>;
  /** The report confirmation of a post. */
  confirmReport(report: { postId: Id; userId: string; threadId?: Id; page?: number }): void;
  /** The thread options menu, told the thread's only-PO flag. */
  showThreadMenu(event: MouseEvent, onlyPo: boolean): void;
  /** A thread tab-bar or menu action by name (for example "navigate"). */
  runThreadAction(action: string, event?: MouseEvent): void;
  /** The moderation menu of a post. */
  showModerationMenu(post: { postId: Id; userId: string; originalUserId: string }): void;
  /** Follows a link as a tap on it inside a post would. */
  openLink(link: { href: string; text: string }): void;
  /** The thread's multi-select mode (the comment menu's "多选"). */
  enterThreadSelection(): void;
  /** Queues a full-size download of a thread; resolves once it has started, fails with the reason text. */
  startDownload(threadId: Id): Promise<void>;
  /** Adds or removes favourites; "del" also deletes the named stored thumbnails. Fails with a message text. */
  changeSubscription(threadIds: Id | Id[], action: 'add' | 'del', fileNames?: string[]): Promise<void>;
  /** The member session marks the user as a moderator of the active site. */
  isModerator(): boolean;
  /** Shows pictures from their `local-src` files (where the web view cannot open them directly). */
  loadLocalImages(images: HTMLImageElement[]): void;
  /** Gives the composer a forum's posting rule as its placeholder. */
  setRulePlaceholder(forumId: Id): void;
  /** Closes the moderators' in-app browser page when one is open, re-reading the identity cookies when asked. */
  closeModeratorBrowser(rereadCookies: boolean): void;
  /** Opens the identity-cookie import. */
  showCookieImport(): void;
  // Identity cookies and the network start.
  setCookieList(list: unknown[]): void;
  readCookieJar(): Promise<void>;
  writeCookieJar(): Promise<void>;
  loadCdnList(): Promise<void>;
  startBlackList(): void;
  // Lists the database hands over when it is ready.
  loadDownloadList(data: unknown): void;
  loadReadPositions(data: unknown[]): void;
  loadSketchpad(data: unknown[]): void;
  trimHistory(count: number): void;
  // Files of the storage folder.
  readStorageText(path: string): Promise<string | null>;
  /** A content address resolved to a local file address, or null. */
  resolveFileAddress(address: string): Promise<string | null>;
}

function nothing(): void {}

/** The hooks of this run; owners assign their implementation over the default. */
export const Seams: SeamHooks = {
  applyTextSettings: nothing,
  followSystemTheme: nothing,
  applyStatusBar: nothing,
  loadIconFont: nothing,
  applyFontScale: nothing,
  back: nothing,
  openInitialRoute: nothing,
  chooseDatabaseBackend: nothing,
  // Until the database backends arrive, the active (in-memory) backend is simply opened.
  openDatabase: async () => {
    await getStorage().open();
    return true;
  },
  wireEvents: nothing,
  buildEmojiPanel: nothing,
  loadRemoteConfig: nothing,
  showSiteNotice: nothing,
  checkMemberSession: nothing,
  prepareStorageFolder: () => Promise.resolve(),
  dailyBackup: nothing,
  placeDialog: nothing,
  abortRequests: nothing,
  rebuildForumMenu: nothing,
  rebuildTabbar: nothing,
  exitSection: nothing,
  pushSection: nothing,
  slideSection: nothing,
  layoutMode: () => '',
  reloadSection: nothing,
  openComposer: nothing,
  showSearchScreen: nothing,
  showListMessage: nothing,
  closeDrawer: nothing,
  showDialog: () => Promise.resolve(-1),
  loadThreadList: nothing,
  showFavorites: nothing,
  showMyComments: nothing,
  showHistory: nothing,
  loadSearchPage: nothing,
  setSearchSource: nothing,
  showListMenu: nothing,
  showSettings: nothing,
  showFunctionsMenu: nothing,
  openForumEditor: nothing,
  openEmbeddedPage: nothing,
  openGame: nothing,
  loadThread: () => Promise.resolve(null),
  loadLocalThread: () => Promise.resolve(null),
  getReadPosition: () => ({ page: 1, onlyPo: false }),
  showThreadSection: nothing,
  showPageNavigator: nothing,
  showCommentMenu: nothing,
  onListTap: nothing,
  onThreadTap: nothing,
  onDrawerTap: nothing,
  showImageViewer: nothing,
  showDiagnosis: nothing,
  expandQuotes: nothing,
  recordHistory: nothing,
  loadGifImages: nothing,
  reloadImage: nothing,
  blockThread: () => Promise.resolve(),
  confirmReport: nothing,
  showThreadMenu: nothing,
  runThreadAction: nothing,
  showModerationMenu: nothing,
  openLink: nothing,
  enterThreadSelection: nothing,
  startDownload: () => Promise.reject(new Error('下载暂不可用')),
  changeSubscription: () => Promise.reject(new Error('收藏暂不可用')),
  isModerator: () => false,
  loadLocalImages: nothing,
  setRulePlaceholder: nothing,
  closeModeratorBrowser: nothing,
  showCookieImport: nothing,
  setCookieList: nothing,
  readCookieJar: () => Promise.resolve(),
  writeCookieJar: () => Promise.resolve(),
  loadCdnList: () => Promise.resolve(),
  startBlackList: nothing,
  loadDownloadList: nothing,
  loadReadPositions: nothing,
  loadSketchpad: nothing,
  trimHistory: nothing,
  readStorageText: () => Promise.resolve(null),
  resolveFileAddress: () => Promise.resolve(null),
};
