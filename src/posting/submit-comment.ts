// Sends what the composer prepared and stores it once: as sent on success (then looked for on the site), as a draft
// with the reason on failure; a send that found no network also goes to the send queue.
import type { CommentRecord } from '../core/comment-record.ts';
import { logError } from '../core/log.ts';
import { toast } from '../frame/toast.ts';
import { Dialog } from '../frame/dialog.ts';
import { feature, optionalFeature, whenAvailable } from '../frame/features.ts';
import { saveConfig } from '../store/settings-store.ts';
import { saveComment } from '../store/personal-lists/index.ts';
import { readCookieJar } from '../store/cookies/jar-sync.ts';
import { submitPost } from '../api/endpoints.ts';
import { hasEndpoint, Timeouts, type JsonObject } from '../api/transport.ts';
import { abortRequests, NetRequest } from '../api/net-request.ts';
import { OPListCache } from '../api/op-list-cache.ts';
import type { SendContext } from './request-fields.ts';
import { createdThread, postRequest } from './post-request.ts';
import { SentPosts } from './sent-posts.ts';
import { resolveSendCookie } from './send-cookie.ts';
import { PROGRESS_MIN_BYTES, showSendingDialog } from './sending-dialog.ts';
import {
  escapeHtml,
  failureHint,
  failureText,
  finalAddress,
  isNetworkFailure,
  rememberRedirect,
  showFailureDialog,
  UNKNOWN_REASON,
} from './send-failure.ts';
import { store } from '../core/store.ts';

/** What the sender needs of the composer screen. */
export interface ComposerLink {
  resetComposer(): void;
  leaveComposer(): void;
  isComposerCurrent(): boolean;
  setSendEnabled(enabled: boolean): void;
  /** The thread screen's page count (1 when it has none). */
  threadPageCount(): number;
  /** A picture was attached during this opening: the long time-out holds for the rest of it. */
  longTimeout: boolean;
}

export type SendOutcome = 'sent' | 'draft' | 'cancelled' | 'queued';

/** Told after a send failed for want of a network; the dialog's "发送队列" button opens the queue. */
const QUEUED_HINT = '<br><p>已加入发送队列，网络恢复后会先确认是否已发出，再自动重发</p>';

/**
 * A storing failure is logged and swallowed, so it changes neither the outcome nor the steps that
 * follow.
 */
async function storeOnce(record: CommentRecord): Promise<void> {
  try {
    await saveComment(record);
  } catch (e) {
    logError('storing the comment failed:', e);
  }
}

/** Settles the cookie, then sends; resolves with how the attempt ended. */
export async function submitComment(record: CommentRecord, ctx: SendContext, link: ComposerLink): Promise<SendOutcome> {
  const cookie = await resolveSendCookie(record);
  // Without a cookie nothing is sent and the record is kept as a draft. A cookie whose value is
  // null still goes on to send, just without a Cookie header.
  if (!cookie) {
    await storeOnce(record);
    return 'draft';
  }
  return send(record, ctx, link, cookie.value);
}

async function send(
  record: CommentRecord,
  ctx: SendContext,
  link: ComposerLink,
  cookieValue: string | null,
): Promise<SendOutcome> {
  store.setSettings({ waterMark: ctx.water });
  void saveConfig();

  if (record.file) link.longTimeout = true;
  const timeout = link.longTimeout ? Timeouts.postWithPicture : Timeouts.post;
  // The dialog stops its sticker and timer when it is hidden, which the composer's reset does.
  const dialog = showSendingDialog(timeout);

  const request = postRequest(record, ctx, cookieValue);
  const fileSize = record.file?.size ?? 0;
  const call = submitPost(request.endpoint, request.body, {
    headers: request.headers,
    timeout,
    fallback: UNKNOWN_REASON,
    url: request.url,
    before: (req) => {
      if (fileSize > PROGRESS_MIN_BYTES) req.onUploadProgress((loaded, total) => dialog.progress(loaded, total));
    },
  });
  link.setSendEnabled(false);
  abortRequests(['post']);
  NetRequest.post = call;

  let answer: JsonObject;
  try {
    answer = (await call).body;
  } catch (e) {
    dialog.pending = false;
    if (NetRequest.post === call) delete NetRequest.post;
    link.setSendEnabled(true);
    dialog.stop();
    Dialog.hide();
    await storeOnce(record);
    const cancelled = (e as { cancelled?: boolean }).cancelled === true;
    if (cancelled) return 'cancelled';
    const message = failureText(e);
    const final = finalAddress(e);
    rememberRedirect(request.memory, request.configured, final);
    if (isNetworkFailure(e) && ctx.mode !== 'report') {
      // The post may or may not have arrived: the queue finds out before it sends it again.
      await SentPosts.enqueue(record, ctx, message);
      link.resetComposer();
      showFailureDialog(escapeHtml(message) + QUEUED_HINT, () => whenAvailable(() => feature('sentPosts').openQueue()));
      return 'queued';
    }
    showFailureDialog(escapeHtml(message) + failureHint(message, hasEndpoint('cookie'), request.configured, final));
    return 'draft';
  }
  dialog.pending = false;
  if (NetRequest.post === call) delete NetRequest.post;
  await succeed(record, ctx, link, answer);
  return 'sent';
}

async function succeed(record: CommentRecord, ctx: SendContext, link: ComposerLink, answer: JsonObject): Promise<void> {
  link.setSendEnabled(true);
  const wasCurrent = link.isComposerCurrent();
  link.resetComposer();
  record.replyPage = ctx.mode === 'reply' ? link.threadPageCount() : 1;
  record.state = 'sent';
  record.updated = Date.now();
  record.threadid = record.threadid === undefined || record.threadid === null ? '' : String(record.threadid);
  // Reports go to the duty room, where no one looks for them again.
  if (ctx.mode !== 'report') record.confirmation = 'checking';
  let message = '发送成功';
  if (!wasCurrent) {
    await storeOnce(record);
    if (ctx.mode !== 'report') SentPosts.confirm(record);
    toast.show(message);
    return;
  }
  if (ctx.mode !== 'reply') {
    const id = createdThread(answer);
    if (id !== undefined) record.threadid = String(id);
  }
  await storeOnce(record);
  if (ctx.mode !== 'report') SentPosts.confirm(record);
  void readCookieJar().catch((e: unknown) => logError('reading the cookie jar after a send failed:', e));
  link.leaveComposer();
  if (ctx.mode === 'report') {
    message = '举报成功';
  } else if (ctx.mode === 'thread') {
    OPListCache.clear();
    const forumId = record.forumid;
    setTimeout(() => {
      if (forumId !== undefined) optionalFeature('board')?.reloadForum(forumId);
    }, 800);
  } else {
    const threadId = record.threadid;
    setTimeout(() => {
      if (threadId) optionalFeature('board')?.showThreadEnd(threadId);
    }, 500);
  }
  toast.show(message);
}
