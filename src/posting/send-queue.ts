// Sends again what failed for want of a network, at most three times, after checking each time whether the
// earlier attempt arrived after all, so that a post never shows twice.
import type { CommentRecord } from '../core/comment-record.ts';
import type { SiteKey } from '../core/records.ts';
import { logError } from '../core/log.ts';
import { activeIdentity } from '../store/cookies/cookie-store.ts';
import { updateComment } from '../store/personal-lists/comment-confirmations.ts';
import { MAX_RETRIES, putQueued, queueKey, queuedSends, removeQueued, type QueuedSend } from '../store/send-queue.ts';
import { submitPost } from '../api/endpoints.ts';
import { Timeouts, type JsonObject } from '../api/transport.ts';
import type { Post } from '../core/post.ts';
import { findOnSite, storeConfirmed } from './confirm-post.ts';
import { createdThread, postRequest } from './post-request.ts';
import type { SendContext } from './request-fields.ts';
import { failureText, isNetworkFailure, UNKNOWN_REASON } from './send-failure.ts';
import { bytesToBase64 } from '../../common/storage-paths.ts';

/** What a retry needs of the world; tests give their own. */
export interface QueueDeps {
  find(record: CommentRecord): Promise<Post | null>;
  send(entry: QueuedSend, record: CommentRecord): Promise<JsonObject>;
  /** A comment that went out: looked for on the site as after any send. */
  confirm(record: CommentRecord): void;
  /** A stored comment or queue entry changed. */
  changed(record: CommentRecord): void;
}

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

function base64ToBlob(data: string, type: string): Blob {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** Puts a comment whose send failed for want of a network into the queue. */
export async function enqueueSend(record: CommentRecord, ctx: SendContext, reason: string): Promise<QueuedSend> {
  const now = Date.now();
  const { file, ...comment } = record;
  const entry: QueuedSend = {
    uniqueid: queueKey(record.uniqueid),
    mode: 'sendQueue',
    site: record.site,
    threadid: String(record.threadid ?? ''),
    created: now,
    updated: now,
    comment,
    kind: ctx.mode === 'reply' ? 'reply' : 'thread',
    water: ctx.water,
    retries: 0,
    state: 'waiting',
    reason,
  };
  if (file) entry.picture = { data: await blobToBase64(file), type: ctx.mimeType || file.type || 'image/jpeg' };
  await putQueued(entry);
  return entry;
}

/** Sends a queued post as the composer would, quietly; the active identity cookie goes with it. */
export function sendQueued(entry: QueuedSend, record: CommentRecord): Promise<JsonObject> {
  const ctx: SendContext = {
    mode: entry.kind,
    water: entry.water,
    reason: '',
    reportedPost: null,
    mimeType: entry.picture?.type ?? null,
  };
  const file = entry.picture ? base64ToBlob(entry.picture.data, entry.picture.type) : null;
  const request = postRequest({ ...record, file }, ctx, activeIdentity(record.site)?.userhash ?? null);
  return submitPost(request.endpoint, request.body, {
    headers: request.headers,
    timeout: file ? Timeouts.postWithPicture : Timeouts.post,
    fallback: UNKNOWN_REASON,
    url: request.url,
  }).then((a) => a.body);
}

async function giveUp(entry: QueuedSend, reason: string): Promise<void> {
  await putQueued({ ...entry, state: 'given-up', reason, updated: Date.now() });
}

/** One queued post: found on the site (done), sent again, or kept for the next chance. */
export async function retryQueued(entry: QueuedSend, deps: QueueDeps): Promise<void> {
  const record = entry.comment;
  let found: Post | null;
  try {
    found = await deps.find(record);
  } catch (e) {
    // Still no network: this chance does not count.
    logError('checking a queued post failed:', e);
    return;
  }
  if (found) {
    await removeQueued(entry.uniqueid);
    const sent: CommentRecord = { ...record, state: 'sent', updated: Date.now() };
    await updateComment(record.uniqueid, { state: 'sent', updated: sent.updated });
    deps.changed(await storeConfirmed(sent, found));
    return;
  }
  if (entry.retries >= MAX_RETRIES) {
    await giveUp(entry, entry.reason);
    return;
  }
  // Counted before the send, so that a send cut short by the app closing still counts.
  const attempt: QueuedSend = { ...entry, retries: entry.retries + 1, updated: Date.now() };
  await putQueued(attempt);
  let answer: JsonObject;
  try {
    answer = await deps.send(attempt, record);
  } catch (e) {
    const reason = failureText(e);
    if (!isNetworkFailure(e) || attempt.retries >= MAX_RETRIES) await giveUp(attempt, reason);
    else await putQueued({ ...attempt, reason });
    return;
  }
  await removeQueued(entry.uniqueid);
  const change: Partial<CommentRecord> = { state: 'sent', confirmation: 'checking', updated: Date.now() };
  if (entry.kind === 'thread') {
    const id = createdThread(answer);
    if (id !== undefined) change.threadid = String(id);
  }
  const stored = (await updateComment(record.uniqueid, change)) ?? { ...record, ...change };
  deps.changed(stored);
  deps.confirm(stored);
}

export interface SendQueue {
  /** Works through the waiting posts of a site, one at a time; a run already going is joined. */
  run(site: SiteKey): Promise<void>;
}

/** The queue of the run: at most one pass goes on at a time, which a second call joins. */
export function createSendQueue(deps: QueueDeps): SendQueue {
  let running: Promise<void> | null = null;
  return {
    run(site) {
      running ??= (async () => {
        try {
          for (const entry of await queuedSends(site)) {
            if (entry.state === 'waiting') await retryQueued(entry, deps);
          }
        } catch (e) {
          logError('running the send queue failed:', e);
        } finally {
          running = null;
        }
      })();
      return running;
    },
  };
}

export const siteQueueDeps = (confirm: QueueDeps['confirm'], changed: QueueDeps['changed']): QueueDeps => ({
  find: (record) => findOnSite(record),
  send: sendQueued,
  confirm,
  changed,
});
