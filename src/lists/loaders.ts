// The loaders of favourites, reading history and own comments: where each list's page comes from and its title.
import type { Post } from '../core/post.ts';
import type { SiteKey } from '../core/records.ts';
import { optionalFeature, type ListPageRequest } from '../frame/features.ts';
import { escapeHtml } from '../render/escape-html.ts';
import { platform } from '../platform/registry.ts';
import { listSection } from '../frame/screen-sections.ts';
import { feedPage } from '../api/endpoints.ts';
import { NetRequest } from '../api/net-request.ts';
import { failureMessage, LOAD_FAILED } from '../api/transport.ts';
import { favoritesOf, localFavoritePage, type LocalFavoriteFilter } from '../store/personal-lists/favorite-records.ts';
import { historyPage } from '../store/personal-lists/history.ts';
import { commentPage } from '../store/personal-lists/comments.ts';
import { pageSize, type ListPage, type LoadListPage } from './list-screen.ts';
import { addFavoriteRecords } from './favorites.ts';
import { ensureDeviceId, hasDeviceId } from './device-id.ts';
import { activeSite, store } from '../core/store.ts';

/**
 * Each show function starts its load without waiting for it, and the load function hands
 * `loadListPage` a job of callbacks: `load` fetches a page of records with its title and page
 * count, `failure` and `onRetryTap` serve a load that rejects. Favourites come from the site's
 * feed merged with local records, or from the local store alone; history and comments are read
 * from their local stores. The choice for favourites lives in the section's `data-source`
 * attribute, so it carries over from one page load to the next.
 */
export type FavoriteSource = 'server' | 'local' | 'local-downloaded';

/**
 * Ties the link in the failure markup to the check in `onRetryTap`; both must use the same class.
 */
const SWITCH_TO_LOCAL = 'btn-local-favor';

function site(): SiteKey {
  return activeSite().key;
}

/**
 * Rounds up and never goes below 1: 41 records at 20 a page give 3 pages, 0 records give 1.
 */
function pages(total: number, size: number): number {
  return Math.max(1, Math.ceil(total / size));
}

/** History and own comments: no records make no pages. */
function recordPages(total: number, size: number): number {
  return Math.ceil(total / size);
}

/**
 * A missing section, a missing attribute or an unknown value all count as "server".
 */
function sourceOf(section: Element | null): FavoriteSource {
  const source = section?.getAttribute('data-source');
  return source === 'local' || source === 'local-downloaded' ? source : 'server';
}

/** The server's page of favourites, each thread shown as its local record when there is one. */
async function serverFavorites(page: number, size: number): Promise<ListPage> {
  // The favourites of a start so early that the device id is not taken yet: it is taken now.
  if (!hasDeviceId()) await ensureDeviceId();
  const call = feedPage(page, store.settings.uuid ?? '');
  NetRequest.oplist = call;
  let answer;
  try {
    answer = await call;
  } finally {
    if (NetRequest.oplist === call) delete NetRequest.oplist;
  }
  const { list, total } = answer;
  // An empty list still shows its page, whose footer says that it ends there.
  if (page === 1 && list.length === 0) return { title: '我的收藏 (0)', totalPage: 1, records: [] };
  const stored = await favoritesOf(
    list.map((p) => p.id),
    site(),
  );
  const fresh: Post[] = [];
  const records = list.map((entry) => {
    const local = stored.get(String(entry.id));
    if (!local) {
      fresh.push(entry);
      return entry;
    }
    if (entry.fid !== undefined && entry.fid !== '') local.fid = entry.fid;
    return local as Post;
  });
  if (fresh.length) {
    addFavoriteRecords([], structuredClone(fresh)).catch((e: unknown) =>
      console.error('mirroring favourites failed:', e),
    );
  }
  return {
    title: total ? `我的收藏 (${total})` : '我的收藏',
    totalPage: total ? pages(total, size) : 1,
    records,
  };
}

/** Threads whose download has completed: the favourites the download marked "downloaded". */
function finishedDownloads(): LocalFavoriteFilter {
  return { kind: 'downloaded', threadIds: null };
}

/**
 * A favourite whose record says "downloading" is shown as waiting unless its download runs now: after a restart
 * the queue waits, and the row says what the download list says.
 */
function withQueueStates(page: ListPage): ListPage {
  const downloads = optionalFeature('downloads');
  const records = page.records.map((r) =>
    r.state === 'downloading' && !downloads?.isRunning(r.threadid ?? r.id) ? { ...r, state: 'waiting' } : r,
  );
  return { ...page, records };
}

async function localFavorites(source: FavoriteSource, page: number, size: number): Promise<ListPage> {
  const filter: LocalFavoriteFilter = source === 'local-downloaded' ? finishedDownloads() : { kind: 'all' };
  const { total, records } = await localFavoritePage(site(), filter, page, size);
  if (page === 1 && total === 0) return { title: '我的收藏 (0)', totalPage: 1, records: [] };
  return { title: `我的本地收藏 (${total})`, totalPage: pages(total, size), records: records as Post[] };
}

/**
 * An "unknown" connection counts as offline too.
 */
function offline(): boolean {
  const type = platform.device.connectionType();
  return type === 'none' || type === 'unknown';
}

/** One page of the favourites from the screen's source ("server" by default; offline the local records). */
export async function loadFavorites(request: ListPageRequest, loadListPage: LoadListPage): Promise<boolean> {
  const section = listSection();
  let source = sourceOf(section);
  if (source === 'server' && offline()) source = 'local';
  const size = pageSize(store.settings.favorPerPage, 20);
  const retrySource = source;
  return loadListPage({
    kind: 'favor',
    request,
    loadingTitle: '我的收藏',
    load: (page) => {
      section?.setAttribute('data-source', source);
      const loaded = source === 'server' ? serverFavorites(page, size) : localFavorites(source, page, size);
      return loaded.then(withQueueStates);
    },
    failure: (e) =>
      `${escapeHtml(failureMessage(e, LOAD_FAILED))}，点击重试，或<span class="${SWITCH_TO_LOCAL}" style="color:#2196f3">切换到本地收藏</span>`,
    onRetryTap: (event) => {
      const toLocal = event.target instanceof Element && event.target.closest(`.${SWITCH_TO_LOCAL}`);
      listSection()?.setAttribute('data-source', toLocal ? 'local' : retrySource);
      void loadFavorites(request, loadListPage);
    },
  });
}

/** One page of the reading history, latest visit first. */
export function loadHistory(request: ListPageRequest, loadListPage: LoadListPage): Promise<boolean> {
  const size = pageSize(store.settings.commentPerPage, 20);
  return loadListPage({
    kind: 'history',
    request,
    loadingTitle: '浏览记录',
    load: async (page) => {
      const { total, records } = await historyPage(site(), page, size);
      return { title: `浏览记录 (${total})`, totalPage: recordPages(total, size), records };
    },
    failure: (e) => `${escapeHtml(failureMessage(e, LOAD_FAILED))}，点击重试`,
    onRetryTap: () => void loadHistory(request, loadListPage),
  });
}

/** One page of the reader's own comments and drafts, newest first. */
export function loadMyComments(request: ListPageRequest, loadListPage: LoadListPage): Promise<boolean> {
  const size = pageSize(store.settings.commentPerPage, 40);
  return loadListPage({
    kind: 'comment',
    request,
    loadingTitle: '我的评论',
    load: async (page) => {
      const { total, records } = await commentPage(site(), page, size);
      return {
        title: `我的评论 (${total})`,
        totalPage: recordPages(total, size),
        records: records as unknown as Post[],
      };
    },
    failure: (e) => `${escapeHtml(failureMessage(e, LOAD_FAILED))}，点击重试`,
    onRetryTap: () => void loadMyComments(request, loadListPage),
  });
}
