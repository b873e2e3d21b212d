// The in-app browser of the desktop shell: the site's page shown full screen over the app in a frame, loaded
// through the shell (its forwarding and cookie jar), adapted by scripts the app runs in it, talking back by messages.
import { BROWSE_ERROR_META, fromBrowsePath, toBrowsePath } from '../../../common/browse-paths.ts';
import type { InAppBrowser, InAppBrowserEvents, InAppBrowserOptions, InAppBrowserWindow } from '../types.ts';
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

type Listeners = { [K in keyof InAppBrowserEvents]: Set<(e: InAppBrowserEvents[K]) => void> };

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

export function createShellBrowser(bridge: Bridge, win: Window = window): InAppBrowser {
  const outside = createWebBrowser(win);
  let nonce: Promise<string> | null = null;
  /** The window over the app, and what the back key does in it. */
  let front: { handle: InAppBrowserWindow; backKey: () => void } | null = null;
  // Each window gets its own key from the shell (with the browse cookie, which needs a real answer); the script
  // nonce is the same for the whole run.
  const openSession = () =>
    bridge
      .raw('browser/session', null, undefined, {})
      .then((r) => r.json() as Promise<{ nonce: string; window: string }>);
  const session = () => {
    nonce ??= openSession()
      .then((a) => a.nonce)
      .catch((e: unknown) => {
        nonce = null;
        throw e;
      });
    return nonce;
  };

  function open(url: string, options: InAppBrowserOptions = {}): InAppBrowserWindow {
    const doc = win.document;
    ensureStyle(doc);
    const listeners: Listeners = {
      loadstart: new Set(),
      load: new Set(),
      loaderror: new Set(),
      message: new Set(),
      close: new Set(),
    };
    const emit = <K extends keyof InAppBrowserEvents>(k: K, e: InAppBrowserEvents[K]) => {
      for (const cb of [...listeners[k]]) (cb as (x: InAppBrowserEvents[K]) => void)(e);
    };

    let currentUrl = url;
    let closed = false;
    /** Pages loaded minus steps back: the page's depth where the frame's own history cannot be read. */
    let counted = 0;
    let depth = 0;
    // How deep the page is in its own history; a page restored from the back cache reports no load, so the
    // frame's history is asked where it can be.
    const readDepth = () => {
      const entry = frameNavigation(frame.contentWindow)?.currentEntry;
      depth = entry ? entry.index + 1 : counted;
    };
    const overlay = doc.createElement('div');
    overlay.className = 'platform-browser';
    overlay.setAttribute('role', 'dialog');
    const bar = doc.createElement('div');
    bar.className = 'platform-browser-bar';
    const back = doc.createElement('button');
    back.type = 'button';
    back.className = 'platform-browser-back';
    back.textContent = '‹';
    back.setAttribute('aria-label', '后退');
    const address = doc.createElement('div');
    address.className = 'platform-browser-address';
    const activity = doc.createElement('span');
    activity.className = 'platform-browser-activity';
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'platform-browser-close';
    close.textContent = '✕';
    close.setAttribute('aria-label', '关闭');
    bar.append(back, address, activity, close);
    if (options.location === false) address.style.visibility = 'hidden';
    // A computer has no back key beside the window: where the page's back key is on, ‹ stands in for it
    // whenever there is a page to go back to, even in a window opened without navigation buttons.
    const showBack = () => {
      back.disabled = depth <= 1;
      const shown = options.navigationButtons !== false || (options.hardwareBack !== false && depth > 1);
      back.style.visibility = shown ? '' : 'hidden';
    };
    showBack();
    const frame = doc.createElement('iframe');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    overlay.append(bar, frame);
    if (options.hidden) overlay.style.display = 'none';
    doc.body.appendChild(overlay);

    const loading = (on: boolean) => {
      activity.textContent = on ? '加载中…' : '';
    };
    const frameWindow = () => frame.contentWindow;

    const onMessage = (e: MessageEvent) => {
      if (acceptsMessage(e, frameWindow(), win.location.origin)) emit('message', { data: e.data });
    };
    win.addEventListener('message', onMessage);

    frame.addEventListener('load', () => {
      if (closed) return;
      loading(false);
      let shown: string | null = null;
      let errorText: string | null = null;
      try {
        const w = frameWindow();
        shown = w ? fromBrowsePath(w.location.href) : null;
        const meta = w?.document.querySelector<HTMLMetaElement>(`meta[name="${BROWSE_ERROR_META}"]`);
        if (meta) errorText = meta.content || '页面加载失败';
        w?.document.addEventListener('keydown', onKey, true);
        // A page the browser's Back button brings back from its cache shows without a load.
        w?.addEventListener('pageshow', (e) => {
          if (closed || !e.persisted) return;
          loading(false);
          const again = fromBrowsePath(w.location.href);
          if (again) currentUrl = again;
          address.textContent = currentUrl;
          readDepth();
          showBack();
        });
        // A page leaving is the next load's start.
        w?.addEventListener('pagehide', () => {
          if (closed) return;
          loading(true);
          emit('loadstart', { url: currentUrl });
        });
      } catch {
        // A page outside the shell's origin: nothing of it can be read, nor can its keys be heard, so the focus
        // comes back to the window's bar, where the back key still reaches the app.
        errorText = '页面不在应用内打开';
        close.focus();
      }
      if (shown) currentUrl = shown;
      address.textContent = currentUrl;
      counted++;
      readDepth();
      showBack();
      if (errorText !== null) emit('loaderror', { url: currentUrl, message: errorText });
      else emit('load', { url: currentUrl });
    });

    const shutDown = () => {
      if (closed) return;
      closed = true;
      win.removeEventListener('message', onMessage);
      doc.removeEventListener('keydown', onKey, true);
      overlay.style.display = 'none';
      // The page's own steps sit in the window's history: they are taken back first, or the app's back key would
      // spend its next presses on pages that are gone.
      void rewind(frameWindow()).finally(() => overlay.remove());
      if (front?.handle === handle) front = null;
      emit('close', {});
    };
    close.addEventListener('click', shutDown);
    const goBack = () => {
      readDepth();
      if (depth <= 1) return false;
      counted -= 2;
      try {
        frameWindow()?.history.back();
      } catch {
        // A page outside the shell's origin cannot be sent back; the close button still works.
      }
      return true;
    };
    back.addEventListener('click', goBack);
    // The back key belongs to the window while it is open: back in the page, or closing it at the first.
    const backKey = () => {
      if (!(options.hardwareBack !== false && goBack())) shutDown();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || closed) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      backKey();
    };
    doc.addEventListener('keydown', onKey, true);

    loading(true);
    address.textContent = url;
    emit('loadstart', { url });
    if (!isWebAddress(url)) {
      queueMicrotask(() => emit('loaderror', { url, message: '地址无效' }));
    } else {
      openSession().then(
        (s) => {
          nonce ??= Promise.resolve(s.nonce);
          const path = toBrowsePath(url, s.window);
          if (!closed && path) frame.src = path;
        },
        (e: unknown) => {
          loading(false);
          emit('loaderror', { url, message: e instanceof Error ? e.message : String(e) });
        },
      );
    }

    const handle: InAppBrowserWindow = {
      on(event, cb) {
        const set = listeners[event] as Set<typeof cb>;
        set.add(cb);
        return () => set.delete(cb);
      },
      async executeScript(code) {
        const key = await session();
        const w = frameWindow() as (Window & { __velmoraResult?: unknown }) | null;
        if (closed || !w) throw new Error('the page is closed');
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
      },
      async insertCSS(css) {
        const d = frameWindow()?.document;
        if (closed || !d) throw new Error('the page is closed');
        const style = d.createElement('style');
        style.textContent = css;
        (d.head ?? d.documentElement).appendChild(style);
      },
      siteAddress: (a) => fromBrowsePath(a) ?? a,
      show() {
        overlay.style.display = '';
        if (!closed) front = { handle, backKey };
      },
      close: shutDown,
    };
    if (!options.hidden) front = { handle, backKey };
    return handle;
  }

  // The browser's Back button reaches the app's screen stack once the page has no step of its own left to go
  // back; the stack hands it on here while a window is open.
  const backKey = (): boolean => {
    if (!front) return false;
    front.backKey();
    return true;
  };

  return { canAdaptPages: true, open, backKey, openSystem: outside.openSystem };
}
