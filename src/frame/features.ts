// Typed registrations of the features that the frame, the board and start-up reach upwards or sideways.
// A feature registers its operations when the main page installs it; calling one that is not registered
// tells the reader it is not available yet, and never quietly does nothing.
import type { Forum, Id, InsertPosition, SiteKey } from '../core/records.ts';
import type { Post, ThreadPage } from '../core/post.ts';
import type { CommentRecord } from '../core/comment-record.ts';
import { logError, logInfo } from '../core/log.ts';
import { toast } from './toast.ts';

/** What the composer is opened for. */
export interface ComposerTarget {
  kind: 'thread' | 'reply';
  forumId?: Id;
  threadId?: Id;
  /** Opens the camera at once (the "camera" quick action). */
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

/** A post the reader asked to report. */
export interface ReportRequest {
  postId: Id;
  /** The poster id shown in the question. */
  userId: string;
  threadId?: Id;
  page?: number;
}

/** A post the moderation menu acts on. */
export interface ModeratedPost {
  postId: Id;
  userId: string;
  originalUserId: string;
}

/** One page of a personal list or of the search results, into the list screen. */
export interface ListPageRequest {
  page: number;
  position: InsertPosition;
  refresh: boolean;
}

/** Where a search looks: the active site, or the reader's own records. */
export type SearchSource = SiteKey | 'local';

export type SubscriptionChange = 'add' | 'del';

/** How the image viewer is opened: a gallery over the thread's pages, or the one picture. */
export interface ImageViewerOptions {
  continuous?: boolean;
  /** Folder of a downloaded thread whose data files give the pages. */
  dataFolder?: string;
  firstPage?: number;
  totalPage?: number;
  /** Page number → page, instead of the thread cache. */
  cache?: Map<number, ThreadPage>;
  /** Extra addresses after the picture in single mode. */
  screenshots?: string[];
  /** Asks for the stand-alone gallery page where the platform has one. */
  useNative?: boolean;
}

export interface FeatureTable {
  /** Writing replies, threads and reports. */
  composer: {
    open(target: ComposerTarget): void;
    /** The report question of a post; a yes opens the report form. */
    confirmReport(report: ReportRequest): void;
    /** Gives the composer a forum's posting rule as its placeholder. */
    setRulePlaceholder(forumId: Id): void;
  };
  /** What the board shows after a post was sent. */
  board: {
    /** Loads the thread at its last page on the thread screen (with its read position's PO-only flag). */
    showThreadEnd(threadId: Id): void;
    /** Loads the first page of a forum's list afresh. */
    reloadForum(forumId: Id): void;
    /** Marks the thread screen's posts that were confirmed as the reader's own since they were shown. */
    markOwnPosts(): void;
  };
  /** The emoji panel of the composer. */
  emoji: {
    /** Builds the panel and its button label, or the label alone. */
    buildPanel(options?: { labelOnly?: boolean }): void;
  };
  /** The finger-drawing board. */
  sketchpad: {
    /** The stored strokes, handed over when the database is ready. */
    loadStored(records: unknown[]): void;
    /** Opens the drawing screen; "done" hands the PNG picture and its file name over. */
    open(onDone: (picture: Blob, fileName: string) => void): void;
  };
  /** Searching the site and the local records. */
  search: {
    open(): void;
    setSource(source: SearchSource): void;
    loadPage(request: ListPageRequest): void;
  };
  /** The remote configuration, the server configuration and the site notices. */
  remoteConfig: {
    load(): Promise<void>;
    showSiteNotice(): Promise<void>;
    /** The ranked image hosts and the server configuration; fails with a message text. */
    loadImageHosts(): Promise<void>;
  };
  /** Favourites, reading history and the reader's own comments. */
  personalLists: {
    showFavorites(request: ListPageRequest): void;
    showMyComments(request: ListPageRequest): void;
    showHistory(request: ListPageRequest): void;
    /** Adds the open thread to the reading history. */
    recordHistory(page: ThreadPage): void;
    /** Keeps the history of the active site within its limit, told the stored count. */
    trimHistory(count: number): void;
    /** Adds or removes favourites; "del" also deletes the named stored thumbnails. Fails with a message text. */
    changeSubscription(threadIds: Id | Id[], action: SubscriptionChange, fileNames?: string[]): Promise<void>;
    /** Stores favourites for threads and ready posts; resolves "收藏成功" or "已经收藏过" for the first. */
    addFavoriteRecords(threadIds: Id[], posts?: Post[]): Promise<string>;
    /** The tab-bar and menu action "收藏" on a thread: subscribes it and tells the reader how it went. */
    addFavorite(threadId: Id): Promise<void>;
    /** Removes the whole reading history of the active site. */
    clearHistory(): Promise<void>;
    /** A stored comment changed (sent, confirmed): its row in "我的评论", when shown, follows. */
    commentChanged(record: CommentRecord): void;
  };
  /** What happens to a post after sending: the look for it on the site and the send queue. */
  sentPosts: {
    /** The dialog "发送队列". */
    openQueue(): void;
    /** Looks for a comment marked "未见于串中" again, offering to send it anew when it is still not there. */
    recheck(uniqueid: string): void;
    /** At database ready: resumes the looks a restart cut short and the queue. */
    resume(): Promise<void>;
  };
  /** Downloading whole threads. */
  downloads: {
    /** Queues a full-size download; resolves once it has started, fails with the reason text. */
    start(threadId: Id): Promise<void>;
    /** The stored download queue, handed over when the database is ready. */
    loadStored(data: unknown): void;
    /** The thread action "download": asks "确定下载吗？", then starts the download and tells the reader. */
    confirmStart(threadId: Id): Promise<void>;
    /** Opens the download list screen. */
    showList(): void;
    /** Whether the thread's download runs now (not waiting, paused or out of the queue). */
    isRunning(threadId: Id): boolean;
  };
  /** The storage folder in shared storage. */
  storageFolder: {
    prepare(): Promise<void>;
    /** A file of the folder as text, or null when it is not there. */
    readText(path: string): Promise<string | null>;
    /**
     * Writes under the platform's roots; the path begins with "velmora/". `pictures` puts it under the pictures
     * folder (Android), `append` adds at the end. Fails with the file system's error.
     */
    save(
      data: string | ArrayBuffer | Uint8Array | Blob | null,
      path: string,
      pictures?: boolean,
      append?: boolean,
    ): Promise<void>;
    /** Run at the end of each daily backup check: moves downloads of earlier versions into place (iOS). */
    afterBackupCheck(): Promise<void>;
  };
  /** The daily backup. */
  backup: {
    dailyCheck(): Promise<void>;
    /** The backup screen "备份/还原". */
    open(): void;
  };
  /** Thread and list menus, the tab bar and multi-select. */
  actions: {
    /** The thread's "more" menu, told whether the thread shows only the PO's posts. */
    showThreadMenu(event: MouseEvent, thread: { onlyPo: boolean }): void;
    /** A tab-bar or menu action by name (for example "share"). */
    runThreadAction(action: string, event?: MouseEvent): void;
    enterThreadSelection(): void;
    showListMenu(event: MouseEvent): void;
    showFunctionsMenu(event: MouseEvent): void;
    rebuildTabbar(): void;
    /** Multi-select with batch deletion on the favourites, own comments or history list. */
    enterListEditing(): void;
  };
  /** What the thread screen offers the action menus: its page navigator and its reload. */
  threadScreen: {
    /** The page navigator of the thread screen or of the list screen, at the tap. */
    jumpToPage(event: MouseEvent, screen: 'thread' | 'list'): void;
    /** Reloads the open thread from its first or its last page; without `onlyPo`, as its read position has it. */
    reload(options: { page: 'first' | 'last'; onlyPo?: boolean }): void;
  };
  settingsScreen: {
    open(): void;
    /** Shows the time of the latest backup or restore on the backup row (a run has just stored it). */
    showBackupTime(): void;
  };
  textSettings: {
    /** Normalises, applies and saves the three text settings. */
    apply(): void;
  };
  forumEditor: { open(): void };
  imageViewer: {
    /** The viewer on an address, optionally paging through a downloaded thread's folder. */
    open(address: string, folder?: string): void;
    /** The viewer with explicit options (the composer's preview, the moderator page). */
    show(address: string, options: ImageViewerOptions): void;
  };
  moderation: {
    showMenu(post: ModeratedPost): void;
    /** The moderator screen ("红名充值"); a site without moderator pages shows "不支持此功能". */
    showModeratorScreen(): void;
    /** Closes the moderators' in-app browser page when one is open, re-reading the identity cookies when asked. */
    closeBrowser(options: { rereadCookies: boolean }): void;
  };
  cookieScreen: {
    /** The import choice; `then` runs after a cookie was imported (also from inside the member centre). */
    showImport(then?: () => void): void;
    /** The cookie screen ("管理饼干"). */
    open(): void;
    /** The member centre in the in-app browser; by default the primary site's member page. */
    openMemberCentre(address?: string): void;
    /** Closes the member centre when it is open, reading the cookie jar first when asked. */
    closeMemberCentre(options: { readJarFirst: boolean }): void;
  };
  diagnosis: { open(): void };
  embeddedPages: {
    openPage(address: string, title: string): void;
    openGame(page: string): void;
  };
  /** Which of the two sites is read. */
  sites: {
    /** Makes the site the active one (its settings saved, open screens closed); resolves once it is in place. */
    switchTo(site: SiteKey): Promise<void>;
  };
  /** The drawer's forum menu, owned by the list screen; it rebuilds itself when the forum lists change. */
  forumMenu: {
    /** The user's forum list as the drawer shows it (their list, else the ordered forums, else the default). */
    shownForums(): Forum[];
  };
}

export type FeatureName = keyof FeatureTable;

/** How each feature is named to the reader when it is missing. */
const LABELS: Record<FeatureName, string> = {
  composer: '发串',
  board: '串列表',
  emoji: '颜文字',
  sketchpad: '涂鸦',
  search: '搜索',
  remoteConfig: '远程配置',
  personalLists: '收藏和记录',
  sentPosts: '发送队列',
  downloads: '下载',
  storageFolder: '存储目录',
  backup: '备份',
  actions: '串操作',
  threadScreen: '串页面',
  settingsScreen: '设置',
  textSettings: '文字设置',
  forumEditor: '版块管理',
  imageViewer: '看图',
  moderation: '管理',
  cookieScreen: '饼干管理',
  diagnosis: '网络诊断',
  embeddedPages: '内嵌页面',
  sites: '切换站点',
  forumMenu: '版块菜单',
};

/** The message a reader sees for a feature that is not built into this version yet. */
export function unavailableText(name: FeatureName): string {
  return `${LABELS[name]}暂不可用`;
}

/** Thrown by the stand-in of a missing feature, after the reader has been told. */
export class FeatureUnavailableError extends Error {
  constructor(
    readonly feature: FeatureName,
    readonly operation: string,
  ) {
    super(unavailableText(feature));
    this.name = 'FeatureUnavailableError';
  }
}

/**
 * Runs a call the reader asked for from a handler the frame's tap catch does not reach (a dialog's button, a
 * menu entry): a missing feature's stand-in has told the reader, and nothing more happens.
 */
export function whenAvailable(call: () => void): void {
  try {
    call();
  } catch (e) {
    if (!(e instanceof FeatureUnavailableError)) throw e;
  }
}

const registered: Partial<{ [K in FeatureName]: FeatureTable[K] }> = {};

/** Registers a feature's operations; the returned handle takes them back (tests, a feature that leaves). */
export function registerFeature<K extends FeatureName>(name: K, operations: FeatureTable[K]): () => void {
  if (registered[name]) logError(`feature "${name}" registered twice; the later registration serves`);
  registered[name] = operations;
  return () => {
    if (registered[name] === operations) delete registered[name];
  };
}

/**
 * The operations of a feature a caller can do without: undefined when it is not registered, so the caller
 * skips its part quietly (`optionalFeature('emoji')?.buildPanel()`). A call the reader asked for goes through
 * `feature` instead, whose stand-in tells them.
 */
export function optionalFeature<K extends FeatureName>(name: K): FeatureTable[K] | undefined {
  return registered[name];
}

function standIn<K extends FeatureName>(name: K): FeatureTable[K] {
  return new Proxy({} as FeatureTable[K], {
    get(_target, operation) {
      return () => {
        const error = new FeatureUnavailableError(name, String(operation));
        logError(`${name}.${String(operation)} was called, but no feature "${name}" is registered`);
        toast.show(error.message);
        // Throwing stops the caller before it changes anything for an operation that cannot happen.
        throw error;
      };
    },
  });
}

/** The registered operations of a feature, or a stand-in whose every call tells the reader it is not available. */
export function feature<K extends FeatureName>(name: K): FeatureTable[K] {
  return registered[name] ?? standIn(name);
}

/**
 * A start-up step of a feature: run when the feature is registered, otherwise skipped with an information line,
 * since no reader asked for it. Failures are logged; start-up goes on.
 */
export async function startupStep<K extends FeatureName>(
  name: K,
  step: (operations: FeatureTable[K]) => unknown,
): Promise<void> {
  const operations = registered[name];
  if (!operations) {
    logInfo(`start-up: "${name}" is not part of this version, its step is skipped`);
    return;
  }
  try {
    await step(operations);
  } catch (e) {
    logError(`start-up step of "${name}" failed:`, e);
  }
}
