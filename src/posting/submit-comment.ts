// Sends what the composer prepared and stores it once: as sent on success, as a draft with the reason on failure.
import type { CommentRecord } from '../core/comment-record.ts';
import { Config } from '../core/settings.ts';
import { device } from '../core/device.ts';
import { logError } from '../core/log.ts';
import type { Id } from '../core/records.ts';
import { toast } from '../frame/toast.ts';
import { Dialog } from '../frame/dialog.ts';
import { feature, hasFeature } from '../frame/features.ts';
import { saveConfig } from '../store/settings-store.ts';
import { saveComment } from '../store/personal-lists/index.ts';
import { readCookieJar } from '../store/cookies/jar-sync.ts';
import { jarForm } from '../store/cookies/web-view-jar.ts';
import { submitPost } from '../api/endpoints.ts';
import { appId, endpointUrl, hasEndpoint, Timeouts, type JsonObject } from '../api/transport.ts';
import { abortRequests, NetRequest } from '../api/net-request.ts';
import { OPListCache } from '../api/op-list-cache.ts';
import { encodeFormParts, freeBoundary } from './multipart-body.ts';
import { requestFields, type SendContext } from './request-fields.ts';
import { resolveSendCookie } from './send-cookie.ts';
import { PROGRESS_MIN_BYTES, showSendingDialog, type SendingDialog } from './sending-dialog.ts';
import {
  escapeHtml,
  failureHint,
  failureText,
  finalAddress,
  RedirectMemory,
  rememberRedirect,
  showFailureDialog,
  UNKNOWN_REASON,
} from './send-failure.ts';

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

/**
 * "draft" covers both a missing cookie and a failed request. A cancelled send also has its record
 * stored, but shows no failure dialog.
 */
export type SendOutcome = 'sent' | 'draft' | 'cancelled';

/**
 * The dialog of the latest send, held here so stopSendTimers can reach it from outside send.
 */
let sendingDialog: SendingDialog | null = null;

/** Stops the sticker and the waiting timer of a send (the composer's reset and leave call it). */
export function stopSendTimers(): void {
  sendingDialog?.stop();
}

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

/**
 * The name selects the endpoint to call, the memory the key under which a redirected address is
 * kept. Reports share the key of new threads.
 */
function endpointOf(ctx: SendContext): {
  name: 'replyThread' | 'postThread' | 'report';
  memory: 'postThread' | 'replyThread';
} {
  if (ctx.mode === 'reply') return { name: 'replyThread', memory: 'replyThread' };
  // The secondary site takes reports as posts in its duty-room forum.
  if (ctx.mode === 'report' && hasEndpoint('report')) return { name: 'report', memory: 'postThread' };
  return { name: 'postThread', memory: 'postThread' };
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
  const fields = requestFields(record, ctx, appId());
  Config.waterMark = ctx.water;
  // Not awaited: the send does not wait for the setting to be written.
  void saveConfig();

  if (record.file) link.longTimeout = true;
  const timeout = link.longTimeout ? Timeouts.postWithPicture : Timeouts.post;
  const dialog = showSendingDialog(timeout);
  sendingDialog = dialog;

  // The boundary must not occur inside the form's texts. File parts contribute their name here,
  // not their bytes.
  const texts = fields.flatMap((f) => ('value' in f ? [f.value] : [f.fileName]));
  const boundary = freeBoundary(texts);
  const body = encodeFormParts(fields, boundary);
  const headers: Record<string, string> = { 'Content-Type': `multipart/form-data; boundary=${boundary}` };
  // On iOS the header is set by hand from the resolved cookie; for other platforms this function
  // adds none.
  if (device.platform === 'ios' && cookieValue) headers.Cookie = `userhash=${jarForm(cookieValue)}`;

  const endpoint = endpointOf(ctx);
  const configured = endpointUrl(endpoint.name);
  const fileSize = record.file?.size ?? 0;
  const call = submitPost(endpoint.name, body, {
    headers,
    timeout,
    fallback: UNKNOWN_REASON,
    url: endpoint.name === 'report' ? undefined : RedirectMemory[endpoint.memory],
    before: (req) => {
      // A record without a file counts as size 0, and small files also skip the progress display.
      if (fileSize > PROGRESS_MIN_BYTES) req.onUploadProgress((loaded, total) => dialog.progress(loaded, total));
    },
  });
  link.setSendEnabled(false);
  // The order matters: the earlier post is aborted before this call takes the slot, otherwise this
  // call would be the one aborted.
  abortRequests(['post']);
  NetRequest.post = call;

  let answer: JsonObject;
  try {
    answer = (await call).body;
  } catch (e) {
    dialog.pending = false;
    // A newer send may have taken the slot meanwhile; the comparison keeps its entry from being
    // deleted here.
    if (NetRequest.post === call) delete NetRequest.post;
    link.setSendEnabled(true);
    dialog.stop();
    Dialog.hide();
    // Stored before the cancel test, so a cancelled text is kept as well.
    await storeOnce(record);
    const cancelled = (e as { cancelled?: boolean }).cancelled === true;
    if (cancelled) return 'cancelled';
    const message = failureText(e);
    const final = finalAddress(e);
    // The next reply or new thread reads this memory as its url, while the report endpoint ignores
    // it.
    rememberRedirect(endpoint.memory, configured, final);
    // The message is escaped because the dialog takes markup; the hint is appended as it is.
    showFailureDialog(escapeHtml(message) + failureHint(message, hasEndpoint('cookie'), configured, final));
    return 'draft';
  }
  dialog.pending = false;
  if (NetRequest.post === call) delete NetRequest.post;
  // This runs outside the try above, so an error after the server's answer rejects the send
  // instead of storing a draft and showing the failure dialog.
  await succeed(record, ctx, link, answer);
  return 'sent';
}

/**
 * An answer such as { result: { id: 123 } } gives 123. Any other shape gives undefined, and the
 * record keeps the threadid it had.
 */
function createdThread(answer: JsonObject): Id | undefined {
  const result = answer.result;
  if (result && typeof result === 'object' && 'id' in result) {
    const id = (result as { id?: unknown }).id;
    if (typeof id === 'string' || typeof id === 'number') return id;
  }
  return undefined;
}

async function succeed(record: CommentRecord, ctx: SendContext, link: ComposerLink, answer: JsonObject): Promise<void> {
  link.setSendEnabled(true);
  // Read before the composer is reset and left, so it tells whether the user was still on the
  // composer when the answer came.
  const wasCurrent = link.isComposerCurrent();
  link.resetComposer();
  record.replyPage = ctx.mode === 'reply' ? link.threadPageCount() : 1;
  record.state = 'sent';
  record.updated = Date.now();
  // The threadid is stored as text: 123 becomes "123", and a missing one becomes the empty string.
  record.threadid = record.threadid === undefined || record.threadid === null ? '' : String(record.threadid);
  let message = '发送成功';
  // The user has moved on: the record is stored and the toast shown, but no screen is left or
  // opened. A new thread's id is not taken from the answer here.
  if (!wasCurrent) {
    await storeOnce(record);
    toast.show(message);
    return;
  }
  if (ctx.mode !== 'reply') {
    const id = createdThread(answer);
    // Must come before storeOnce, so that the stored record already carries the new thread's
    // number.
    if (id !== undefined) record.threadid = String(id);
  }
  await storeOnce(record);
  // Runs in the background; a failure is only logged and does not affect the finished send.
  void readCookieJar().catch((e: unknown) => logError('reading the cookie jar after a send failed:', e));
  link.leaveComposer();
  if (ctx.mode === 'report') {
    message = '举报成功';
  } else if (ctx.mode === 'thread') {
    // Lists cached before this send lack the new thread, so they are dropped before the forum
    // reloads.
    OPListCache.clear();
    // Copied now because the timer fires 800 ms later, when the record could have changed. Whether
    // the board exists is checked only at that point.
    const forumId = record.forumid;
    setTimeout(() => {
      if (forumId !== undefined && hasFeature('board')) feature('board').reloadForum(forumId);
    }, 800);
  } else {
    const threadId = record.threadid;
    setTimeout(() => {
      // An empty threadid is falsy, so a reply without a thread number opens nothing.
      if (threadId && hasFeature('board')) feature('board').showThreadEnd(threadId);
    }, 500);
  }
  toast.show(message);
}
