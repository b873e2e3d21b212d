// Looks for a sent comment on the site (a reply on its thread's last pages, a new thread on its forum's first page)
// and stores what was found: "已确认" with the site's post number, or "未见于串中".
import type { CommentRecord } from '../core/comment-record.ts';
import type { Post, ThreadPage } from '../core/post.ts';
import type { Id, SiteKey } from '../core/records.ts';
import { delay } from '../core/delay.ts';
import { logError } from '../core/log.ts';
import { freshForumPage, freshThreadPage } from '../api/endpoints.ts';
import { commentsIn, updateComment } from '../store/personal-lists/comment-confirmations.ts';
import { rememberOwnPost } from '../store/personal-lists/own-posts.ts';
import { activeSiteKey, store } from '../core/store.ts';

/** When the site is read after a send: each wait longer than the one before, about 30 s in all. */
export interface ConfirmTiming {
  delays: readonly number[];
  wait(ms: number): Promise<void>;
}

export const CONFIRM_TIMING: ConfirmTiming = { delays: [1500, 3000, 6000, 8000, 11500], wait: delay };

/** How the site is read; tests give pages of their own. */
export interface ConfirmReader {
  /** The site the reader reads. */
  site(): SiteKey;
  threadPage(id: Id, page: number): Promise<ThreadPage>;
  forumPage(fid: Id): Promise<Post[]>;
  repliesPerPage(): number;
}

export const siteReader: ConfirmReader = {
  site: activeSiteKey,
  threadPage: (id, page) => freshThreadPage(id, page),
  forumPage: (fid) => freshForumPage(fid),
  repliesPerPage: () => Number(store.settings.threadPerPage) || 19,
};

/** Text as the reader sees it, for comparing what was typed with what the site shows. */
export function comparableText(markup: string): string {
  const lines = markup.replace(/<br\s*\/?>/gi, '\n');
  const doc = new DOMParser().parseFromString(lines.replace(/<[^>]*>/g, ''), 'text/html');
  const text = doc.body?.textContent ?? '';
  // The stored comment lost anything that looked like a tag; the site's escaped text is cut the same way.
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The post that is the comment: the same text, not already confirmed as another comment, by the comment's poster
 * when one of the candidates carries that id; the newest such post.
 */
export function matchPost(record: CommentRecord, posts: Post[], claimed: ReadonlySet<string>): Post | null {
  const wanted = comparableText(record.content ?? '');
  const candidates = posts.filter(
    (p) => !claimed.has(String(p.id)) && comparableText(String(p.content ?? '')) === wanted,
  );
  const posters = new Set([record.posterId, record.uid].filter((v): v is string => !!v));
  const byPoster = candidates.filter((p) => posters.has(String(p.originalUserId ?? p.userid ?? '')));
  const pool = byPoster.length ? byPoster : candidates;
  return pool.reduce<Post | null>((best, p) => (!best || Number(p.id) > Number(best.id) ? p : best), null);
}

/** The posts the comment can be among: the last two pages of its thread, or its forum's first page. */
async function postsToSearch(record: CommentRecord, reader: ConfirmReader): Promise<Post[]> {
  if (isNewThread(record)) return reader.forumPage(record.forumid as Id);
  const threadId = record.threadid;
  if (threadId === undefined || threadId === '') return [];
  const first = await reader.threadPage(threadId, 1);
  const last = Math.max(1, Math.ceil((Number(first.replyCount) || 0) / reader.repliesPerPage()));
  const wanted = [last - 1, last].filter((p) => p >= 1);
  const pages = await Promise.all(wanted.map((p) => (p === 1 ? first : reader.threadPage(threadId, p))));
  return pages.flatMap((p) => (p === first ? [p, ...p.replys] : p.replys));
}

/** A reply carries no forum; a new thread does. */
export function isNewThread(record: CommentRecord): boolean {
  return record.forumid !== undefined && record.forumid !== null && record.forumid !== '';
}

/** The post numbers already confirmed as other comments of the site: never taken for this one. */
async function claimedIds(site: SiteKey, except: string): Promise<Set<string>> {
  const confirmed = await commentsIn(site, 'confirmed');
  return new Set(confirmed.filter((c) => c.uniqueid !== except && c.postId).map((c) => String(c.postId)));
}

/** One look at the site; fails when the site cannot be read. */
export async function findOnSite(record: CommentRecord, reader: ConfirmReader = siteReader): Promise<Post | null> {
  const claimed = await claimedIds(record.site, record.uniqueid);
  return matchPost(record, await postsToSearch(record, reader), claimed);
}

/** Stores the comment as seen, with the site's number and poster id. */
export async function storeConfirmed(record: CommentRecord, post: Post): Promise<CommentRecord> {
  const change: Partial<CommentRecord> = {
    confirmation: 'confirmed',
    postId: String(post.id),
    posterId: String(post.originalUserId ?? post.userid ?? ''),
  };
  rememberOwnPost(record.site, String(post.id));
  return (await updateComment(record.uniqueid, change)) ?? { ...record, ...change };
}

/**
 * Looks for a sent comment a few times, backing off, and stores the outcome; a look that fails (no network) counts
 * as not found yet. Resolves with the record as stored.
 */
export async function confirmSent(
  record: CommentRecord,
  options: { timing?: ConfirmTiming; reader?: ConfirmReader } = {},
): Promise<CommentRecord> {
  const timing = options.timing ?? CONFIRM_TIMING;
  const reader = options.reader ?? siteReader;
  for (const ms of timing.delays) {
    await timing.wait(ms);
    // The reader moved to the other site: the look goes on when this one is active again.
    if (reader.site() !== record.site) return record;
    let found: Post | null = null;
    try {
      found = await findOnSite(record, reader);
    } catch (e) {
      logError('looking for a sent comment failed:', e);
    }
    if (found) return storeConfirmed(record, found);
  }
  const change: Partial<CommentRecord> = { confirmation: 'unseen' };
  return (await updateComment(record.uniqueid, change)) ?? { ...record, ...change };
}
