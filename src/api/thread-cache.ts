// Every thread page loaded in this run, by thread and page, for quotes, copying, sharing and the image viewer.
import type { Id } from '../core/records.ts';
import { quotePost } from './endpoints.ts';
import { NetRequest } from './net-request.ts';
import { sameId, type Post, type ThreadPage } from '../core/post.ts';
import { BoardRequestError, failureMessage, LOAD_FAILED } from './transport.ts';

/** Thread id (as text) → page number → the page as received. Never cleared while the app runs. */
export const ThreadCache = new Map<string, Map<number, ThreadPage>>();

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
}

/** The cached pages of a thread in page order; empty when none is cached. */
export function cachedPages(threadId: Id): ThreadPage[] {
  const pages = ThreadCache.get(String(threadId));
  if (!pages) return [];
  return [...pages.keys()].sort((a, b) => a - b).map((k) => pages.get(k) as ThreadPage);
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
