// The search parameters kept for the run, and the pure rules of a search: sources, titles, pages and hits.
import type { SearchQuery, SearchHit } from '../../api/endpoints.ts';
import type { Post } from '../../core/post.ts';

/**
 * Where a search looks: the site ("zorvan", whichever site is active), the reader's own records, or the posts of the
 * downloaded threads ("offline").
 */
export type SearchSourceName = 'zorvan' | 'local' | 'favor' | 'comment' | 'history' | 'offline';

export type LocalMode = 'favor' | 'comment' | 'history';

export interface SearchParams extends SearchQuery {
  source: SearchSourceName;
}

/** Results per page, for the site and for local sources alike. */
export const SEARCH_PAGE_SIZE = 20;
/** The site answers no page beyond this one. */
export const MAX_SEARCH_PAGES = 99;

export function defaultSearchParams(): SearchParams {
  return {
    forum: '',
    q: '',
    pageNo: 1,
    pageSize: SEARCH_PAGE_SIZE,
    format: '_searchResult_',
    sortField: 'score',
    sortType: '1',
    source: 'zorvan',
    cd: 1,
  };
}

/** The one record of the run. */
export const SearchParameters: SearchParams = defaultSearchParams();

const SOURCES: readonly SearchSourceName[] = ['zorvan', 'local', 'favor', 'comment', 'history', 'offline'];

export function isSearchSource(value: unknown): value is SearchSourceName {
  return typeof value === 'string' && (SOURCES as readonly string[]).includes(value);
}

/** A whole page number of at least 1; anything else is page 1. */
function pageNumber(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/**
 * Merges a call's changes into the parameters: the page becomes a whole number (1 when missing) and the page size
 * the given one (20 when missing). The fixed fields stay fixed.
 */
export function mergeSearchParams(params: SearchParams, changes: Partial<SearchParams>): SearchParams {
  const { q, sortField, sortType, source } = changes;
  if (typeof q === 'string') params.q = q;
  if (typeof sortField === 'string') params.sortField = sortField;
  if (typeof sortType === 'string') params.sortType = sortType;
  if (isSearchSource(source)) params.source = source;
  params.pageNo = pageNumber(changes.pageNo);
  const size = Math.floor(Number(changes.pageSize));
  params.pageSize = Number.isFinite(size) && size >= 1 ? size : SEARCH_PAGE_SIZE;
  return params;
}

const PREFIXES: Readonly<Record<SearchSourceName, string>> = {
  zorvan: '',
  local: '本机 ',
  favor: '收藏 ',
  comment: '评论 ',
  history: '浏览记录 ',
  offline: '离线串 ',
};

/** The list name line's prefix for a source. */
export function titlePrefix(source: SearchSourceName): string {
  return PREFIXES[source];
}

export function isLocalSource(source: SearchSourceName): source is Exclude<SearchSourceName, 'zorvan'> {
  return source !== 'zorvan';
}

/** Record sources search the local database; the downloaded threads have an index of their own. */
export type RecordSource = Exclude<SearchSourceName, 'zorvan' | 'offline'>;

export function isRecordSource(source: SearchSourceName): source is RecordSource {
  return source !== 'zorvan' && source !== 'offline';
}

/** The record modes a local source reads: "local" reads all three. */
export function localModes(source: RecordSource): LocalMode[] {
  return source === 'local' ? ['favor', 'comment', 'history'] : [source];
}

/** Pages of a site answer: the total over the page size rounded up, 0 without a total, at most 99. */
export function sitePageCount(total: number, pageSize: number): number {
  if (!Number.isFinite(total) || total <= 0) return 0;
  return Math.min(MAX_SEARCH_PAGES, Math.ceil(total / (pageSize > 0 ? pageSize : SEARCH_PAGE_SIZE)));
}

/** Pages of a local search: 20 records a page. */
export function localPageCount(count: number): number {
  return count > 0 ? Math.ceil(count / SEARCH_PAGE_SIZE) : 0;
}

/** A hit as the list shows it: a reply (non-zero `resto`) opens its thread, anything else its own number. */
export function hitPost(hit: SearchHit): Post {
  const resto = Number(hit._source.resto);
  const id = Number.isFinite(resto) && resto !== 0 ? String(resto) : String(hit._id);
  const post: Post = { ...hit._source, id };
  // The list opens the thread the comment names; nothing else may point elsewhere.
  delete post.threadid;
  delete post.threadsId;
  return post;
}

/** A term that is a post number offers the jump to that thread. */
export function isThreadNumber(term: string): boolean {
  return /^\d+$/.test(term);
}
