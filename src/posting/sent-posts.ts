// After a send: the look for the post on the site, the send queue and its triggers, and a second look on request.
import type { CommentRecord } from '../core/comment-record.ts';
import type { SiteKey } from '../core/records.ts';
import { logError } from '../core/log.ts';
import { Dialog } from '../frame/dialog.ts';
import { feature, optionalFeature, type FeatureTable } from '../frame/features.ts';
import { toast } from '../frame/toast.ts';
import { platform } from '../platform/registry.ts';
import { commentsIn, findComment, updateComment } from '../store/personal-lists/comment-confirmations.ts';
import { loadOwnPosts } from '../store/personal-lists/own-posts.ts';
import { CONFIRM_TIMING, confirmSent, findOnSite, isNewThread, storeConfirmed } from './confirm-post.ts';
import type { SendContext } from './request-fields.ts';
import { createSendQueue, enqueueSend, siteQueueDeps } from './send-queue.ts';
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
};

/** The operations of "sentPosts" and their undo, which stops listening to the connection. */
export interface SentPostsFeature {
  operations: FeatureTable['sentPosts'];
  stop(): void;
}

/**
 * The send queue and the looks after sends for the run, made by the posting feature's install. At each database
 * ready it resumes the looks a restart cut short and the queue; the queue runs again whenever the connection
 * comes back.
 */
export function createSentPosts(): SentPostsFeature {
  const queue = createSendQueue(siteQueueDeps(SentPosts.confirm, changed));
  let stopWatching: (() => void) | null = null;

  /** Sends the active site's waiting posts again. */
  const runQueue = (): Promise<void> => {
    const site = activeSiteOrNone();
    return site ? queue.run(site) : Promise.resolve();
  };
  const watchConnection = (): void => {
    stopWatching?.();
    stopWatching = platform.device.onConnectionChange((type) => {
      if (type !== 'none') void runQueue();
    });
  };
  const resume = async (site: SiteKey): Promise<void> => {
    await loadOwnPosts(site);
    for (const record of await commentsIn(site, 'checking')) SentPosts.confirm(record);
    await runQueue();
  };

  return {
    operations: {
      openQueue: () => showSendQueue({ retry: runQueue }),
      recheck: (uniqueid) =>
        void recheckComment(uniqueid).catch((e: unknown) => logError('checking a comment again failed:', e)),
      resume: () => {
        watchConnection();
        return resume(activeSite().key);
      },
    },
    stop: () => {
      stopWatching?.();
      stopWatching = null;
    },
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
