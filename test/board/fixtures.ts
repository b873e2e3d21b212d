// Small fixtures for the board client tests: a site with assembled addresses and a scripted HTTP client.
import type {
  HttpBody,
  HttpCall,
  HttpClient,
  HttpFailure,
  HttpOptions,
  HttpParams,
  HttpResponse,
} from '../../src/platform/types.ts';
import type { CorePaths, SiteDefinition } from '../../src/core/records.ts';

/**
 * Supplies board tests with a ready site definition and an HTTP client that answers from a script,
 * without a network. testSite puts full addresses under API on the site, and FakeHttp logs each
 * request in sent before asking its reply function for the outcome. Tests can inspect the log or
 * replace reply between requests, as it is read anew for each one.
 */
export const API = 'http://api.test';
export const APPID = '7b2a94d1c5e83f60';

/**
 * The two sites differ in more than paths: only tolva has cookie, and only zorvan has report,
 * getConfig and checkSession. Every call builds new objects, so a test may alter its site freely.
 */
export function testSite(key: 'zorvan' | 'tolva' = 'zorvan'): SiteDefinition {
  const core: CorePaths =
    key === 'zorvan'
      ? {
          forum: 'api/v1/showf',
          thread: 'api/v1/thread',
          cdn: ['http://img.test'],
          quote: 'api/v1/ref',
          feed: 'api/v1/feed',
          subscribe: 'api/v1/addFeed',
          unsubscribe: 'api/v1/delFeed',
          replyThread: 'api/v1/Home/Forum/doReplyThread.html',
          postThread: 'api/v1/Home/Forum/doPostThread.html',
          search: 'api/v1/search',
          report: 'api/v2/dutyRoom/report',
          getConfig: 'api/v2/system/getConfig',
          checkSession: 'api/v2/member/checkSession',
        }
      : {
          forum: 'Api/showf',
          thread: 'Api/thread',
          cdn: ['http://img.test/Public/Upload'],
          quote: 'Home/Forum/ref',
          feed: 'Api/feed',
          subscribe: 'Api/addFeed',
          unsubscribe: 'Api/delFeed',
          replyThread: 'Home/Forum/doReplyThread.html',
          postThread: 'Home/Forum/doPostThread.html',
          search: 'Api/Search',
          cookie: 'Api/getCookie',
        };
  const api: SiteDefinition['api'] = {
    title: key,
    titleShort: key,
    appid: APPID,
    host: API,
    domain: 'api.test',
    staticHost: API,
    staticDomainShort: 'api.test',
    apiHost: API,
    apiDomain: 'api.test',
    core,
    admin: { adminLogin: 'admin' },
    pelm: '',
    pelm2: '',
    cdn: core.cdn,
  };
  // What site activation assembles: the API host, "/", then the path.
  for (const [name, path] of Object.entries(core)) if (typeof path === 'string') api[name] = `${API}/${path}`;
  return { key, api, forumlist: [], frequentlyVisited: [], cookieKey: 'userhash' };
}

export interface SentRequest {
  method: 'get' | 'post';
  url: string;
  params?: HttpParams;
  body?: HttpBody;
  options?: HttpOptions;
  /**
   * Changed in place by cancel, so a test holding the entry from sent sees it turn true.
   */
  cancelled: boolean;
}

/** What the scripted server answers: a status and text, a failure the client reports, or nothing (stays pending). */
export type Reply =
  { status?: number; text: string; headers?: Record<string, string> } | { fail: Partial<HttpFailure> } | 'pending';

/** An HTTP client that records every request and answers from a script. */
export class FakeHttp implements HttpClient {
  sent: SentRequest[] = [];
  constructor(public reply: (req: SentRequest) => Reply = () => ({ text: '{}' })) {}

  get<T>(url: string, params?: HttpParams, options?: HttpOptions): HttpCall<T> {
    return this.call<T>({ method: 'get', url, params, options, cancelled: false });
  }

  post<T>(url: string, body: HttpBody, options?: HttpOptions): HttpCall<T> {
    return this.call<T>({ method: 'post', url, body, options, cancelled: false });
  }

  private call<T>(req: SentRequest): HttpCall<T> {
    this.sent.push(req);
    // A placeholder until the promise executor, which runs at once, stores the real reject for
    // cancel to use.
    let rejectFn: (f: HttpFailure) => void = () => {};
    const base = { status: 0, responseText: '', response: null, responseURL: req.url, headers: {} };
    const promise = new Promise<HttpResponse<T>>((resolve, reject) => {
      rejectFn = reject;
      const r = this.reply(req);
      // Nothing settles this promise except a later cancel.
      if (r === 'pending') return;
      if ('fail' in r) {
        // The script's fields are spread last and override the defaults, for example timedOut:
        // true.
        reject({ ...base, message: 'error', timedOut: false, cancelled: false, ...r.fail });
        return;
      }
      // Only a missing status becomes 200. The text is passed on unparsed as response, and a 404
      // rejects with 'HTTP 404' while still carrying its text and headers.
      const status = r.status ?? 200;
      const res = { ...base, status, responseText: r.text, response: r.text as T, headers: r.headers ?? {} };
      if (status >= 200 && status < 300) resolve(res);
      else reject({ ...res, message: `HTTP ${status}`, timedOut: false, cancelled: false });
    });
    // Since cancel sits on this very promise, one derived through then does not have it.
    return Object.assign(promise, {
      cancel: () => {
        req.cancelled = true;
        // Has an effect only while the promise is pending; after an answer the flag above still
        // changes, but the outcome stays.
        rejectFn({ ...base, message: 'abort', timedOut: false, cancelled: true });
      },
    });
  }
}
