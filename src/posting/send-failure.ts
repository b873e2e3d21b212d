// The "发送失败" dialog: the reason, a hint that fits it, and the redirect memory of where posts ended up.
import { Dialog } from '../frame/dialog.ts';
import { feature, whenAvailable } from '../frame/features.ts';
import { BoardRequestError } from '../api/transport.ts';
import { HTTP_NETWORK_TEXT } from '../platform/types.ts';

export const UNKNOWN_REASON = '未知原因';

/** Where new threads and replies go once a send ended on another origin; empty: the configured endpoint. */
export const RedirectMemory = { postThread: '', replyThread: '' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Whether two addresses share scheme, host and port; an address that does not parse shares nothing. */
export function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The text of a failure: the site's or status message, else the error's text cut to 100 characters. */
export function failureText(e: unknown): string {
  if (e instanceof BoardRequestError) return e.message || UNKNOWN_REASON;
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return Array.from(text).slice(0, 100).join('') || UNKNOWN_REASON;
}

/**
 * Whether a send failed for want of a network (no connection, a dropped one, a time-out) rather than because the
 * site or the shell refused it: no answer came at all.
 */
export function isNetworkFailure(e: unknown): boolean {
  if (!(e instanceof BoardRequestError) || e.cancelled || e.noEndpoint) return false;
  if (e.timedOut) return true;
  const request = e.request as (typeof e.request & { message?: unknown }) | null;
  return !!request && !request.status && request.message === HTTP_NETWORK_TEXT;
}

/** The final response address of a failed request, or empty when no answer said where it ended. */
export function finalAddress(e: unknown): string {
  return e instanceof BoardRequestError ? (e.request?.responseURL ?? '') : '';
}

/** Remembers the final address when the send ended on another origin than the configured one, or on none. */
export function rememberRedirect(kind: 'postThread' | 'replyThread', configured: string, final: string): void {
  if (!final || !sameOrigin(final, configured)) RedirectMemory[kind] = final;
}

/** The hint appended to the message (markup), the first rule that applies. */
export function failureHint(message: string, hasCookieEndpoint: boolean, configured: string, final: string): string {
  if (message.includes('没有饼干') && !hasCookieEndpoint) {
    return (
      '，可能原因：<p>饼干无效，请到“饼干管理”选择另一块饼干重试，或者重新' +
      '<button type="button" id="btn-import-cookie">领取并导入饼干</button></p>'
    );
  }
  if (message.includes('亚达')) {
    return `<p>错误URL：${escapeHtml(configured)}, ${escapeHtml(final)}<br>请重新发送</p>`;
  }
  if (message.includes('404 Not Found')) return '<br><p>评论可能含有不支持的emoji表情</p>';
  return '<br><p>若反复出现相同问题，请到“技术支持”版块询问</p>';
}

/**
 * Shows "发送失败"; the site's text is escaped, the hint is ours. Any button closes it; with `openQueue` a
 * "发送队列" button opens the send queue.
 */
export function showFailureDialog(contentHtml: string, openQueue?: () => void): void {
  const buttons = [{ label: '好的', id: 'btn-ok' }];
  if (openQueue) buttons.unshift({ label: '发送队列', id: 'btn-send-queue' });
  Dialog.show('发送失败', contentHtml, buttons);
  Dialog.onTap((e) => {
    const button = (e.target as HTMLElement).closest('button');
    if (!button) return;
    Dialog.hide();
    if (button.id === 'btn-import-cookie') whenAvailable(() => feature('cookieScreen').showImport());
    if (button.id === 'btn-send-queue') openQueue?.();
  });
}
