// Older downloaded threads kept the opening post under `threads`; this reads them as a thread page.
import { isRecord, normalizePost, replyList, type Post, type ThreadPage } from '../core/post.ts';
import { DataFileError, unwrapData } from '../core/data-file.ts';

/** A thread in the old downloaded-data shape. */
export interface LegacyThread {
  threads: LegacyPost;
  replys?: LegacyPost[];
}

export interface LegacyPost {
  id?: string | number;
  uid?: string;
  name?: string;
  title?: string;
  email?: string;
  content?: string;
  fileName?: string;
  replyCount?: number | string;
  createdAt?: string;
  sage?: unknown;
  /** Image path with its extension. */
  image?: string;
}

const COPIED = ['id', 'name', 'title', 'email', 'content', 'fileName', 'replyCount'] as const;

function convert(src: Record<string, unknown>): Post {
  const out: Record<string, unknown> = {};
  for (const k of COPIED) if (k in src) out[k] = src[k];
  if ('uid' in src) out.userid = src.uid;
  if ('createdAt' in src) out.now = src.createdAt;
  if ('sage' in src) out.sage = src.sage && src.sage !== '0' ? '1' : '0';
  if (typeof src.image === 'string') {
    const dot = src.image.lastIndexOf('.');
    out.img = dot < 0 ? src.image : src.image.slice(0, dot);
    out.ext = dot < 0 ? '' : src.image.slice(dot);
  }
  return normalizePost(out);
}

/**
 * Today's shape with its replies a list: the page the file kept, handed on as it is (its posts are read field by
 * field where they are shown).
 */
function isCurrentPage(thread: Record<string, unknown>): thread is Record<string, unknown> & ThreadPage {
  return !('threads' in thread) && Array.isArray(thread.replys);
}

/**
 * A thread in either shape as a thread page. Data in the current shape is returned as the very same object
 * (its `replys` turned into a list in place when a file held them as an object); anything that is not an
 * object gives an empty page.
 */
export function backwardCompatible(thread: unknown): ThreadPage {
  if (!isRecord(thread)) return { id: '', replys: [] };
  if (!('threads' in thread) && !Array.isArray(thread.replys)) thread.replys = replyList(thread.replys);
  if (isCurrentPage(thread)) return thread;
  const op = isRecord(thread.threads) ? convert(thread.threads) : { id: '' };
  const items: unknown[] = Array.isArray(thread.replys)
    ? thread.replys
    : isRecord(thread.replys)
      ? Object.values(thread.replys)
      : [];
  const replys: Post[] = [];
  for (const r of items) if (isRecord(r)) replys.push(convert(r));
  return { ...op, replys };
}

/**
 * The thread page a data file holds, in today's shape (an older file's {threads, replys} converted); throws a
 * `DataFileError` for an empty, broken or unwrapped file, or one without a thread.
 */
export function readDataFilePage(text: string | null | undefined): ThreadPage {
  const value = unwrapData(text);
  if (!isRecord(value)) throw new DataFileError('not-json');
  return backwardCompatible(value);
}

/** The thread page a data file holds, in today's shape; null for a missing, broken or unwrapped file. */
export function threadPageOfDataFile(text: string | null | undefined): ThreadPage | null {
  try {
    return readDataFilePage(text);
  } catch (e) {
    if (e instanceof DataFileError) return null;
    throw e;
  }
}
