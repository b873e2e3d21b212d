// The in-app browser of the desktop shell: the site's page shown full screen over the app in a frame, loaded
// through the shell (its forwarding and cookie jar), adapted by scripts the app runs in it, talking back by messages.
import { BROWSE_ERROR_META, fromBrowsePath, toBrowsePath } from '../../../common/browse-paths.ts';
import { createWindowEvents, type EmitWindowEvent } from '../window-events.ts';
import type { InAppBrowser, InAppBrowserOptions, InAppBrowserWindow } from '../types.ts';
import type { Bridge } from './bridge.ts';
import { createWebBrowser } from '../web/browser.ts';

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A message counts only when the opened page itself sent it, from the origin it is shown under. */
export function acceptsMessage(
  e: Pick<MessageEvent, 'source' | 'origin'>,
  frame: Window | null,
  origin: string,
): boolean {
  return frame !== null && e.source === frame && e.origin === origin;
}

const CSS = `.platform-browser{position:fixed;inset:0;z-index:2147482990;display:flex;flex-direction:column;background:#fff;font-family:Roboto,"Noto Sans CJK SC",sans-serif}
.platform-browser-bar{display:flex;align-items:center;gap:4px;height:44px;padding:0 4px;background:#f3f3f3;border-bottom:1px solid #ddd;flex:none}
.platform-browser-bar button{border:0;background:none;font-size:20px;width:40px;height:40px;color:#333;cursor:pointer}
.platform-browser-bar button:disabled{color:#bbb}
.platform-browser-address{flex:1;min-width:0;font-size:13px;color:#555;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.platform-browser-activity{font-size:12px;color:#888;flex:none}
.platform-browser-activity:empty{display:none}
.platform-browser iframe{flex:1;border:0;width:100%;background:#fff}`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById('platform-browser-style')) return;
  const style = doc.createElement('style');
  style.id = 'platform-browser-style';
  style.textContent = CSS;
  doc.head.appendChild(style);
}

interface FrameNavigation {
  currentEntry: { index: number } | null;
  canGoBack?: boolean;
  entries(): { key: string }[];
  traverseTo(key: string): { finished: Promise<unknown> };
}

/** How long the page's history steps may take to be undone before the frame goes anyway. */
const REWIND_MS = 1500;

function frameNavigation(w: Window | null): FrameNavigation | undefined {
  try {
    return (w as (Window & { navigation?: FrameNavigation }) | null)?.navigation;
  } catch {
    return undefined;
  }
}

/** Takes the frame back to its first page, so that its history entries leave the window's history. */
async function rewind(w: Window | null): Promise<void> {
  let nav: FrameNavigation | undefined;
  try {
    nav = (w as (Window & { navigation?: FrameNavigation }) | null)?.navigation;
  } catch {
    return;
  }
  const first = nav?.entries()[0];
  if (!nav || !first || !nav.currentEntry || nav.currentEntry.index <= 0) return;
  await Promise.race([
    nav.traverseTo(first.key).finished.catch(() => {}),
    new Promise((r) => setTimeout(r, REWIND_MS)),
  ]);
}

interface ShellSession {
  nonce: string;
  window: string;
}

interface Sessions {
  /** A new window's key from the shell (with the browse cookie, which needs a real answer). */
  openWindow(): Promise<ShellSession>;
  /** The script nonce, the same for the whole run. */
  nonce(): Promise<string>;
  /** Keeps the nonce a window's answer brought, when none was asked for yet. */
  keepNonce(nonce: string): void;
}

function createSessions(bridge: Bridge): Sessions {
  let nonce: Promise<string> | null = null;
  const openWindow = () =>
    bridge.raw('browser/session', null, undefined, {}).then((r) => r.json() as Promise<ShellSession>);
  return {
    openWindow,
    nonce() {
      nonce ??= openWindow()
        .then((a) => a.nonce)
        .catch((e: unknown) => {
          nonce = null;
          throw e;
        });
      return nonce;
    },
    keepNonce(n) {
      nonce ??= Promise.resolve(n);
    },
  };
}

/** The window over the app, and what the back key does in it; one for the whole browser. */
interface FrontSlot {
  current: { handle: InAppBrowserWindow; backKey: () => void } | null;
}

interface WindowParts {
  overlay: HTMLDivElement;
  back: HTMLButtonElement;
  address: HTMLDivElement;
  activity: HTMLSpanElement;
  close: HTMLButtonElement;
  frame: HTMLIFrameElement;
}

function barButton(doc: Document, className: string, text: string, label: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = text;
  button.setAttribute('aria-label', label);
  return button;
}

/** The window's overlay with its bar and its frame, not yet in the page. */
function buildWindow(doc: Document, options: InAppBrowserOptions): WindowParts {
  const overlay = doc.createElement('div');
  overlay.className = 'platform-browser';
  overlay.setAttribute('role', 'dialog');
  const bar = doc.createElement('div');
  bar.className = 'platform-browser-bar';
  const back = barButton(doc, 'platform-browser-back', '‹', '后退');
  const address = doc.createElement('div');
  address.className = 'platform-browser-address';
  const activity = doc.createElement('span');
  activity.className = 'platform-browser-activity';
  const close = barButton(doc, 'platform-browser-close', '✕', '关闭');
  bar.append(back, address, activity, close);
  if (options.location === false) address.style.visibility = 'hidden';
  const frame = doc.createElement('iframe');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  overlay.append(bar, frame);
  if (options.hidden) overlay.style.display = 'none';
  return { overlay, back, address, activity, close, frame };
}

interface PageState {
  currentUrl: string;
  closed: boolean;
  /** Pages loaded minus steps back: the page's depth where the frame's own history cannot be read. */
  counted: number;
  depth: number;
}

/** One open window: its parts, what it knows of its page, its options and its events. */
interface WindowContext {
  parts: WindowParts;
  state: PageState;
  options: InAppBrowserOptions;
  emit: EmitWindowEvent;
}

// How deep the page is in its own history; a page restored from the back cache reports no load, so the
// frame's history is asked where it can be.
function readDepth({ parts, state }: WindowContext): void {
  const entry = frameNavigation(parts.frame.contentWindow)?.currentEntry;
  state.depth = entry ? entry.index + 1 : state.counted;
}

// A computer has no back key beside the window: where the page's back key is on, ‹ stands in for it
// whenever there is a page to go back to, even in a window opened without navigation buttons.
function showBack({ parts, state, options }: WindowContext): void {
  parts.back.disabled = state.depth <= 1;
  const shown = options.navigationButtons !== false || (options.hardwareBack !== false && state.depth > 1);
  parts.back.style.visibility = shown ? '' : 'hidden';
}

function showLoading(parts: WindowParts, on: boolean): void {
  parts.activity.textContent = on ? '加载中…' : '';
}

/** The page now shown: its site address (when known) in the bar, its depth, the back button. */
function showPage(ctx: WindowContext, siteAddress: string | null): void {
  if (siteAddress) ctx.state.currentUrl = siteAddress;
  ctx.parts.address.textContent = ctx.state.currentUrl;
  readDepth(ctx);
  showBack(ctx);
}

/** Listens in the loaded page: its Escape key, its return from the back cache, its leaving. */
function watchPage(ctx: WindowContext, w: Window, onKey: (e: KeyboardEvent) => void): void {
  w.document.addEventListener('keydown', onKey, true);
  // A page the browser's Back button brings back from its cache shows without a load.
  w.addEventListener('pageshow', (e) => {
    if (ctx.state.closed || !e.persisted) return;
    showLoading(ctx.parts, false);
    showPage(ctx, fromBrowsePath(w.location.href));
  });
  // A page leaving is the next load's start.
  w.addEventListener('pagehide', () => {
    if (ctx.state.closed) return;
    showLoading(ctx.parts, true);
    ctx.emit('loadstart', { url: ctx.state.currentUrl });
  });
}

interface LoadedPage {
  siteAddress: string | null;
  errorText: string | null;
}

/** What a finished load shows: the page's site address, and the error the shell's error page carries. */
function readLoadedPage(ctx: WindowContext, onKey: (e: KeyboardEvent) => void): LoadedPage {
  const page: LoadedPage = { siteAddress: null, errorText: null };
  try {
    const w = ctx.parts.frame.contentWindow;
    page.siteAddress = w ? fromBrowsePath(w.location.href) : null;
    const meta = w?.document.querySelector<HTMLMetaElement>(`meta[name="${BROWSE_ERROR_META}"]`);
    if (meta) page.errorText = meta.content || '页面加载失败';
    if (w) watchPage(ctx, w, onKey);
  } catch {
    // A page outside the shell's origin: nothing of it can be read, nor can its keys be heard, so the focus
    // comes back to the window's bar, where the back key still reaches the app.
    page.errorText = '页面不在应用内打开';
    ctx.parts.close.focus();
  }
  return page;
}

function onFrameLoad(ctx: WindowContext, onKey: (e: KeyboardEvent) => void): void {
  if (ctx.state.closed) return;
  showLoading(ctx.parts, false);
  const { siteAddress, errorText } = readLoadedPage(ctx, onKey);
  ctx.state.counted++;
  showPage(ctx, siteAddress);
  if (errorText !== null) ctx.emit('loaderror', { url: ctx.state.currentUrl, message: errorText });
  else ctx.emit('load', { url: ctx.state.currentUrl });
}

/** One step back in the page; false at its first page. */
function goBack(ctx: WindowContext): boolean {
  readDepth(ctx);
  if (ctx.state.depth <= 1) return false;
  ctx.state.counted -= 2;
  try {
    ctx.parts.frame.contentWindow?.history.back();
  } catch {
    // A page outside the shell's origin cannot be sent back; the close button still works.
  }
  return true;
}

/** Shows the window loading and loads the page under the window's key from the shell. */
function startLoading(ctx: WindowContext, sessions: Sessions, url: string): void {
  showLoading(ctx.parts, true);
  ctx.parts.address.textContent = url;
  ctx.emit('loadstart', { url });
  if (!isWebAddress(url)) {
    queueMicrotask(() => ctx.emit('loaderror', { url, message: '地址无效' }));
    return;
  }
  sessions.openWindow().then(
    (s) => {
      sessions.keepNonce(s.nonce);
      const path = toBrowsePath(url, s.window);
      if (!ctx.state.closed && path) ctx.parts.frame.src = path;
    },
    (e: unknown) => {
      showLoading(ctx.parts, false);
      ctx.emit('loaderror', { url, message: e instanceof Error ? e.message : String(e) });
    },
  );
}

async function runScript(ctx: WindowContext, sessions: Sessions, code: string): Promise<unknown> {
  const key = await sessions.nonce();
  const w = ctx.parts.frame.contentWindow as (Window & { __velmoraResult?: unknown }) | null;
  if (ctx.state.closed || !w) throw new Error('the page is closed');
  const d = w.document;
  const script = d.createElement('script');
  script.nonce = key;
  script.textContent = `window.__velmoraResult = (function () {\n${code}\n})();`;
  w.__velmoraResult = undefined;
  (d.head ?? d.documentElement).appendChild(script);
  script.remove();
  const result = w.__velmoraResult;
  w.__velmoraResult = undefined;
  return result;
}

async function insertStyle(ctx: WindowContext, css: string): Promise<void> {
  const d = ctx.parts.frame.contentWindow?.document;
  if (ctx.state.closed || !d) throw new Error('the page is closed');
  const style = d.createElement('style');
  style.textContent = css;
  (d.head ?? d.documentElement).appendChild(style);
}

/** What every window of one browser shares. */
interface BrowserShared {
  win: Window;
  sessions: Sessions;
  front: FrontSlot;
}

function openWindow(shared: BrowserShared, url: string, options: InAppBrowserOptions): InAppBrowserWindow {
  const { win, sessions, front } = shared;
  const doc = win.document;
  ensureStyle(doc);
  const events = createWindowEvents();
  const parts = buildWindow(doc, options);
  const state: PageState = { currentUrl: url, closed: false, counted: 0, depth: 0 };
  const ctx: WindowContext = { parts, state, options, emit: events.emit };
  showBack(ctx);
  doc.body.appendChild(parts.overlay);

  const onMessage = (e: MessageEvent) => {
    if (acceptsMessage(e, parts.frame.contentWindow, win.location.origin)) events.emit('message', { data: e.data });
  };
  win.addEventListener('message', onMessage);
  parts.frame.addEventListener('load', () => onFrameLoad(ctx, onKey));

  const shutDown = () => {
    if (state.closed) return;
    state.closed = true;
    win.removeEventListener('message', onMessage);
    doc.removeEventListener('keydown', onKey, true);
    parts.overlay.style.display = 'none';
    // The page's own steps sit in the window's history: they are taken back first, or the app's back key would
    // spend its next presses on pages that are gone.
    void rewind(parts.frame.contentWindow).finally(() => parts.overlay.remove());
    if (front.current?.handle === handle) front.current = null;
    events.emit('close', {});
  };
  parts.close.addEventListener('click', shutDown);
  parts.back.addEventListener('click', () => goBack(ctx));
  // The back key belongs to the window while it is open: back in the page, or closing it at the first.
  const backKey = () => {
    if (!(options.hardwareBack !== false && goBack(ctx))) shutDown();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || state.closed) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    backKey();
  };
  doc.addEventListener('keydown', onKey, true);

  startLoading(ctx, sessions, url);

  const handle: InAppBrowserWindow = {
    on: events.on,
    executeScript: (code) => runScript(ctx, sessions, code),
    insertCSS: (css) => insertStyle(ctx, css),
    siteAddress: (a) => fromBrowsePath(a) ?? a,
    show() {
      parts.overlay.style.display = '';
      if (!state.closed) front.current = { handle, backKey };
    },
    close: shutDown,
  };
  if (!options.hidden) front.current = { handle, backKey };
  return handle;
}

export function createShellBrowser(bridge: Bridge, win: Window = window): InAppBrowser {
  const outside = createWebBrowser(win);
  const shared: BrowserShared = { win, sessions: createSessions(bridge), front: { current: null } };
  const open = (url: string, options: InAppBrowserOptions = {}) => openWindow(shared, url, options);

  // The browser's Back button reaches the app's screen stack once the page has no step of its own left to go
  // back; the stack hands it on here while a window is open.
  const backKey = (): boolean => {
    if (!shared.front.current) return false;
    shared.front.current.backKey();
    return true;
  };

  return { canAdaptPages: true, open, backKey, openSystem: outside.openSystem };
}
