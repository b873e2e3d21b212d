// The send queue: posts whose sending failed for want of a network, kept until they are sent or given up.
import type { CommentRecord } from '../core/comment-record.ts';
import type { SiteKey } from '../core/records.ts';
import { getStorage } from './database.ts';
import type { LocalRecord } from './storage-types.ts';

export const SEND_QUEUE_MODE = 'sendQueue';
/** A queued send is tried again at most this often. */
export const MAX_RETRIES = 3;

/** "waiting": for the network or its next retry; "given-up": retries used up, or the site refused it. */
export type QueuedState = 'waiting' | 'given-up';

export interface QueuedSend {
  /** "sendQueue-" followed by the comment's key: one entry per comment. */
  uniqueid: string;
  mode: typeof SEND_QUEUE_MODE;
  site: SiteKey;
  threadid: string;
  created: number;
  updated: number;
  /** The comment as it was sent, without its attachment. */
  comment: CommentRecord;
  kind: 'reply' | 'thread';
  water: boolean;
  /** The attachment's bytes in base64 with its type, kept so a retry sends the same post. */
  picture?: { data: string; type: string };
  retries: number;
  state: QueuedState;
  /** Why the last attempt failed. */
  reason: string;
}

export function queueKey(commentKey: string): string {
  return `${SEND_QUEUE_MODE}-${commentKey}`;
}

export async function putQueued(entry: QueuedSend): Promise<void> {
  await getStorage().putItem([{ ...entry }]);
}

export async function removeQueued(uniqueid: string): Promise<void> {
  await getStorage().removeItem({ where: { uniqueid, mode: SEND_QUEUE_MODE } });
}

/** A stored row of the queue: its mode names the kind, and a queued send carries the comment it sends. */
function isQueuedRow(row: LocalRecord): row is LocalRecord & QueuedSend {
  return row.mode === SEND_QUEUE_MODE && typeof row.comment === 'object' && row.comment !== null;
}

/** The queue of a site, oldest first; without a site, every site's (the backup). */
export async function queuedSends(site?: SiteKey): Promise<QueuedSend[]> {
  const where = site ? { mode: SEND_QUEUE_MODE, site } : { mode: SEND_QUEUE_MODE };
  const rows = await getStorage().getItem({ where, orderby: 'created', order: 'asc' });
  return rows.filter(isQueuedRow);
}
