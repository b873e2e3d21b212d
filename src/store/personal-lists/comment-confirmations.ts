// What the site showed of the reader's sent comments: their confirmation state and post numbers.
import type { CommentConfirmation, CommentRecord } from '../../core/comment-record.ts';
import type { SiteKey } from '../../core/records.ts';
import { getStorage } from '../database.ts';
import type { NewRecord } from '../storage-types.ts';
import { COMMENT_MODE, isCommentRow } from './comments.ts';

/** A comment as a row to store: its thread as the text column (a stored comment's is one already). */
function commentRow(record: CommentRecord): NewRecord {
  return { ...record, threadid: String(record.threadid ?? '') };
}

export async function findComment(uniqueid: string): Promise<CommentRecord | null> {
  const [found] = await getStorage().getItem({ where: { uniqueid, mode: COMMENT_MODE } });
  return found && isCommentRow(found) ? found : null;
}

/**
 * Changes fields of a stored comment, read afresh so that a change made meanwhile by another writer stays; resolves
 * with the stored record, or null when it is gone.
 */
export async function updateComment(uniqueid: string, change: Partial<CommentRecord>): Promise<CommentRecord | null> {
  const stored = await findComment(uniqueid);
  if (!stored) return null;
  const next: CommentRecord = { ...stored, ...change };
  await getStorage().putItem([commentRow(next)]);
  return next;
}

/** The site's comments in one confirmation state. */
export async function commentsIn(site: SiteKey, confirmation: CommentConfirmation): Promise<CommentRecord[]> {
  const records = await getStorage().getItem({
    // The word narrows the read; the field decides.
    where: { mode: COMMENT_MODE, site, like: { data: confirmation } },
  });
  return records.filter(isCommentRow).filter((r) => r.confirmation === confirmation);
}
