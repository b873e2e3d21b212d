// The one place the board client talks HTTP: addresses, identity headers, time-outs, JSON parsing and failure texts.
import type {
  HttpBody,
  HttpClient,
  HttpFailure,
  HttpOptions,
  HttpParams,
  HttpRequestHandle,
  HttpResponse,
} from '../platform/types.ts';
import { platform } from '../platform/registry.ts';
import { identityCookieSource, type IdentityCookies } from '../store/cookies/active-cookie.ts';
import { device } from '../core/device.ts';
import type { CoreName, SiteDefinition } from '../core/records.ts';
import { getErrorMsg } from './errors.ts';
import { activeSite } from '../core/store.ts';

/** Named time-outs; a request without one uses the HTTP client's default. */
export const Timeouts = {
  /** The image viewer's next thread page. */
  gallery: 30_000,
  /** A thread page fetched for a download. */
  download: 60_000,
  /** The server configuration with the image-host list. */
  cdnList: 30_000,
  /** The server configuration asked by the network diagnosis. */
  diagnosis: 20_000,
  /** The server configuration read for the rules page. */
  rules: 15_000,
  /** A post without a picture. */
  post: 40_000,
  /** A post with a picture: uploads on slow networks take long. */
  postWithPicture: 180_000,
  /** A favourite's thumbnail. */
  thumbnail: 100_000,
} as const;

/** The fallback texts callers give when a failure has no message of its own. */
export const LOAD_FAILED = '加载大失败';
export const SUBSCRIBE_FAILED = '收藏失败';
/** The text of a request that ran out of time; screens look for it to offer the network diagnosis. */
export const TIMEOUT_TEXT = '超时';
/** The text of a request the active site has no endpoint for; such a request is never sent. */
export const NO_ENDPOINT_TEXT = '当前站点不支持该功能';

/** A pending board request: a promise of its result that can be cancelled. */
export interface BoardCall<T> extends Promise<T> {
  cancel(): void;
}

/** Anything a request registry slot can hold. */
export interface Cancellable {
  cancel(): void;
}

/** How a request failed; `message` is the text the user is shown. */
export class BoardRequestError extends Error {
  readonly code: number | string;
  readonly timedOut: boolean;
  readonly cancelled: boolean;
  /** True when the active site has no such endpoint and nothing was sent. */
  readonly noEndpoint: boolean;
  /** The HTTP client's request object, when a request was made. */
  readonly request: HttpResponse | null;

  constructor(
    message: string,
    init: {
      code?: number | string;
      timedOut?: boolean;
      cancelled?: boolean;
      noEndpoint?: boolean;
      request?: HttpResponse | null;
    } = {},
  ) {
    super(message);
    this.name = 'BoardRequestError';
    this.code = init.code ?? 0;
    this.timedOut = init.timedOut ?? false;
    this.cancelled = init.cancelled ?? false;
    this.noEndpoint = init.noEndpoint ?? false;
    this.request = init.request ?? null;
  }
}

/** The text to show for any rejection of a board request. */
export function failureMessage(e: unknown, fallback: string = LOAD_FAILED): string {
  if (e instanceof BoardRequestError) return e.message || fallback;
  return clip(textOf(e)) || fallback;
}

export type { IdentityCookies };

export type IdentityForm = 'identity' | 'quote' | 'member' | 'none';

export interface TransportDeps {
  http(): HttpClient;
  site(): SiteDefinition;
  /** Only iOS sends the identity as an explicit header; elsewhere it travels in the web view's cookie jar. */
  isIos(): boolean;
  cookies: IdentityCookies;
}

const defaults: TransportDeps = {
  http: () => platform.http,
  site: () => activeSite(),
  isIos: () => device.platform === 'ios',
  cookies: identityCookieSource,
};

// Module state as a test seam: `configureTransport` hands every endpoint fakes at once.
let deps: TransportDeps = { ...defaults };

/** Replaces some dependencies with fakes in tests; returns a handle that restores them. */
export function configureTransport(given: Partial<TransportDeps>): () => void {
  const before = deps;
  deps = { ...deps, ...given };
  return () => {
    deps = before;
  };
}

/** The `Cookie` header of a request in the given form, or nothing (not iOS, or no cookie). */
export function identityHeader(form: IdentityForm): Record<string, string> | undefined {
  if (form === 'none' || !deps.isIos()) return undefined;
  const c = deps.cookies;
  let value: string;
  if (form === 'identity') {
    const v = c.identity();
    value = v ? `userhash=${v}` : '';
  } else if (form === 'quote') {
    const id = c.identity();
    const admin = c.admin();
    value = [id ? `userhash=${id}` : '', admin ? `admin=${admin}` : ''].filter(Boolean).join(';');
  } else {
    const v = c.member();
    value = v ? `ORVO_MEMBER=${v}` : '';
  }
  return value ? { Cookie: value } : undefined;
}

/** The assembled address of an endpoint of the active site, or empty when the site lacks it. */
export function endpointUrl(name: CoreName): string {
  const api = deps.site()?.api;
  if (!api || !api.core?.[name]) return '';
  const url = api[name];
  return typeof url === 'string' ? url : '';
}

export function hasEndpoint(name: CoreName): boolean {
  return endpointUrl(name) !== '';
}

/** The active site's application id, sent as `appid`. */
export function appId(): string {
  return deps.site()?.api?.appid ?? '';
}

/** "json": the answer must be JSON; "auto": JSON when it is JSON, else text; "text": the raw text; "bytes": binary. */
export type AnswerKind = 'json' | 'auto' | 'text' | 'bytes';

export interface RequestSpec {
  /** An endpoint of the active site, or `url` for an absolute address. */
  endpoint?: CoreName;
  url?: string;
  method?: 'get' | 'post';
  params?: HttpParams;
  body?: HttpBody;
  /** Adds the site's `appid` to the parameters (default true; never added to a post body here). */
  withAppid?: boolean;
  answer: AnswerKind;
  timeout?: number;
  identity?: IdentityForm;
  headers?: Record<string, string>;
  cache?: boolean;
  dataType?: 'arraybuffer';
  before?: (req: HttpRequestHandle) => void;
  /** The text shown when a failure has none of its own. */
  fallback?: string;
  /** false: no cookies go with the request (picture hosts). */
  credentials?: boolean;
}

export type JsonObject = Record<string, unknown>;

/** A successful answer with the request object it came on (final address, headers, status). */
export interface Answer<T> {
  body: T;
  response: HttpResponse;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.message;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? '';
    } catch {
      return '';
    }
  }
  return String(v);
}

/** The first 100 characters (code points, so no half surrogate pair is left). */
function clip(s: string): string {
  const chars = Array.from(s);
  return chars.length > 100 ? chars.slice(0, 100).join('') : s;
}

/** Markup: a tag, a comment or a document type, anywhere in the text. */
const MARKUP = /<(?:[a-z!/?][^>]*)>/i;

/** Runs of white space as one blank, trimmed. */
function collapse(s: string): string {
  return s.replace(/\s+/g, ' ').trim();
}

/**
 * The words of an error page: its text without markup, scripts or styles. The page is parsed into an inert
 * document (nothing in it runs or loads); the body's text, else the title. What comes out is shown as text.
 */
function pageWords(markup: string): string {
  if (typeof DOMParser !== 'undefined') {
    const doc = new DOMParser().parseFromString(markup, 'text/html');
    doc.querySelectorAll('script, style, noscript, template').forEach((n) => n.remove());
    // Text by text, so that a heading and the paragraph after it stay apart.
    const parts: string[] = [];
    if (doc.body) {
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) parts.push(n.nodeValue ?? '');
    }
    return collapse(parts.join(' ')) || collapse(doc.title);
  }
  // Outside a browser (tests, tools): the same words, the head, tags and script and style contents left out.
  const title = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(markup)?.[1] ?? '';
  const words = collapse(
    markup
      .replace(/<head\b[\s\S]*?<\/head\s*>/gi, ' ')
      .replace(/<(script|style|noscript|template)\b[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/<[^>]*>/g, ' ')
      .replace(/&nbsp;/g, ' ')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&'),
  );
  return words || collapse(title);
}

/** JSON, or the start of it: an answer of the wrong shape (`null`, a list, a number, cut-off JSON). */
function looksLikeJson(text: string): boolean {
  if (/^[[{"]/.test(text)) return true;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * What an answer's text says as a failure: an HTML page gives its words, a wrong-shaped JSON answer nothing (the
 * caller's fallback then names the bad answer), plain text itself.
 */
export function answerFailureText(text: string): string {
  const t = text.trim();
  if (!t) return '';
  if (looksLikeJson(t)) return '';
  if (MARKUP.test(t)) return pageWords(t);
  return collapse(t);
}

/** A message shown to the user never holds markup: a site text with tags shows its words. */
function withoutMarkup(s: string): string {
  return MARKUP.test(s) ? pageWords(s) : s;
}

/** An answer whose list is not a list: fails like any bad answer, with the caller's fallback text. */
export class BadAnswerError extends Error {
  constructor() {
    super('');
    this.name = 'BadAnswerError';
  }
}

/** The answer's list (a list, or an object of entries as some sites send); anything else is a bad answer. */
export function listOf(value: unknown): unknown[] | JsonObject {
  if (Array.isArray(value) || isObject(value)) return value;
  throw new BadAnswerError();
}

function isHttpFailure(v: unknown): v is HttpFailure {
  return isObject(v) && typeof v.status === 'number' && 'timedOut' in v;
}

/** The answer text; the client was asked for text, but a client that parsed anyway gives an object. */
function answerText(res: HttpResponse): string | JsonObject | unknown[] {
  if (typeof res.responseText === 'string' && res.responseText !== '') return res.responseText;
  if (isObject(res.response) || Array.isArray(res.response)) return res.response;
  if (typeof res.response === 'string') return res.response;
  return '';
}

function parseAnswer(res: HttpResponse, kind: AnswerKind): unknown {
  if (kind === 'bytes') return res.response;
  const raw = answerText(res);
  if (typeof raw !== 'string' || kind === 'text') return raw;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // Not JSON (an HTML error page, a cut-off text): the text itself is the answer, which fails validation.
    return raw;
  }
}

/** The failure text: the site's or status message, else the thrown value cut to 100 characters, else the fallback. */
function shapeFailure(request: HttpResponse | null, thrown: unknown, fallback: string): BoardRequestError {
  const info = getErrorMsg(request);
  const failure = isHttpFailure(thrown) ? thrown : null;
  let thrownText: string;
  if (failure?.timedOut) thrownText = TIMEOUT_TEXT;
  else if (failure) thrownText = failure.responseText ? answerFailureText(failure.responseText) : failure.message;
  else if (thrown instanceof BadAnswerError) thrownText = '';
  else thrownText = textOf(thrown);
  return new BoardRequestError(withoutMarkup(info.msg) || clip(withoutMarkup(thrownText)) || fallback, {
    code: info.code,
    timedOut: failure?.timedOut ?? false,
    cancelled: failure?.cancelled ?? false,
    request,
  });
}

function rejected<T>(error: BoardRequestError): BoardCall<T> {
  return Object.assign(Promise.reject(error), { cancel: () => {} });
}

function send(spec: RequestSpec): { call: BoardCall<HttpResponse> } | { error: BoardRequestError } {
  const url = spec.url ?? (spec.endpoint ? endpointUrl(spec.endpoint) : '');
  if (!url) return { error: new BoardRequestError(NO_ENDPOINT_TEXT, { noEndpoint: true }) };
  const headers = { ...identityHeader(spec.identity ?? 'identity'), ...spec.headers };
  const options: HttpOptions = { responseType: spec.answer === 'bytes' ? 'arraybuffer' : 'text' };
  if (spec.timeout !== undefined) options.timeout = spec.timeout;
  if (Object.keys(headers).length) options.headers = headers;
  if (spec.cache !== undefined) options.cache = spec.cache;
  if (spec.dataType) options.dataType = spec.dataType;
  if (spec.before) options.before = spec.before;
  if (spec.credentials === false) options.credentials = false;
  try {
    const http = deps.http();
    if ((spec.method ?? 'get') === 'post') {
      return { call: http.post(url, spec.body ?? '', options) };
    }
    const params: HttpParams = { ...spec.params };
    if (spec.withAppid ?? true) params.appid = appId();
    return { call: http.get(url, params, options) };
  } catch (e) {
    // A client that throws instead of rejecting (not installed yet, bad arguments) fails like a request.
    return { error: shapeFailure(null, e, spec.fallback ?? LOAD_FAILED) };
  }
}

function run<T>(spec: RequestSpec, accept: (answer: unknown, res: HttpResponse) => T): BoardCall<Answer<T>> {
  const fallback = spec.fallback ?? LOAD_FAILED;
  const sent = send(spec);
  if ('error' in sent) return rejected(sent.error);
  const { call } = sent;
  const done = call.then(
    (res) => {
      let answer: unknown;
      let body: T;
      try {
        answer = parseAnswer(res, spec.answer);
        body = accept(answer, res);
      } catch (e) {
        throw e instanceof BoardRequestError ? e : shapeFailure(res, e, fallback);
      }
      return { body, response: res };
    },
    (failure: unknown) => {
      throw shapeFailure(isHttpFailure(failure) ? failure : null, failure, fallback);
    },
  );
  return Object.assign(done, { cancel: () => call.cancel() });
}

/** A request whose answer must be a JSON object without `errmsg`. */
export function requestObject(
  spec: Omit<RequestSpec, 'answer'> & { answer?: 'json' | 'auto' },
): BoardCall<Answer<JsonObject>> {
  const fallback = spec.fallback ?? LOAD_FAILED;
  return run({ ...spec, answer: spec.answer ?? 'json' }, (answer, res) => {
    if (!isObject(answer) || present(answer.errmsg)) {
      const raw = answerText(res);
      // Not an object: a page or a wrong-shaped answer, told by its words or by the fallback, never as raw text.
      const thrown = isObject(answer) ? answer.errmsg : typeof raw === 'string' ? answerFailureText(raw) : '';
      throw shapeFailure(res, thrown, fallback);
    }
    return answer;
  });
}

/** A request whose answer is binary data (pictures). */
export function requestBytes(spec: Omit<RequestSpec, 'answer'>): BoardCall<Answer<ArrayBuffer>> {
  return run({ ...spec, answer: 'bytes' }, (answer) => {
    if (answer instanceof ArrayBuffer) return answer;
    if (ArrayBuffer.isView(answer)) {
      return answer.buffer.slice(answer.byteOffset, answer.byteOffset + answer.byteLength) as ArrayBuffer;
    }
    if (typeof answer === 'string') return new TextEncoder().encode(answer).buffer as ArrayBuffer;
    throw new Error('the answer holds no data');
  });
}

/** A request whose answer is taken as text. */
export function requestText(spec: Omit<RequestSpec, 'answer'>): BoardCall<Answer<string>> {
  return run({ ...spec, answer: 'text' }, (answer) => textOf(answer));
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false;
}

/** Maps a call's result and keeps it cancellable; a mapping that throws fails like a bad answer. */
export function mapCall<A, B>(call: BoardCall<A>, f: (a: A) => B, fallback: string = LOAD_FAILED): BoardCall<B> {
  const mapped = call.then((a) => {
    try {
      return f(a);
    } catch (e) {
      throw shapeFailure(null, e, fallback);
    }
  });
  return Object.assign(mapped, { cancel: () => call.cancel() });
}
