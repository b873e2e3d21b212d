// The thread pages loaded last in this run, by thread and page, for quotes, copying, sharing and the image viewer.
import type { Id } from '../core/records.ts';
import { quotePost } from './endpoints.ts';
import { NetRequest } from './net-request.ts';
import { sameId, type Post, type ThreadPage } from '../core/post.ts';
import { BoardRequestError, failureMessage, LOAD_FAILED } from './transport.ts';

/** Thread id (as text) → page number → the page as received; at most `THREAD_CACHE_PAGES` pages in all. */
export const ThreadCache = new Map<string, Map<number, ThreadPage>>();

/**
 * The most pages kept (12–35 kB each). Quotes of the open thread point back a few pages as a rule; 100 pages are
 * 1 900 replies of it, and a quote further back is asked of the site.
 */
export const THREAD_CACHE_PAGES = 100;

/** Every cached page as "thread id, page number", least recently used first. */
const recency = new Map<string, { thread: string; page: number }>();

const recencyKey = (thread: string, page: number) => `${thread}\n${page}`;

function touch(thread: string, page: number): void {
  const key = recencyKey(thread, page);
  recency.delete(key);
  recency.set(key, { thread, page });
}

/** Drops the least recently used pages beyond the bound (and entries of pages cleared some other way). */
function evict(): void {
  for (const [key, { thread, page }] of recency) {
    if (recency.size <= THREAD_CACHE_PAGES) return;
    recency.delete(key);
    const pages = ThreadCache.get(thread);
    pages?.delete(page);
    if (pages?.size === 0) ThreadCache.delete(thread);
  }
}

/** Stores a loaded page; a later load of the same page replaces it. */
export function cacheThreadPage(threadId: Id, page: number | string, threadPage: ThreadPage): void {
  const no = Number(page);
  if (!Number.isFinite(no)) return;
  const key = String(threadId);
  let pages = ThreadCache.get(key);
  if (!pages) {
    pages = new Map();
    ThreadCache.set(key, pages);
  }
  pages.set(no, threadPage);
  touch(key, no);
  evict();
}

/** The cached pages of a thread in page order; empty when none is cached. Reading them counts as using them. */
export function cachedPages(threadId: Id): ThreadPage[] {
  const key = String(threadId);
  const pages = ThreadCache.get(key);
  if (!pages) return [];
  const numbers = [...pages.keys()].sort((a, b) => a - b);
  for (const no of numbers) touch(key, no);
  return numbers.map((k) => pages.get(k) as ThreadPage);
}

function repliesOf(page: ThreadPage): Post[] {
  return Array.isArray(page.replys) ? page.replys : [];
}

/** The cached post with that number (default: the opening post), or the empty text. */
export function queryCachedThread(threadId: Id, postNo: Id = threadId): Post | '' {
  if (!ThreadCache.has(String(threadId))) return '';
  for (const page of cachedPages(threadId)) {
    if (sameId(page.id, postNo)) return page;
    const reply = repliesOf(page).find((r) => sameId(r.id, postNo));
    if (reply) return reply;
  }
  return '';
}

/**
 * The cached posts with those numbers, in the order asked, an empty text for each one not cached; the empty
 * text when nothing of the thread is cached. Replies by the opening poster are marked `isPo` in the cache itself.
 */
export function queryCachedThreads(threadId: Id, postNos: Id[] = [threadId]): (Post | '')[] | '' {
  if (!ThreadCache.has(String(threadId))) return '';
  const byNo = new Map<string, Post>();
  for (const page of cachedPages(threadId)) {
    const { replys: _replys, ...op } = page;
    byNo.set(String(page.id), structuredClone(op));
    for (const reply of repliesOf(page)) {
      if (reply.userid && reply.userid === page.userid) reply.isPo = true;
      const key = reply.adid !== undefined && reply.adid !== '' ? reply.adid : reply.id;
      byNo.set(String(key), reply);
    }
  }
  return postNos.map((no) => byNo.get(String(no)) ?? '');
}

/** A post by number: from the open thread's cached pages, else from the site. Fails with the failure text. */
export function fetchReference(postNo: Id, threadId: Id): Promise<Post> {
  const cached = queryCachedThread(threadId, postNo);
  if (cached) return Promise.resolve(cached);
  const call = quotePost(postNo);
  NetRequest.quote = call;
  return call.then(
    (post) => post ?? { id: postNo },
    (e: unknown) => {
      throw e instanceof BoardRequestError ? e : new BoardRequestError(failureMessage(e, LOAD_FAILED));
    },
  );
}
