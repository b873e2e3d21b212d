// After a send: the look for the post on the site, the send queue and its triggers, and a second look on request.
import type { CommentRecord } from '../core/comment-record.ts';
import type { SiteKey } from '../core/records.ts';
import { logError } from '../core/log.ts';
import { Dialog } from '../frame/dialog.ts';
import { feature, optionalFeature } from '../frame/features.ts';
import { toast } from '../frame/toast.ts';
import { platform } from '../platform/registry.ts';
import { commentsIn, findComment, updateComment } from '../store/personal-lists/comment-confirmations.ts';
import { loadOwnPosts } from '../store/personal-lists/own-posts.ts';
import { CONFIRM_TIMING, confirmSent, findOnSite, isNewThread, storeConfirmed } from './confirm-post.ts';
import type { SendContext } from './request-fields.ts';
import { enqueueSend, runQueue, siteQueueDeps } from './send-queue.ts';
import { showSendQueue } from './send-queue-dialog.ts';
import { activeSite, hasActiveSite } from '../core/store.ts';

/** Tells the comment list that a stored comment changed, so its row shows the new state, and the open thread. */
function changed(record: CommentRecord): void {
  optionalFeature('personalLists')?.commentChanged(record);
  if (record.confirmation === 'confirmed') optionalFeature('board')?.markOwnPosts();
}

function activeSiteOrNone(): SiteKey | null {
  return hasActiveSite() ? activeSite().key : null;
}

export const SentPosts = {
  /** How long the look after a send waits between reads; end-to-end runs and tests may shorten it. */
  timing: CONFIRM_TIMING,

  /** Looks for a sent post on the site in the background and stores what was found. */
  confirm(record: CommentRecord): void {
    changed(record);
    confirmSent(record, { timing: SentPosts.timing })
      .then(changed)
      .catch((e: unknown) => logError('confirming a sent comment failed:', e));
  },

  async enqueue(record: CommentRecord, ctx: SendContext, reason: string): Promise<void> {
    try {
      await enqueueSend(record, ctx, reason);
    } catch (e) {
      logError('queueing the send failed:', e);
    }
  },

  openQueue(): void {
    showSendQueue({ retry: () => SentPosts.runQueue() });
  },

  /** Sends the active site's waiting posts again. */
  runQueue(): Promise<void> {
    const site = activeSiteOrNone();
    return site ? runQueue(site, siteQueueDeps(SentPosts.confirm, changed)) : Promise.resolve();
  },
};

/**
 * At each database ready: the own posts for the thread marks, the looks a restart cut short, and the queue. The
 * queue runs again whenever the connection comes back.
 */
export async function resumeSentPosts(site: SiteKey): Promise<void> {
  await loadOwnPosts(site);
  for (const record of await commentsIn(site, 'checking')) SentPosts.confirm(record);
  await SentPosts.runQueue();
}

let watching: (() => void) | null = null;

export function watchConnection(): () => void {
  watching?.();
  const stop = platform.device.onConnectionChange((type) => {
    if (type !== 'none') void SentPosts.runQueue();
  });
  watching = stop;
  return () => {
    stop();
    if (watching === stop) watching = null;
  };
}

/** Opens the composer on the comment again, to be sent anew. */
function sendAgain(record: CommentRecord): void {
  if (isNewThread(record)) {
    feature('composer').open({ kind: 'thread', forumId: record.forumid, uniqueid: record.uniqueid });
  } else {
    feature('composer').open({ kind: 'reply', threadId: record.threadid, uniqueid: record.uniqueid });
  }
}

/** A tap on "未见于串中": one more look; only when the post is still not there is sending it again offered. */
export async function recheckComment(uniqueid: string): Promise<void> {
  const record = await findComment(uniqueid);
  if (!record || record.confirmation !== 'unseen') return;
  changed({ ...record, confirmation: 'checking' });
  let found = null;
  try {
    found = await findOnSite(record);
  } catch (e) {
    logError('looking for a comment again failed:', e);
  }
  if (found) {
    changed(await storeConfirmed(record, found));
    toast.show('已确认');
    return;
  }
  changed((await updateComment(uniqueid, { confirmation: 'unseen' })) ?? record);
  const answer = await Dialog.ask('未见于串中', '串中仍然找不到这条评论，要重新发送吗？', ['取消', '重新发送']);
  if (answer === 1) sendAgain(record);
}
