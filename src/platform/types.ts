// The platform services the app reaches, one interface per family; feature code imports only these.
import type { FileEntry, FileRoots, SqlResult, SqlStatement } from '../../common/protocol.ts';
export { DEFAULT_HTTP_TIMEOUT } from '../../common/protocol.ts';
export type { FileEntry, FileRoots, SqlResult, SqlStatement, SqlValue } from '../../common/protocol.ts';
import type {
  PostSearchAnswer,
  PostSearchRequest,
  RecordSearchAnswer,
  RecordSearchRequest,
} from '../../common/local-search.ts';
export type {
  PostHit,
  PostSearchAnswer,
  PostSearchRequest,
  RecordSearchAnswer,
  RecordSearchRequest,
} from '../../common/local-search.ts';
// The entry points install the `shell` or `web` implementation (see registry.ts).

// ---------- HTTP client ----------

export type ResponseType = 'auto' | 'json' | 'text' | 'document' | 'arraybuffer' | 'blob';

export interface HttpOptions {
  /** Expected answer type; "auto" with `asJson` parses JSON when the answer is JSON, else gives text. */
  responseType?: ResponseType;
  asJson?: boolean;
  /** Milliseconds; absent: the client's default. */
  timeout?: number;
  headers?: Record<string, string>;
  /** false forbids a cached answer. */
  cache?: boolean;
  /** For post: send the body bytes as they are. */
  dataType?: 'arraybuffer';
  /** One-shot hook before sending (upload progress). */
  before?: (req: HttpRequestHandle) => void;
  /** false sends no cookies (picture hosts answer every origin, which a request with cookies may not read). */
  credentials?: boolean;
}

export interface HttpResponse<T = unknown> {
  status: number;
  responseText: string;
  response: T;
  /** Final address after redirects. */
  responseURL: string;
  /** Response headers, names in lower case. */
  headers: Record<string, string>;
}

/** A failed request; status 0 when no answer came. */
export interface HttpFailure extends HttpResponse {
  message: string;
  timedOut: boolean;
  cancelled: boolean;
}

export interface HttpRequestHandle {
  cancel(): void;
  onUploadProgress(cb: (loaded: number, total: number) => void): void;
}

/** Resolves with the answer, rejects with an `HttpFailure`. */
export interface HttpCall<T = unknown> extends Promise<HttpResponse<T>> {
  cancel(): void;
}

export type HttpParams = Record<string, string | number | boolean>;
export type HttpBody = FormData | string | ArrayBuffer | Blob | Record<string, string>;

export interface HttpClient {
  get<T = unknown>(url: string, params?: HttpParams, options?: HttpOptions): HttpCall<T>;
  post<T = unknown>(url: string, body: HttpBody, options?: HttpOptions): HttpCall<T>;
}

/** Message of a request that ran out of time, status 0 as a web view reports it. */
export const HTTP_TIMEOUT_TEXT = '请求超时';
/** Message of a request whose connection failed (host unreachable, connection dropped): not a time-out. */
export const HTTP_NETWORK_TEXT = '网络连接失败';

// ---------- Key-value stores and secure storage ----------

/** The native container's store; null on the web. */
export interface NativeKeyValueStore {
  /** Rejects with an Error for a key it never held. */
  getItem(key: string): Promise<string>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The web view's own store (localStorage). */
export interface WebKeyValueStore {
  getItem(key: string): string | null;
  /** May throw (private mode, quota). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The operating system's key ring: device id on iOS, remembered passwords. */
export interface SecureStore {
  /** null when the key is not held. */
  get(service: string, key: string): Promise<string | null>;
  set(service: string, key: string, value: string): Promise<void>;
  remove(service: string, key: string): Promise<void>;
}

// ---------- SQL databases ----------

export interface SqlDatabase {
  /** Runs the statements in one transaction; all or none take effect. Results in statement order. */
  transaction(statements: SqlStatement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/** What a database is opened with besides its name; engines that size their files themselves may ignore the hint. */
export interface SqlOpenParams {
  version: string;
  displayName: string;
  sizeBytes: number;
}

/** Native SQLite of the container. */
export interface NativeSqlite {
  open(name: string, params: SqlOpenParams): Promise<SqlDatabase>;
}

/** The web view's SQL database; engines no longer offer one, so it is null everywhere today. */
export type WebSqlService = NativeSqlite;

// ---------- Cookie service ----------

/** The web view's cookie jar. */
export interface CookieService {
  /** The value of the cookie of that name sent to the address, or null. */
  get(name: string, url: string): Promise<string | null>;
  /** Sets a cookie from a full cookie text ("name=value; Path=/; Max-Age=…") for the address. */
  set(url: string, cookieText: string): Promise<void>;
  clearAll(): Promise<void>;
}

// ---------- File system ----------

/**
 * Paths are relative to the storage root, "/"-separated, e.g. "Download/velmora/favor/images/a.jpg".
 * Every path is confined to the root; one that leaves it is refused.
 */
export type FileData = string | ArrayBuffer | Uint8Array | Blob;

export interface FileSystem {
  roots(): FileRoots;
  /** The entry at the path, or null when nothing is there. */
  resolve(path: string): Promise<FileEntry | null>;
  /** Creates the folder and every missing folder along the path. */
  createFolder(path: string): Promise<void>;
  /** Creates the file (and missing folders); with append, adds at the end of an existing file. */
  write(path: string, data: FileData, options?: { append?: boolean }): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<ArrayBuffer>;
  /** A data address; the type is taken from the extension unless given. */
  readDataUrl(path: string, mimeType?: string): Promise<string>;
  /** Entries of a folder; rejects when the folder is missing. */
  list(path: string): Promise<FileEntry[]>;
  /** Moves the folder into another folder under the same name. */
  moveFolder(path: string, intoFolder: string): Promise<void>;
  /** Removes a file. */
  remove(path: string): Promise<void>;
  /** Puts a file in the place of another, replacing it whole, so that no reader finds it half written. */
  renameFile(from: string, to: string): Promise<void>;
}

// ---------- Dialogs ----------

export interface PlatformDialogs {
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** 1-based index of the tapped button, 0 when dismissed. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  prompt(
    message: string,
    title: string,
    buttons: string[],
    defaultText?: string,
  ): Promise<{ buttonIndex: number; input1: string }>;
  /** 1-based index of the tapped button among `buttons` (destructive counts first when given), 0 when cancelled. */
  actionSheet(options: { title?: string; buttons: string[]; cancel?: string; destructive?: string }): Promise<number>;
  showActivity(text?: string): void;
  hideActivity(): void;
}

// ---------- In-app browser ----------

export interface InAppBrowserOptions {
  /** Show the address bar. */
  location?: boolean;
  /** Show back/forward buttons. */
  navigationButtons?: boolean;
  /** The hardware back key navigates in the page. */
  hardwareBack?: boolean;
  footer?: boolean;
  zoom?: boolean;
  /** Viewport scaling of the page. */
  enableViewportScale?: boolean;
  overscroll?: boolean;
  hidden?: boolean;
  clearCache?: boolean;
}

export interface InAppBrowserEvents {
  loadstart: { url: string };
  load: { url: string };
  loaderror: { url: string; message: string };
  message: { data: unknown };
  close: Record<string, never>;
}

export interface InAppBrowserWindow {
  on<K extends keyof InAppBrowserEvents>(event: K, cb: (e: InAppBrowserEvents[K]) => void): () => void;
  /**
   * Runs a script in the page; resolves with its result. The code is the body of a function: what it returns
   * (JSON-like values) is the result. Messages the page posts to its parent window arrive as "message" events, only from
   * the opened page.
   */
  executeScript(code: string): Promise<unknown>;
  insertCSS(css: string): Promise<void>;
  /** The site address that an address seen inside the page stands for (a container may show pages under its own). */
  siteAddress(pageAddress: string): string;
  show(): void;
  close(): void;
}

export interface InAppBrowser {
  /** Whether opened pages can be adapted: scripts and style injected, messages received. */
  readonly canAdaptPages: boolean;
  open(url: string, options?: InAppBrowserOptions): InAppBrowserWindow;
  /**
   * The back key while a window of this browser lies over the app: back in its page, or closing it at the first
   * page. False when no such window is open (the app's own screens take the key then).
   */
  backKey?(): boolean;
  /** The system browser, for outside links. */
  openSystem(url: string): void;
}

// ---------- Device services ----------

export type ConnectionType = 'wifi' | '4g' | '3g' | '2g' | 'cellular' | 'ethernet' | 'unknown' | 'none';

export interface KeyboardState {
  visible: boolean;
  height: number;
}

export interface DeviceServices {
  /** The device id kept by the container, or null where there is none. */
  deviceId(): Promise<string | null>;
  /** Device model text ("" when unknown). */
  model: string;
  connectionType(): ConnectionType;
  onConnectionChange(cb: (type: ConnectionType) => void): () => void;
  /** System theme; null when the platform cannot tell. */
  darkMode(): Promise<{ available: boolean; dark: boolean } | null>;
  onThemeChange(cb: (dark: boolean) => void): () => void;
  /** System font scale, 1 when unknown. */
  fontScale(): Promise<number>;
  /** Status bar style and colour; a no-op where there is no status bar. */
  setStatusBar(style: 'light' | 'dark', color: string): void;
  /** The on-screen keyboard's style; a browser gives its form controls and keyboard the matching colour scheme. */
  setKeyboardStyle(style: 'light' | 'dark'): void;
  onKeyboard(cb: (state: KeyboardState) => void): () => void;
  /** Stops the web view from scrolling the page when the keyboard shows; the app places its screens itself. */
  keepPageStillForKeyboard(): void;
  /** Storage permissions; true where none are needed. */
  requestStoragePermission(): Promise<boolean>;
}

// ---------- Camera and picker ----------

export interface CameraPicker {
  /** A picture from the camera; null when the user cancels. */
  capture(): Promise<File | null>;
  /** A picture from the gallery; null when the user cancels. */
  pick(accept?: string): Promise<File | null>;
}

// ---------- QR codes ----------

export interface QrImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface QrService {
  /** Text of the QR code in the pixels, or null when none is found. */
  decode(image: QrImage): Promise<string | null>;
  /** Scans with the camera, showing the prompt; null when cancelled; rejects when no camera can be used. */
  scan(options?: { prompt?: string }): Promise<string | null>;
  /** A PNG data address of the text's QR code. */
  encode(text: string, options?: { width?: number; margin?: number }): Promise<string>;
}

// ---------- Share sheet and clipboard ----------

export interface ShareContent {
  text?: string;
  subject?: string;
  url?: string;
  files?: File[];
}

/** "copied": no share sheet here, the text (or address) went to the clipboard instead; the caller says so. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
  /** E-mail with an attachment; false where unavailable. */
  email(to: string, subject: string, body: string, attachment?: File): Promise<boolean>;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
  read(): Promise<string>;
}

// ---------- Outside links ----------

export interface EntryRoute {
  /** "link", "compose", "camera", "search", "view", "share" */
  kind: string;
  /** The link or shared text, when any. */
  value: string;
}

export interface EntryPoints {
  /** The route the app was opened with (the app address's query), or null. */
  initialRoute(): EntryRoute | null;
  /** Links arriving while the app runs. */
  onOpenUrl(cb: (url: string) => void): () => void;
  /** Home-screen quick actions; a no-op where absent. */
  setQuickActions(actions: { type: string; title: string }[]): void;
}

// ---------- Network tools ----------

export interface PingResult {
  host: string;
  /** The address the name resolved to, or null when it did not. */
  address: string | null;
  /** Round trip times in ms; null entries for attempts without an answer. */
  times: (number | null)[];
}

/** Network tools of the diagnosis; host names only, which the platform checks again before using them. */
export interface NetworkTools {
  /**
   * `timeout` in ms per attempt; `port` the web port a connection is timed against. Once `signal` aborts, no
   * further attempt is made and the one under way ends unanswered.
   */
  ping(
    host: string,
    options?: { timeout?: number; retries?: number; port?: number; signal?: AbortSignal },
  ): Promise<PingResult>;
  lookup(host: string): Promise<string[]>;
  /** Whether a trace service is installed. */
  canTrace(): Promise<boolean>;
  /** The trace's output lines; fails with the reason, also when `signal` aborts it. */
  trace(host: string, options?: { signal?: AbortSignal }): Promise<string[]>;
}

// ---------- Swipe and drag components ----------

export interface SwipeHandle {
  slideTo(index: number): void;
  readonly activeIndex: number;
  destroy(): void;
}

export interface SwipeOptions {
  initialSlide?: number;
  zoom?: boolean;
  virtualSlides?: string[];
  onSlideChange?: (index: number) => void;
}

export interface DragListOptions {
  handle?: string;
  onEnd?: (oldIndex: number, newIndex: number) => void;
}

export interface UiComponents {
  swipe(container: HTMLElement, options?: SwipeOptions): SwipeHandle;
  /** Drag-to-reorder; the placeholder class is "sortable-ghost". Returns an undo handle. */
  dragList(list: HTMLElement, options?: DragListOptions): () => void;
}

// ---------- Usage analytics ----------

export interface Analytics {
  init(key: string, channel: string): void;
  event(name: string, value: string): void;
  pause(): void;
  resume(): void;
}

// ---------- Search inside downloaded threads ----------

/**
 * The full-text index of the downloaded threads' posts. The platform keeps it in step with the data files written
 * through its file system; the app only asks it.
 */
export interface PostSearch {
  search(request: PostSearchRequest): Promise<PostSearchAnswer>;
  /** The reader's favourites, history and own comments that hold every term, by key, most recently changed first. */
  searchRecords(request: RecordSearchRequest): Promise<RecordSearchAnswer>;
}

// ---------- The platform ----------

export interface Platform {
  kind: 'desktop' | 'web';
  http: HttpClient;
  cookies: CookieService;
  nativeStore: NativeKeyValueStore | null;
  webStore: WebKeyValueStore;
  secureStore: SecureStore | null;
  sqlite: NativeSqlite | null;
  webSql: WebSqlService | null;
  indexedDB: IDBFactory | null;
  files: FileSystem | null;
  /** Null where there is no file system to index. */
  postSearch: PostSearch | null;
  dialogs: PlatformDialogs;
  browser: InAppBrowser;
  device: DeviceServices;
  camera: CameraPicker;
  qr: QrService;
  share: ShareSheet;
  clipboard: Clipboard;
  entry: EntryPoints;
  network: NetworkTools | null;
  /** Swipe container and drag list; null until a module provides them. */
  ui: UiComponents | null;
  analytics: Analytics;
}
