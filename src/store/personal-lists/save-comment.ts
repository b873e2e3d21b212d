// Stores the reader's own comment, draft or sent, as a record of the local database.
import type { CommentRecord } from '../../core/comment-record.ts';
import { getStorage } from '../database.ts';
import type { NewRecord } from '../storage-types.ts';

/** What is kept of a comment: no picture data, and a file name only for a sent comment that had a picture. */
export function storedComment(record: CommentRecord): NewRecord | null {
  const content = record.content.trim().replace(/<[^>]*>/g, '');
  const fileName = record.fileName ?? '';
  if (!record.content.trim() && !fileName && !record.name && !record.email && !record.title) return null;
  const stored: NewRecord = {
    ...record,
    threadid: record.threadid === undefined || record.threadid === null ? '' : String(record.threadid),
    content,
  };
  delete stored.file;
  if (record.state === 'sent' && fileName) stored.fileName = fileName;
  else delete stored.fileName;
  return stored;
}

/** Puts the comment; resolves true once stored, false when there was nothing to keep. */
export async function saveComment(record: CommentRecord): Promise<boolean> {
  const stored = storedComment(record);
  if (!stored) return false;
  await getStorage().putItem([stored]);
  return true;
}
