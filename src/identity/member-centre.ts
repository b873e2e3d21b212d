// The site's member centre in the in-app browser: its cookie list imports into the app, its login and logout keep
// the member cookie in step.
import { platform } from '../platform/registry.ts';
import { siteDefinition } from '../core/store.ts';
import type { InAppBrowserWindow } from '../platform/types.ts';
import { device } from '../core/device.ts';
import { logError, logInfo } from '../core/log.ts';
import { activeSiteKey } from '../core/store.ts';
import { CookieCollection } from '../store/cookies/cookie-collection.ts';
import { CookieStore } from '../store/cookies/cookie-store.ts';
import { memberCookie } from '../store/cookies/active-cookie.ts';
import { readCookieJar, writeCookieJar } from '../store/cookies/jar-sync.ts';
import { jarForm } from '../store/cookies/web-view-jar.ts';
import { readMessage, textField } from '../core/browser-messages.ts';
import { importDoneScript, memberPageScript, probeScript } from './member-page-scripts.ts';
import { isPlausibleCookie, cookieFromPayload } from './qr-payload.ts';
import { readSecret, writeSecret } from '../store/secure-secrets.ts';
import { replaceAll } from '../../common/lists.ts';

export const MEMBER_PASSWORD_KEY = 'MemberCenterUserPwd';
const MESSAGE_TYPES = ['importCookie', 'initCookie', 'removeCookie', 'rememberPassword'] as const;
const PROBE_MS = 15000;
const CLOSE_AGAIN_MS = 200;
const EXPORT_TIMEOUT = 20000;

export function memberPageAddress(): string {
  return siteDefinition('zorvan').api.host + '/member';
}

/** Name and cookie value read from an export page: the second form group's name, the third's QR picture address. */
export function readExportPage(doc: Document, pageUrl: string): { name: string; cookie: string } | null {
  const groups = doc.querySelectorAll('form.am-form .am-form-group');
  const name = groups[1]?.querySelector('.tpl-form-maintext')?.textContent ?? '';
  const src = groups[2]?.querySelector('img')?.getAttribute('src');
  if (!src) return null;
  let text: string | null;
  try {
    text = new URL(src, pageUrl).searchParams.get('text');
  } catch {
    return null;
  }
  const cookie = cookieFromPayload(text);
  return cookie ? { name: name.trim(), cookie } : null;
}

/** The derived name of a cookie taken over from the member centre without a name of its own. */
function derivedName(value: string): string {
  return 'random' + Array.from(value.replace(/%/g, '')).slice(0, 5).join('');
}

/** Takes over the cookie behind an export page; fails with a reason (the page shows "导入失败"). */
export async function importFromExportPage(address: string): Promise<void> {
  const headers: Record<string, string> = {};
  const member = memberCookie();
  if (device.platform === 'ios' && member) headers.Cookie = 'ORVO_MEMBER=' + jarForm(member.userhash);
  const answer = await platform.http.get<Document | string>(
    address,
    {},
    { responseType: 'document', timeout: EXPORT_TIMEOUT, headers },
  );
  const doc =
    typeof answer.response === 'string'
      ? new DOMParser().parseFromString(answer.response, 'text/html')
      : (answer.response as Document | null);
  if (!doc) throw new Error('the export page could not be read');
  const found = readExportPage(doc, answer.responseURL || address);
  if (!found || !isPlausibleCookie(found.cookie)) throw new Error('the export page holds no cookie code');
  await CookieStore.put({
    name: found.name || derivedName(found.cookie),
    userhash: found.cookie,
    isActive: false,
    isAdmin: false,
    site: activeSiteKey(),
  });
  await CookieStore.setActive(found.cookie).catch(() => {});
  await writeCookieJar();
  platform.analytics.event('QRCode', 'member');
}

async function removeMemberCookies(): Promise<void> {
  const kept = CookieCollection.filter((c) => c.site !== 'member');
  if (kept.length === CookieCollection.length) return;
  replaceAll(CookieCollection, kept);
  await CookieStore.update();
  await writeCookieJar();
}

async function adaptPage(win: InAppBrowserWindow, address: string): Promise<void> {
  const password = address.includes('Member/User/Index/login.html') ? await readSecret(MEMBER_PASSWORD_KEY) : '';
  try {
    await win.executeScript(memberPageScript(address, password));
  } catch (e) {
    logInfo('adapting the member-centre page failed:', e instanceof Error ? e.message : String(e));
  }
}

/** Answers a message of the member centre's page; `onImported` runs once a cookie was taken over. */
export async function handleMemberCentreMessage(
  win: InAppBrowserWindow,
  data: unknown,
  onImported?: () => void,
): Promise<void> {
  const message = readMessage(data, MESSAGE_TYPES);
  if (!message) return;
  switch (message.type) {
    case 'removeCookie':
      await removeMemberCookies();
      return;
    case 'initCookie':
      await readCookieJar();
      return;
    case 'rememberPassword': {
      const password = textField(message, 'password');
      if (password) await writeSecret(MEMBER_PASSWORD_KEY, password);
      return;
    }
    case 'importCookie': {
      const href = textField(message, 'href');
      platform.dialogs.showActivity('正在导入');
      let ok = false;
      try {
        if (!href) throw new Error('no export address');
        await importFromExportPage(win.siteAddress(href));
        ok = true;
        onImported?.();
      } catch (e) {
        logError('importing from the member centre failed:', e instanceof Error ? e.message : String(e));
      } finally {
        platform.dialogs.hideActivity();
      }
      await win.executeScript(importDoneScript(ok)).catch(() => {});
      return;
    }
  }
}

/** The member centre window while it is open. */
interface OpenCentre {
  win: InAppBrowserWindow;
  probe: ReturnType<typeof setTimeout>;
  undo: (() => void)[];
}

/** The member centre of the cookie feature: at most one window at a time. */
export interface MemberCentre {
  /** Opens the member centre (by default the primary site's member page), closing one already open. */
  open(address?: string, onImported?: () => void): void;
  /**
   * Closes it (again shortly after, as a window may linger), re-reads the jar and tells the feature.
   * `readJarFirst` reads the jar once more before the window goes, while its page's cookies are surely there.
   */
  close(options?: { readJarFirst?: boolean }): void;
  isOpen(): boolean;
}

/** The member centre; `onClosed` runs after it has closed and the jar was read again. */
export function createMemberCentre(onClosed: () => void = () => {}): MemberCentre {
  let current: OpenCentre | null = null;

  function close(options: { readJarFirst?: boolean } = {}): void {
    const closing = current;
    if (!closing) return;
    if (options.readJarFirst) {
      readCookieJar().catch((e: unknown) =>
        logError('reading the cookie jar before closing the member centre failed:', e),
      );
    }
    current = null;
    clearTimeout(closing.probe);
    for (const undo of closing.undo) undo();
    platform.dialogs.hideActivity();
    closing.win.close();
    setTimeout(() => closing.win.close(), CLOSE_AGAIN_MS);
    void readCookieJar()
      .catch((e: unknown) => logError('reading the cookie jar after the member centre failed:', e))
      .then(onClosed);
  }

  function open(address: string = memberPageAddress(), onImported?: () => void): void {
    close();
    const win = platform.browser.open(address, {
      location: true,
      navigationButtons: false,
      hardwareBack: true,
      footer: false,
      zoom: false,
      overscroll: false,
    });
    const isCurrent = () => current?.win === win;
    let loaded = false;
    const undo = [
      win.on('loadstart', () => platform.dialogs.showActivity('正在加载')),
      win.on('load', (e) => {
        loaded = true;
        platform.dialogs.hideActivity();
        void adaptPage(win, e.url);
      }),
      win.on('loaderror', (e) => {
        platform.dialogs.hideActivity();
        // The page is the site's; its reason is shown as the platform reports it, and the window goes.
        void platform.dialogs.alert(e.message, '出错了', '确定').then(() => {
          if (isCurrent()) close();
        });
      }),
      win.on('message', (e) => {
        const imported = () => {
          if (isCurrent()) onImported?.();
        };
        void handleMemberCentreMessage(win, e.data, imported).catch((err: unknown) =>
          logError('a member-centre message failed:', err),
        );
      }),
      win.on('close', () => {
        if (isCurrent()) close();
      }),
    ];
    // Where no load is reported, a page that shows the cookie list or the login form is adapted all the same, by
    // the address it is at now: the member centre has usually moved on from the one it opened with.
    const probe = setTimeout(() => {
      if (loaded || !isCurrent()) return;
      void win
        .executeScript(probeScript())
        .then((href) => (typeof href === 'string' && href ? adaptPage(win, href) : undefined))
        .catch(() => {});
    }, PROBE_MS);
    current = { win, probe, undo };
  }

  return { open, close, isOpen: () => current !== null };
}
