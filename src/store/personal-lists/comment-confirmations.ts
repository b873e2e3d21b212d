// What the site showed of the reader's sent comments: their confirmation state and post numbers.
import type { CommentConfirmation, CommentRecord } from '../../core/comment-record.ts';
import type { SiteKey } from '../../core/records.ts';
import { getStorage } from '../database.ts';
import type { NewRecord } from '../storage-types.ts';
import { COMMENT_MODE } from './comments.ts';

export async function findComment(uniqueid: string): Promise<CommentRecord | null> {
  const [found] = await getStorage().getItem({ where: { uniqueid, mode: COMMENT_MODE } });
  return (found as unknown as CommentRecord | undefined) ?? null;
}

/**
 * Changes fields of a stored comment, read afresh so that a change made meanwhile by another writer stays; resolves
 * with the stored record, or null when it is gone.
 */
export async function updateComment(uniqueid: string, change: Partial<CommentRecord>): Promise<CommentRecord | null> {
  const stored = await findComment(uniqueid);
  if (!stored) return null;
  const next: CommentRecord = { ...stored, ...change };
  await getStorage().putItem([next as unknown as NewRecord]);
  return next;
}

/** The site's comments in one confirmation state. */
export async function commentsIn(site: SiteKey, confirmation: CommentConfirmation): Promise<CommentRecord[]> {
  const records = await getStorage().getItem({
    // The word narrows the read; the field decides.
    where: { mode: COMMENT_MODE, site, like: { data: confirmation } },
  });
  return (records as unknown as CommentRecord[]).filter((r) => r.confirmation === confirmation);
}
