// The board site's endpoints, one function per request the app makes; the transport does the rest.
import type { HttpBody, HttpRequestHandle } from '../platform/types.ts';
import type { Id } from '../core/records.ts';
import { isRecord, normalizePost, normalizeThreadPage, replyList, type Post, type ThreadPage } from '../core/post.ts';
import {
  BoardRequestError,
  listOf,
  mapCall,
  requestBytes,
  requestObject,
  requestText,
  SUBSCRIBE_FAILED,
  Timeouts,
  type Answer,
  type BoardCall,
  type JsonObject,
} from './transport.ts';

const toThreadPage = (a: Answer<JsonObject>): ThreadPage => normalizeThreadPage(a.body.result);

/** A page of a forum's or timeline's thread list: the opening posts, each with its reply count. */
export function forumPage(id: Id, page: number): BoardCall<Post[]> {
  const call = requestObject({ endpoint: 'forum', params: { id, page }, answer: 'auto' });
  return mapCall(call, (a) => replyList(listOf(a.body.result)));
}

/** The network diagnosis's forum request: page 1 of forum 4, with the request object it reports. */
export function forumProbe(): BoardCall<Answer<JsonObject>> {
  return requestObject({ endpoint: 'forum', params: { id: '4', page: 1 }, answer: 'auto' });
}

/** A page of a thread for the thread screen; `onlyPo` asks for the opening poster's posts only. */
export function threadPage(id: Id, page: number, onlyPo: boolean): BoardCall<ThreadPage> {
  const call = requestObject({ endpoint: 'thread', params: { id, page, po: onlyPo }, answer: 'auto' });
  return mapCall(call, toThreadPage);
}

/** A thread page or a forum's first page read past every cache: a sent post is looked for in what the site shows now. */
export function freshThreadPage(id: Id, page: number): BoardCall<ThreadPage> {
  const call = requestObject({ endpoint: 'thread', params: { id, page }, answer: 'auto', cache: false });
  return mapCall(call, toThreadPage);
}

export function freshForumPage(id: Id): BoardCall<Post[]> {
  const call = requestObject({ endpoint: 'forum', params: { id, page: 1 }, answer: 'auto', cache: false });
  return mapCall(call, (a) => replyList(listOf(a.body.result)));
}

/** The image viewer's next thread page. */
export function galleryThreadPage(id: Id, page: number): BoardCall<ThreadPage> {
  const call = requestObject({ endpoint: 'thread', params: { id, page }, answer: 'auto', timeout: Timeouts.gallery });
  return mapCall(call, toThreadPage);
}

/** A thread page fetched for a download. */
export function downloadThreadPage(id: Id, page: number): BoardCall<ThreadPage> {
  const call = requestObject({ endpoint: 'thread', params: { id, page }, answer: 'json', timeout: Timeouts.download });
  return mapCall(call, toThreadPage);
}

/** One post by number with the thread it belongs to (`parent`); null when the answer has no `result`. */
export function quotePost(no: Id): BoardCall<Post | null> {
  const call = requestObject({ endpoint: 'quote', params: { id: no, reply: no }, answer: 'json', identity: 'quote' });
  return mapCall(call, (a) => (isRecord(a.body.result) ? normalizePost(a.body.result) : null));
}

export interface FeedPage {
  list: Post[];
  total: number;
}

/** A page of the favourites the site holds for the device id. */
export function feedPage(page: number, uuid: string): BoardCall<FeedPage> {
  const call = requestObject({ endpoint: 'feed', params: { page, uuid }, answer: 'json' });
  return mapCall(call, (a) => {
    const result = isRecord(a.body.result) ? a.body.result : {};
    const total = Number(result.total);
    return { list: replyList(result.list), total: Number.isFinite(total) ? total : 0 };
  });
}

/** Adds or removes a favourite on the site; any object without `errmsg` is success. */
export function changeFeed(kind: 'subscribe' | 'unsubscribe', tid: Id, uuid: string): BoardCall<JsonObject> {
  const call = requestObject({ endpoint: kind, params: { tid, uuid }, answer: 'json', fallback: SUBSCRIBE_FAILED });
  return mapCall(call, (a) => a.body);
}

/** Adds a favourite while downloading a thread; the answer text is not looked at. */
export function subscribeQuietly(tid: Id, uuid: string): BoardCall<string> {
  return mapCall(
    requestText({ endpoint: 'subscribe', params: { tid, uuid }, fallback: SUBSCRIBE_FAILED }),
    (a) => a.body,
  );
}

/** A favourite's thumbnail, as bytes; a cached copy will do. */
export function thumbnailBytes(url: string): BoardCall<ArrayBuffer> {
  const call = requestBytes({
    url,
    withAppid: false,
    identity: 'none',
    timeout: Timeouts.thumbnail,
    cache: true,
    credentials: false,
  });
  return mapCall(call, (a) => a.body);
}

/** The search parameters as the site takes them. */
export interface SearchQuery {
  forum: string;
  q: string;
  pageNo: number;
  pageSize: number;
  format: string;
  sortField: string;
  sortType: string;
  source: string;
  cd: number;
}

export interface SearchHit {
  _id: Id;
  /** The post, with `resto` the thread it belongs to (0 when it is a thread itself). */
  _source: Post;
}

export interface SearchResult {
  total: number;
  hits: SearchHit[];
}

/** A page of search hits; the only request without `appid`. */
export function searchPage(query: SearchQuery): BoardCall<SearchResult> {
  const call = requestObject({ endpoint: 'search', params: { ...query }, answer: 'auto', withAppid: false });
  return mapCall(call, (a) => {
    const hits = isRecord(a.body.hits) ? a.body.hits : {};
    const total = Number(hits.total);
    const list = Array.isArray(hits.hits) ? hits.hits : [];
    const out: SearchHit[] = [];
    for (const h of list) {
      if (!isRecord(h)) continue;
      const source = normalizePost(h._source);
      const id = typeof h._id === 'string' || typeof h._id === 'number' ? h._id : source.id;
      out.push({ _id: id, _source: source });
    }
    return { total: Number.isFinite(total) ? total : 0, hits: out };
  });
}

/**
 * The server configuration: the answer's `result` (empty when missing) with the request object, whose final
 * address and headers the network diagnosis reports.
 */
export function systemConfig(timeout?: number): BoardCall<Answer<JsonObject>> {
  const call = requestObject({ endpoint: 'getConfig', answer: 'json', timeout });
  return mapCall(call, (a) => ({ body: isRecord(a.body.result) ? a.body.result : {}, response: a.response }));
}

/** The server configuration asked for the site notice: no parameters, the whole answer. */
export function systemConfigBare(): BoardCall<JsonObject> {
  return mapCall(requestObject({ endpoint: 'getConfig', answer: 'json', withAppid: false }), (a) => a.body);
}

/** The member-centre session; its `permission` of 0 or more marks a moderator. */
export function memberSession(): BoardCall<JsonObject> {
  const call = requestObject({ endpoint: 'checkSession', answer: 'auto', identity: 'member' });
  return mapCall(call, (a) => (isRecord(a.body.result) ? a.body.result : {}));
}

export const COOKIE_FAILED = '获取饼干失败';

export interface IssuedCookie {
  text: string;
  /** The `Set-Cookie` response header (read on iOS), empty when absent. */
  setCookie: string;
}

/** Asks the secondary site for a new identity cookie; an answer holding "error" is a failure. */
export function issueCookie(): BoardCall<IssuedCookie> {
  const call = requestText({ endpoint: 'cookie', identity: 'none', fallback: COOKIE_FAILED });
  return mapCall(call, (a) => {
    if (a.body.includes('error')) throw new BoardRequestError(COOKIE_FAILED, { request: a.response });
    return { text: a.body, setCookie: a.response.headers?.['set-cookie'] ?? '' };
  });
}

export interface SubmitOptions {
  /** Multipart content type and, on iOS, the settled identity cookie. */
  headers: Record<string, string>;
  timeout: number;
  before?: (req: HttpRequestHandle) => void;
  /** The text shown when a failure has none of its own. */
  fallback: string;
  /** An address to post to instead of the endpoint's (the remembered redirect of an earlier send). */
  url?: string;
}

/** Sends a reply, a new thread or a report as a ready-made multipart body, passed through unchanged. */
export function submitPost(
  endpoint: 'replyThread' | 'postThread' | 'report',
  body: HttpBody,
  options: SubmitOptions,
): BoardCall<Answer<JsonObject>> {
  return requestObject({
    endpoint,
    url: options.url || undefined,
    method: 'post',
    body,
    answer: 'json',
    // The composer settles the cookie itself and puts it into `headers`.
    identity: 'none',
    headers: options.headers,
    timeout: options.timeout,
    dataType: 'arraybuffer',
    before: options.before,
    fallback: options.fallback,
  });
}
