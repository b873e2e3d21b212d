// Which identity cookie a post goes out with, asking the site for a new one where it hands them out.
import type { CommentRecord } from '../core/comment-record.ts';
import { device } from '../core/device.ts';
import { logError } from '../core/log.ts';
import { Dialog } from '../frame/dialog.ts';
import { feature, whenAvailable } from '../frame/features.ts';
import { platform } from '../platform/registry.ts';
import { hasEndpoint } from '../api/transport.ts';
import { COOKIE_FAILED, issueCookie } from '../api/endpoints.ts';
import { Cookie, isCookieValue } from '../store/cookies/web-view-jar.ts';
import { CookieCollection } from '../store/cookies/cookie-collection.ts';
import { CookieStore, cookieName, identityCookies } from '../store/cookies/cookie-store.ts';
import { writeCookieJar } from '../store/cookies/jar-sync.ts';
import { escapeHtml, failureText } from './send-failure.ts';
import { activeSite } from '../core/store.ts';

/** The settled cookie: its value, or null when the web view holds the one the site just set. */
export interface SettledCookie {
  value: string | null;
}

function isPrimary(): boolean {
  return activeSite()?.key === 'zorvan';
}

/** The value after the first "userhash=" of a Set-Cookie header, or empty. */
export function userhashFromSetCookie(header: string): string {
  const m = /(?:^|[;\s])userhash=([^;\s]*)/.exec(header.trim());
  return (m?.[1] ?? '').trim();
}

/** The primary site hands out no cookies: the reader is told how to get one. */
function showNoCookieDialog(): void {
  Dialog.show(
    '发送失败',
    '找不到饼干，可能原因：<br>1. 尚未注册：请先<button type="button" id="btn-register">点击注册</button>' +
      '<br>2. 未导入饼干：已注册用户请<button type="button" id="btn-import-cookie">领取并导入饼干</button>',
    [{ label: '好的', id: 'btn-ok' }],
  );
  Dialog.onTap((e) => {
    const button = (e.target as HTMLElement).closest('button');
    if (!button) return;
    Dialog.hide();
    if (button.id === 'btn-register') platform.browser.openSystem(`${activeSite().api.host}/user/register`);
    else if (button.id === 'btn-import-cookie') whenAvailable(() => feature('cookieScreen').showImport());
  });
}

/** Asks the site for an identity cookie; fails (after telling the reader) when none could be had. */
export async function fetchCookie(): Promise<void> {
  if (!hasEndpoint('cookie')) {
    showNoCookieDialog();
    throw new Error('找不到饼干');
  }
  try {
    const issued = await issueCookie();
    if (device.platform !== 'ios') return;
    const value = userhashFromSetCookie(issued.setCookie);
    if (!isCookieValue(value)) throw new Error(COOKIE_FAILED);
    await CookieStore.put({
      name: cookieName(value),
      userhash: value,
      isActive: true,
      isAdmin: false,
      site: activeSite().key,
    });
    await CookieStore.setActive(value);
    await writeCookieJar();
  } catch (e) {
    Dialog.show('发送失败', escapeHtml(failureText(e)), [{ label: '好的', id: 'btn-ok' }]);
    throw e;
  }
}

/**
 * Settles the cookie and sets the record's `uid` on the primary site; resolves null when no cookie could be had
 * (the reader has been told).
 */
export async function resolveSendCookie(record: CommentRecord): Promise<SettledCookie | null> {
  const site = activeSite();
  const jarValue = await Cookie.getItem(site.cookieKey || 'userhash', site.api.host).catch(() => '');
  if (isCookieValue(jarValue)) {
    if (isPrimary()) {
      const named = CookieCollection.find((c) => c.userhash === jarValue && c.name);
      if (named) record.uid = named.name;
    }
    return { value: jarValue };
  }
  const own = identityCookies();
  if (own.length > 0) {
    let active = CookieStore.getActive();
    if (!active) {
      active = own[own.length - 1];
      await CookieStore.setActive(active.userhash).catch(() => {});
    }
    if (isPrimary() && active.name) record.uid = active.name;
    await writeCookieJar().catch((e: unknown) => logError('writing the cookie jar before a send failed:', e));
    return { value: active.userhash };
  }
  Dialog.show('找不到饼干', '正在尝试获取饼干...', null, false);
  try {
    await fetchCookie();
  } catch {
    return null;
  }
  return { value: null };
}
