// The offline viewer's two screens: the favourites or comments list, and a downloaded thread page by page.
import type { Post, ThreadPage } from '../core/post.ts';
import { isRecord } from '../core/post.ts';
import { backwardCompatible } from '../api/compat.ts';
import { threadFolder } from '../render/thread-folder.ts';
import { loadDataFile } from './viewer-loader.ts';
import { messageButton, renderPage, renderPost } from './viewer-render.ts';
import { PageCache, renderQuotes } from './viewer-quotes.ts';

export const PER_PAGE = 40;
const THREAD_PER_PAGE = 19;
const REPLACE_ABOVE = 600;
export const NO_DATA = '没有此页数据';
export const LAST_PAGE = '已是最后一页';
/** A page whose file was read but whose posts could not be shown (a broken or hostile file). */
export const CANNOT_SHOW = '此页无法显示';

/** 0 replaces the content, 1 puts the page before it, 2 appends it. */
export type Insert = 0 | 1 | 2;
export type ListMode = 'favor' | 'comment';

/**
 * Shared by both screens. The loaders read `mode`, `threadId` and `site` and write back the totals
 * and the cache. `threadId` must be set before `loadThread` is called, because a load whose id
 * differs from it is dropped.
 */
export const state = {
  mode: 'favor' as ListMode,
  listTotal: 1,
  threadId: '',
  site: 'zorvan',
  threadTotal: 1,
  cache: new PageCache(),
};

/** Hooks the page gives the screens: the alert and how the thread screen comes in. */
export const viewerHooks = {
  alert: (text: string) => window.alert(text),
  showThread: () => {},
};

/**
 * A missing or non-numeric count is taken as 0, and the result is at least 1, so an empty list
 * still has a page. With 40 per page, 40 entries give 1 page and 41 give 2.
 */
export function totalPages(count: number, perPage: number): number {
  return Math.max(1, Math.ceil((Number(count) || 0) / perPage));
}

function content(screen: 'list' | 'thread'): HTMLElement {
  return document.querySelector<HTMLElement>(`#${screen}-section .content`)!;
}

function scroller(screen: 'list' | 'thread'): HTMLElement {
  return document.querySelector<HTMLElement>(`#${screen}-section .scroller`)!;
}

function place(box: HTMLElement, node: HTMLElement, insert: Insert): void {
  if (insert === 0) box.replaceChildren(node);
  else if (insert === 1) box.prepend(node);
  else box.append(node);
}

/** The page block `build` makes; when it fails, the box says the page cannot be shown, and null. */
function built(box: HTMLElement, insert: Insert, what: string, build: () => HTMLElement): HTMLElement | null {
  try {
    return build();
  } catch (e) {
    console.error(`${what} cannot be shown:`, e);
    if (insert === 0) box.replaceChildren();
    box.append(messageButton(CANNOT_SHOW));
    return null;
  }
}

function dropMessages(box: HTMLElement): void {
  for (const m of box.querySelectorAll(':scope > .message')) m.remove();
}

function appendEnd(box: HTMLElement, page: number, total: number): void {
  box.append(page >= total ? messageButton(LAST_PAGE) : messageButton(`点击加载Page ${page + 1}`, page + 1));
}

/** The page the reader asks for: null for nothing, the last page for anything out of range. */
export function askedPage(answer: string | null, total: number): number | null {
  if (answer === null || answer.trim() === '') return null;
  const n = Number(answer.trim());
  // With a total of 5, "3" gives 3, while "0", "9", "2.5" and "abc" all give 5.
  if (!Number.isInteger(n) || n > total || n <= 0) return total;
  return n;
}

/** A favourite or comment of the index file: an object, whose fields the list reads one by one. */
function isEntry(v: unknown): v is Post {
  return isRecord(v);
}

/** Newest first: favourites by `created`, comments by `created` or the legacy `createdAt`. */
export function sortEntries(entries: Post[], mode: ListMode): Post[] {
  // Numbers and numeric strings are used as they are, other text is parsed as a date, and an entry
  // with no readable time gets 0, so it sorts after those with positive times.
  const time = (e: Post): number => {
    const v = e.created ?? (mode === 'comment' ? e.createdAt : undefined);
    const n = typeof v === 'number' ? v : Number(v);
    if (Number.isFinite(n)) return n;
    const d = Date.parse(String(v ?? ''));
    return Number.isFinite(d) ? d : 0;
  };
  return [...entries].sort((a, b) => time(b) - time(a));
}

/** One page of the favourites or the comments. */
export async function loadList(page: number, insert: Insert): Promise<void> {
  const mode = state.mode;
  const box = content('list');
  const value = await loadDataFile(mode === 'favor' ? 'favor/favor.index' : 'comment/comment.index');
  if (mode !== state.mode) return;
  dropMessages(box);
  if (!Array.isArray(value)) {
    if (insert === 0) box.replaceChildren();
    box.append(messageButton(NO_DATA));
    return;
  }
  const entries = sortEntries(value.filter(isEntry), mode);
  const total = totalPages(entries.length, PER_PAGE);
  state.listTotal = total;
  if (box.querySelectorAll('article.comment').length > REPLACE_ABOVE) insert = 0;
  const block = built(box, insert, `page ${page} of the ${mode} list`, () => {
    const items = entries
      .slice((page - 1) * PER_PAGE, page * PER_PAGE)
      .map((e) => renderPost(e, { kind: mode, site: e.site || 'zorvan', poUid: '' }));
    return renderPage(page, total, items);
  });
  if (!block) return;
  place(box, block, insert);
  if (page === 1 || insert === 0) scroller('list').scrollTop = 0;
  appendEnd(box, page, total);
}

/** One page of a downloaded thread. */
export async function loadThread(threadId: string, page: number, insert: Insert): Promise<void> {
  const box = content('thread');
  const title = document.querySelector('#thread-section .title')!;
  if (insert === 0) title.textContent = '...';
  viewerHooks.showThread();
  const folder = threadFolder(threadId, state.site);
  const value = folder ? await loadDataFile(`${folder}/data/${page}.data`) : undefined;
  if (threadId !== state.threadId) return;
  dropMessages(box);
  if (value === undefined) {
    if (insert === 0) box.replaceChildren();
    box.append(messageButton(NO_DATA));
    return;
  }
  if (!isRecord(value) || Object.keys(value).length === 0) {
    viewerHooks.alert(NO_DATA);
    return;
  }
  const data: ThreadPage = backwardCompatible(value);
  if (box.querySelectorAll('article.comment').length > REPLACE_ABOVE) insert = 0;
  const total = totalPages(Number(data.replyCount), THREAD_PER_PAGE);
  state.threadTotal = total;
  state.cache.put(threadId, page, data);
  title.textContent = `No.${threadId}(${data.replyCount ?? 0})`;
  const ctx = { kind: 'thread' as const, site: state.site, threadId, poUid: data.userid ?? '' };
  const block = built(box, insert, `page ${page} of thread ${threadId}`, () => {
    const posts: Post[] = page === 1 && data.id !== '' && data.id !== undefined ? [data] : [];
    for (const reply of data.replys) posts.push(reply);
    const rendered = renderPage(
      page,
      total,
      posts.map((p) => renderPost(p, ctx)),
    );
    renderQuotes(rendered, state.cache, threadId, state.site);
    return rendered;
  });
  if (!block) return;
  place(box, block, insert);
  if (page === 1 || insert === 0) scroller('thread').scrollTop = 0;
  appendEnd(box, page, total);
}
