// The moderator pages in the in-app browser: at most one window, adapted on each page, and the moderator cookie
// taken over from the jar when it closes.
import { platform } from '../../platform/registry.ts';
import type { InAppBrowserWindow } from '../../platform/types.ts';
import { readMessage, textField } from '../../core/browser-messages.ts';
import { device } from '../../core/device.ts';
import { logError, logInfo } from '../../core/log.ts';
import { feature } from '../../frame/features.ts';
import { toast } from '../../frame/toast.ts';
import { CookieCollection } from '../../store/cookies/cookie-collection.ts';
import { CookieStore, activeSiteKey } from '../../store/cookies/cookie-store.ts';
import { readCookieJar, writeCookieJar } from '../../store/cookies/jar-sync.ts';
import { readModeratorLogin, rememberModeratorLogin } from './moderator-login.ts';
import { loginAssistScript, moderatorProbeScript, pageAdjustmentScript } from './moderator-scripts.ts';
import { replaceAll } from '../../../common/lists.ts';
import { activeSite } from '../../core/store.ts';

const MESSAGE_TYPES = ['removeCookie', 'rememberPassword', 'preview'] as const;
const PROBE_MS = 15000;
const PREVIEW_OPTIONS = { firstPage: 10, totalPage: 5, useNative: true } as const;
const IOS_ADJUST_MS = 3000;

interface OpenBrowser {
  win: InAppBrowserWindow;
  undo: (() => void)[];
}

const state: {
  open: OpenBrowser | null;
  probe: ReturnType<typeof setTimeout> | undefined;
  adjust: ReturnType<typeof setInterval> | undefined;
} = { open: null, probe: undefined, adjust: undefined };

export function isModeratorBrowserOpen(): boolean {
  return state.open !== null;
}

/** The site's moderator login address, or "" when the site has none. */
export function moderatorLoginAddress(): string {
  const a = activeSite().api.adminLogin;
  return typeof a === 'string' ? a : '';
}

/** Drops the active site's moderator cookies from the list and the jar. */
export async function removeModeratorCookies(): Promise<void> {
  const site = activeSiteKey();
  const kept = CookieCollection.filter((c) => !(c.site === site && c.isAdmin));
  replaceAll(CookieCollection, kept);
  await CookieStore.update();
  await writeCookieJar().catch((e: unknown) =>
    logError('writing the cookie jar without the moderator cookie failed:', e),
  );
}

function stopTimers(): void {
  clearTimeout(state.probe);
  clearInterval(state.adjust);
  state.probe = undefined;
  state.adjust = undefined;
}

async function adapt(win: InAppBrowserWindow): Promise<void> {
  // Ends the load probe and the previous page's repeating adjustment; otherwise one more interval
  // would run after each page.
  stopTimers();
  const login = await readModeratorLogin();
  try {
    await win.executeScript(pageAdjustmentScript());
    await win.executeScript(loginAssistScript({ ios: device.platform === 'ios', ...login }));
  } catch (e) {
    logInfo('adapting the moderator page failed:', e instanceof Error ? e.message : String(e));
  }
  // The window may have closed or been replaced during the waits above, and then no interval may
  // start for it.
  if (device.platform === 'ios' && state.open?.win === win) {
    state.adjust = setInterval(() => void win.executeScript(pageAdjustmentScript()).catch(() => {}), IOS_ADJUST_MS);
  }
}

/** A message of the moderator pages: a dropped cookie, a login to remember, a picture to preview. */
export async function handleModeratorMessage(data: unknown): Promise<void> {
  const message = readMessage(data, MESSAGE_TYPES);
  if (!message) return;
  if (message.type === 'removeCookie') await removeModeratorCookies();
  else if (message.type === 'rememberPassword') {
    await rememberModeratorLogin(textField(message, 'userName').trim(), textField(message, 'password').trim());
  } else if (message.type === 'preview') {
    const href = textField(message, 'href');
    // The stand-alone viewer where there is one, in single mode: the page numbers are the preview's own.
    if (/^https?:\/\//i.test(href)) {
      feature('imageViewer').show(state.open?.win.siteAddress(href) ?? href, PREVIEW_OPTIONS);
    }
  }
}

/** Closes the moderator browser when one is open, re-reading the jar when asked. */
export function closeModeratorBrowser(options: { rereadCookies: boolean }): void {
  stopTimers();
  const current = state.open;
  if (!current) return;
  // State and listeners go before the window closes, so its close event cannot run the user-close
  // path and read the jar a second time.
  state.open = null;
  for (const u of current.undo) u();
  if (options.rereadCookies) {
    void readCookieJar().catch((e: unknown) => logError('reading the cookie jar after the moderator pages failed:', e));
  }
  current.win.close();
}

/** Opens a moderator page (by default the site's moderator login) in the in-app browser. */
export function openModeratorBrowser(address?: string): void {
  const login = moderatorLoginAddress();
  if (!address && !login) {
    toast.show('不支持此功能');
    return;
  }
  closeModeratorBrowser({ rereadCookies: false });
  const win = platform.browser.open(address || login, {
    location: true,
    navigationButtons: true,
    hardwareBack: true,
    footer: false,
    zoom: false,
    enableViewportScale: true,
    overscroll: false,
  });
  let loaded = false;
  const undo = [
    win.on('load', () => {
      loaded = true;
      void adapt(win);
    }),
    // The page is the site's; the window stays, so the moderator can go back or retry.
    win.on('loaderror', (e) => logInfo('a moderator page did not load:', e.message)),
    win.on('message', (e) => {
      void handleModeratorMessage(e.data).catch((err: unknown) => logError('a moderator page message failed:', err));
    }),
    win.on('close', () => {
      if (state.open?.win !== win) return;
      state.open = null;
      stopTimers();
      for (const u of undo) u();
      platform.dialogs.hideActivity();
      void readCookieJar().catch((e: unknown) =>
        logError('reading the cookie jar after the moderator pages failed:', e),
      );
      win.close();
    }),
  ];
  state.open = { win, undo };
  state.probe = setTimeout(() => {
    if (loaded || state.open?.win !== win) return;
    void win
      .executeScript(moderatorProbeScript())
      .then((found) => (found ? adapt(win) : undefined))
      .catch(() => {});
  }, PROBE_MS);
}
