// The reader's own comments and drafts: stored for the composer and the sender, listed by the comment list.
import type { CommentRecord } from '../../core/comment-record.ts';
import type { SiteKey } from '../../core/records.ts';
import { getStorage } from '../database.ts';
import type { LocalRecord, NewRecord } from '../storage-types.ts';
import { recordPage, rowsOfMode, type RecordPage } from './record-page.ts';
import { generateUUID } from '../../core/uuid.ts';
import { storePicture } from './folder-files.ts';

export const COMMENT_MODE = 'comment';
/** A sent picture larger than this is kept as a thumbnail. */
export const COMMENT_PICTURE_LIMIT = 30720;

function blank(v: string | undefined | null): boolean {
  return !v || v.trim() === '';
}

/** The extension of a picked file's name ("photo.JPG" → ".JPG"); ".jpg" when it has none a file may carry. */
function extensionOf(fileName: string): string {
  const m = /\.[A-Za-z0-9]{1,5}$/.exec(fileName);
  return m ? m[0] : '.jpg';
}

/**
 * The name a sent comment's picture is stored under: picked files share names ("photo.jpg" from every camera
 * shot), so each stored picture gets one of its own, keeping the extension. Older records keep theirs.
 */
function storedPictureName(fileName: string, id: string = generateUUID()): string {
  return id + extensionOf(fileName);
}

/** Anything from "<" to the next ">". */
function withoutTags(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}

/**
 * Stores a comment record (draft or sent). A record with nothing in it is not stored and `stored` does not run.
 * Only a sent comment keeps its picture (in "comment/images/"); the attachment itself is never stored.
 * Resolves true when the record was stored.
 */
export async function saveComment(record: CommentRecord, stored?: () => void): Promise<boolean> {
  const content = (record.content ?? '').trim();
  if ([content, record.fileName, record.name, record.email, record.title].every(blank)) return false;
  const toStore: CommentRecord = { ...record, content: withoutTags(content) };

  const file = record.file;
  if (toStore.state === 'sent' && !blank(toStore.fileName)) {
    if (file) {
      toStore.fileName = storedPictureName(toStore.fileName as string);
      try {
        await storePicture('comment', toStore.fileName, file, file.size > COMMENT_PICTURE_LIMIT);
      } catch (e) {
        // The comment is kept; its picture is then shown from the site only.
        console.error('storing the picture of a sent comment failed:', e);
      }
    }
  } else {
    delete toStore.fileName;
  }
  delete toStore.file;
  await getStorage().putItem([{ ...toStore, threadid: String(toStore.threadid ?? '') } as NewRecord]);
  stored?.();
  return true;
}

/** A stored row of this list. */
export const isCommentRow = rowsOfMode<LocalRecord & CommentRecord>(COMMENT_MODE);

/** One page of the reader's comments of a site, newest change first, with the count of all of them. */
export function commentPage(site: SiteKey, page: number, size: number): Promise<RecordPage<CommentRecord>> {
  return recordPage({ mode: COMMENT_MODE, site }, page, size, isCommentRow);
}
