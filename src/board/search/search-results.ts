// Loads one page of search results into the list screen: from the site's search, or from the reader's own records.
import type { Post } from '../../core/post.ts';
import type { InsertPosition } from '../../render/page-data.ts';
import { Page } from '../../render/page.ts';
import { escapeHtml } from '../../render/escape-html.ts';
import { loadGifImages } from '../../render/gif-loader.ts';
import { loadLocalImages } from '../../render/local-images.ts';
import { renderEnv } from '../../render/render-env.ts';
import { logError } from '../../core/log.ts';
import { getStorage } from '../../store/database.ts';
import type { LocalRecord } from '../../store/storage-types.ts';
import { getActiveCookie } from '../../store/cookies/active-cookie.ts';
import { Cookie, isCookieValue } from '../../store/cookies/web-view-jar.ts';
import { writeCookieJar } from '../../store/cookies/jar-sync.ts';
import { searchPage } from '../../api/endpoints.ts';
import { NetRequest } from '../../api/net-request.ts';
import { OPListCache } from '../../api/op-list-cache.ts';
import { BoardRequestError, failureMessage, hasEndpoint, LOAD_FAILED } from '../../api/transport.ts';
import {
  effectivePosition,
  gifImages,
  insertPage,
  LoadFlags,
  makeErrorMessage,
  messageParent,
} from '../../frame/paging.ts';
import { placeMessage, placeRetryMessage, showLoading } from '../../frame/paging.ts';
import { listContent, listScroller, listSection, setListName, showListToolbar } from '../thread-list.ts';
import { memberLinkMarkup } from '../tip-item.ts';
import { highlightKeywords } from './highlight.ts';
import { isPlatformReady, platform } from '../../platform/registry.ts';
import type { PostHit, PostSearch } from '../../platform/types.ts';
import { parseSearchTerms } from '../../../common/local-search.ts';
import { postHitsPage, queryProblemText } from './post-hits.ts';
import {
  hitPost,
  isLocalSource,
  isRecordSource,
  localModes,
  localPageCount,
  mergeSearchParams,
  MAX_SEARCH_PAGES,
  SEARCH_PAGE_SIZE,
  SearchParameters,
  sitePageCount,
  titlePrefix,
  type SearchParams,
  type SearchSourceName,
} from './search-params.ts';
import { activeSite } from '../../core/store.ts';

export const NO_SEARCH_TEXT = '不支持搜索';
export const NOT_FOUND_LINES = ['未找到相关内容', '请确定已在“管理饼干”里导入/应用饼干，未注册用户请先注册'];

interface ResultPage {
  items: Post[];
  totalPages: number;
  /** Posts of downloaded threads, shown with the terms they were found by. */
  posts?: { hits: PostHit[]; terms: string[]; indexing?: { done: number; total: number } };
  /** Why nothing was searched: what the query needs. */
  problem?: string;
}

export const NO_POST_INDEX_TEXT = '这里不能搜索离线串';

/** The local records of the active site that hold the search text, 20 a page, newest first unless asked otherwise. */
export async function searchLocal(params: SearchParams): Promise<{ count: number; records: LocalRecord[] }> {
  if (!isRecordSource(params.source)) return { count: 0, records: [] };
  const where = { mode: localModes(params.source), site: activeSite().key, like: { data: params.q } };
  const storage = getStorage();
  const count = await storage.count({ where });
  if (count <= 0) return { count, records: [] };
  const oldestFirst = params.sortField === 'time' && params.sortType === '-1';
  const records = await storage.getItem({
    where,
    orderby: 'updated',
    order: oldestFirst ? 'asc' : 'desc',
    limit: SEARCH_PAGE_SIZE,
    offset: (params.pageNo - 1) * SEARCH_PAGE_SIZE,
  });
  return { count, records };
}

/** The platform's full-text index, where there is one. */
function searchIndex(): PostSearch | null {
  return isPlatformReady() ? platform.postSearch : null;
}

/**
 * The records of the active site that hold every term of the query, through the full-text index: their keys come
 * from the index, most recently changed first, and the records themselves from the database.
 */
async function searchRecordsIndexed(
  index: PostSearch,
  params: SearchParams,
): Promise<{ count: number; records: LocalRecord[] } | { problem: string }> {
  if (!isRecordSource(params.source)) return { count: 0, records: [] };
  const parsed = parseSearchTerms(params.q);
  if (!('terms' in parsed)) return { problem: queryProblemText(parsed) };
  const answer = await index.searchRecords({
    terms: parsed.terms,
    site: activeSite().key,
    modes: localModes(params.source),
    offset: (params.pageNo - 1) * SEARCH_PAGE_SIZE,
    limit: SEARCH_PAGE_SIZE,
  });
  if (answer.uniqueids.length === 0) return { count: answer.total, records: [] };
  const found = await getStorage().getItem({ where: { uniqueid: answer.uniqueids } });
  const byKey = new Map(found.map((r) => [r.uniqueid, r]));
  const records = answer.uniqueids.flatMap((key) => byKey.get(key) ?? []);
  return { count: answer.total, records };
}

/** A site cookie the web view lost (or a site marked "deleted") is put back before the site is asked. */
async function reapplyIdentityCookie(): Promise<void> {
  try {
    const value = await Cookie.getItem('userhash', activeSite().api.apiHost);
    if (!isCookieValue(value) && getActiveCookie()) await writeCookieJar();
  } catch (e) {
    logError('re-applying the identity cookies before a search failed:', e);
  }
}

function showNotFound(content: Element): void {
  const block = document.createElement('div');
  block.className = 'not-found';
  for (const line of NOT_FOUND_LINES) {
    const p = document.createElement('p');
    p.textContent = line;
    block.append(p);
  }
  const link = document.createElement('p');
  // Our own markup: the member page's address is escaped in it.
  link.innerHTML = memberLinkMarkup();
  block.append(link);
  content.replaceChildren(block);
}

/** A query that cannot be searched: the list says what it needs. */
function showProblem(content: Element, text: string): void {
  const block = document.createElement('div');
  block.className = 'not-found search-needs';
  const line = document.createElement('p');
  line.textContent = text;
  block.append(line);
  content.replaceChildren(block);
}

function setNavigator(section: HTMLElement, page: number, totalPages: number): void {
  section.setAttribute('data-current-page', String(page));
  section.setAttribute('data-total-page', String(totalPages));
  const button = section.querySelector<HTMLElement>('#btn-search-navigate');
  if (!button) return;
  button.setAttribute('data-current-page', String(Math.min(page, MAX_SEARCH_PAGES)));
  button.hidden = totalPages <= 1;
}

/** Hides the page button until the next results say how many pages there are. */
export function hideSearchNavigator(): void {
  const button = listSection()?.querySelector<HTMLElement>('#btn-search-navigate');
  if (button) button.hidden = true;
}

/**
 * Loads one results page with the given parameter changes into the list screen at the insert position; refresh
 * shows the loading message above the pages and replaces them when the answer arrives.
 */
export async function searchThreads(
  changes: Partial<SearchParams> = {},
  position: InsertPosition = 0,
  refresh = false,
): Promise<void> {
  const section = listSection();
  const content = listContent(section);
  if (!section || !content) return;
  // Checked before anything changes: a second load while one runs would leave a message nobody takes away.
  if (LoadFlags.oplist) return;
  const params = mergeSearchParams(SearchParameters, changes);
  const source: SearchSourceName = params.source;
  const prefix = titlePrefix(source);
  setListName(prefix + '搜索结果');
  section.setAttribute('data-section-id', 'search');
  showListToolbar('search');

  let final = effectivePosition(section, position);
  const messagePosition: InsertPosition = refresh ? 1 : final;
  if (refresh) final = 0;
  LoadFlags.oplist = true;
  const loading = showLoading(content, messagePosition);
  if (final === 0) {
    const scroller = listScroller(section);
    if (scroller) scroller.scrollTop = 0;
  }
  const query = { ...params };
  // Each search holds the list slot with a handle of its own: once another load took the slot (or an abort emptied
  // it), the late answer of this one touches nothing.
  const stillOurs = () => NetRequest.oplist === handle;
  let cancelled = false;
  // Local searches cannot be stopped half-way; aborting the list load makes their answer count for nothing.
  const handle = { cancel: () => (cancelled = true) };
  NetRequest.oplist = handle;

  let result: ResultPage;
  try {
    result =
      source === 'offline'
        ? await offlinePage(query, prefix)
        : isLocalSource(source)
          ? await localPage(query, prefix)
          : await sitePage(query, handle);
  } catch (e) {
    loading.remove();
    const aborted = cancelled || (e instanceof BoardRequestError && e.cancelled);
    if (!stillOurs() || aborted) return;
    delete NetRequest.oplist;
    LoadFlags.oplist = false;
    const reason = failureMessage(e, LOAD_FAILED);
    if (isLocalSource(source)) {
      // A local failure would fail the same way again: a tap only takes the message away.
      const message = makeErrorMessage(
        messageParent(section, content, messagePosition),
        escapeHtml(reason) + '，点击重试',
      );
      placeMessage(content, message, messagePosition);
    } else {
      placeRetryMessage('oplist', section, content, reason, messagePosition, () => {
        void searchThreads(query, position, refresh);
      });
    }
    return;
  }
  loading.remove();
  if (!stillOurs() || cancelled) return;
  delete NetRequest.oplist;
  LoadFlags.oplist = false;
  showResults(section, content, query, result, final, prefix);
}

async function localPage(params: SearchParams, prefix: string): Promise<ResultPage> {
  const index = searchIndex();
  const found = index ? await searchRecordsIndexed(index, params) : await searchLocal(params);
  if ('problem' in found) return { items: [], totalPages: 0, problem: found.problem };
  const { count, records } = found;
  setListName(`${prefix}搜索结果 (${count})`);
  return { items: records as unknown as Post[], totalPages: localPageCount(count) };
}

/** The posts of the downloaded threads that hold every term, newest first, 20 a page. */
async function offlinePage(params: SearchParams, prefix: string): Promise<ResultPage> {
  const parsed = parseSearchTerms(params.q);
  if (!('terms' in parsed)) return { items: [], totalPages: 0, problem: queryProblemText(parsed) };
  const index = searchIndex();
  if (!index) throw new Error(NO_POST_INDEX_TEXT);
  const answer = await index.search({
    terms: parsed.terms,
    site: activeSite().key,
    offset: (params.pageNo - 1) * SEARCH_PAGE_SIZE,
    limit: SEARCH_PAGE_SIZE,
  });
  setListName(`${prefix}搜索结果 (${answer.total})`);
  return {
    items: [],
    totalPages: localPageCount(answer.total),
    posts: { hits: answer.hits, terms: parsed.terms, indexing: answer.indexing },
  };
}

async function sitePage(params: SearchParams, handle: { cancel(): void }): Promise<ResultPage> {
  await reapplyIdentityCookie();
  if (!hasEndpoint('search')) throw new BoardRequestError(NO_SEARCH_TEXT, { noEndpoint: true });
  const call = searchPage(params);
  // The request takes over the slot's handle, so that aborting the list stops it.
  handle.cancel = () => call.cancel();
  const answer = await call;
  setListName(`搜索结果 (${answer.total})`);
  return { items: answer.hits.map(hitPost), totalPages: sitePageCount(answer.total, params.pageSize) };
}

function showResults(
  section: HTMLElement,
  content: HTMLElement,
  params: SearchParams,
  result: ResultPage,
  position: InsertPosition,
  prefix: string,
): void {
  if (position === 0) OPListCache.clear();
  const page = params.pageNo;
  setNavigator(section, page, result.totalPages);
  if (result.problem) {
    setListName(prefix + '搜索结果');
    showProblem(content, result.problem);
    return;
  }
  if (result.posts && (result.totalPages > 0 || result.posts.indexing)) {
    const { hits, terms, indexing } = result.posts;
    const fragment = postHitsPage(hits, terms, page, result.totalPages, position, indexing);
    insertPage(section, content, fragment, fragment.querySelector<HTMLElement>('[data-page-no]'), position);
    return;
  }
  if (result.totalPages === 0) {
    setListName(prefix + '搜索结果(0)');
    showNotFound(content);
    return;
  }
  const built = new Page('op', {
    data: result.items,
    fid: '',
    currentPage: page,
    totalPage: result.totalPages,
    insertPosition: position,
  });
  const container = built.fragment.querySelector<HTMLElement>('[data-page-no]');
  if (container) {
    highlightKeywords(container.querySelectorAll('.comment-content'), params.q);
    if (
      renderEnv.readsStoredPictures() &&
      (params.source === 'favor' || params.source === 'comment' || params.source === 'local')
    ) {
      void loadLocalImages(container.querySelectorAll<HTMLImageElement>('img[local-src]'));
    } else {
      loadGifImages(gifImages(container));
    }
  }
  insertPage(section, content, built.fragment, container, position);
}
