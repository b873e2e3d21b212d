// The HTTP client of the web build: fetch directly (the host must allow it), XHR when upload progress is wanted.
import { clampTimeout } from '../../../common/protocol.ts';
import type { HttpBody, HttpCall, HttpClient, HttpOptions, HttpParams, HttpResponse } from '../types.ts';
import {
  decodeAnswer,
  encodeBody,
  hasHeader,
  makeCall,
  noAnswer,
  parseHeaderBlock,
  settle,
  withQuery,
} from '../http-answer.ts';
import { xhrCall } from '../xhr-call.ts';

/**
 * Sends the web build's GET and POST calls and brings both transports to one kind of answer. The
 * client's methods pack a call into a `Request`, with GET parameters already in the address, and
 * `send` picks XHR when a `before` hook is given and fetch otherwise. Either path gets the abort
 * signal from `makeCall`, encodes the body, and passes status, headers and decoded bytes to
 * `settle`. No state is shared between calls.
 */
interface Request {
  method: 'GET' | 'POST';
  url: string;
  body: HttpBody | null;
  options: HttpOptions | undefined;
}

async function viaFetch<T>(req: Request, signal: AbortSignal): Promise<HttpResponse<T>> {
  const { options } = req;
  const timeout = clampTimeout(options?.timeout);
  const ctrl = new AbortController();
  let timedOut = false;
  // Time-out and cancelling abort the same controller, so this flag is what tells them apart in
  // the catch below.
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeout);
  const onCancel = () => ctrl.abort();
  signal.addEventListener('abort', onCancel);
  const headers: Record<string, string> = { ...options?.headers };
  let body: XMLHttpRequestBodyInit | undefined;
  if (req.body !== null) {
    const enc = encodeBody(req.body, options);
    body = enc.data;
    // A content type set by the caller wins over the one that belongs to the encoded body.
    if (enc.contentType && !hasHeader(headers, 'content-type')) headers['Content-Type'] = enc.contentType;
  }
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers,
      body: body as BodyInit | undefined,
      signal: ctrl.signal,
      cache: options?.cache === false ? 'no-store' : 'default',
      credentials: options?.credentials === false ? 'omit' : 'include',
    });
    // The body is read while the timer still runs, so a download that stalls after the headers
    // also ends as a time-out.
    const bytes = await res.arrayBuffer();
    const resHeaders: Record<string, string> = {};
    res.headers.forEach((v, k) => (resHeaders[k] = v));
    const contentType = res.headers.get('content-type') ?? '';
    return settle<T>({
      status: res.status,
      responseURL: res.url,
      headers: resHeaders,
      ...decodeAnswer(bytes, contentType, options),
    });
  } catch (e) {
    // An `HttpError` passes unchanged; anything else becomes a failure without an answer. The
    // caller's signal is checked first, so a cancel counts as one even if the timer has fired too.
    if (e instanceof Error && e.name === 'HttpError') throw e;
    if (signal.aborted) throw noAnswer(req.url, 'cancelled');
    throw noAnswer(req.url, timedOut ? 'timeout' : 'network');
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onCancel);
  }
}

/** XHR path, so that the `before` hook can watch the upload. */
async function viaXhr<T>(req: Request, signal: AbortSignal): Promise<HttpResponse<T>> {
  const { options } = req;
  let url = req.url;
  // XHR has no cache setting, so a changing query value keeps a GET from being answered from the
  // cache. `requestUrl` below stays without it, and failures name the address the caller used.
  if (options?.cache === false && req.method === 'GET') url = withQuery(url, { _: Date.now() });
  const headers: Record<string, string> = { ...options?.headers };
  let body: XMLHttpRequestBodyInit | null = null;
  if (req.body !== null) {
    const enc = encodeBody(req.body, options);
    body = enc.data;
    if (enc.contentType && !hasHeader(options?.headers, 'content-type')) headers['Content-Type'] = enc.contentType;
  }
  return xhrCall<T>(
    {
      Xhr: XMLHttpRequest,
      method: req.method,
      url,
      requestUrl: req.url,
      headers,
      body,
      timeout: clampTimeout(options?.timeout),
      withCredentials: options?.credentials !== false,
      options,
      // Runs when the XHR has loaded; an error thrown in here rejects the call with that same
      // error.
      answer(xhr, bytes) {
        const resHeaders = parseHeaderBlock(xhr.getAllResponseHeaders());
        return settle<T>({
          status: xhr.status,
          responseURL: xhr.responseURL || req.url,
          headers: resHeaders,
          ...decodeAnswer(bytes, resHeaders['content-type'] ?? '', options),
        });
      },
    },
    signal,
  );
}

function send<T>(req: Request): HttpCall<T> {
  return makeCall<T>((signal) => (req.options?.before ? viaXhr<T>(req, signal) : viaFetch<T>(req, signal)));
}

export function createWebHttp(): HttpClient {
  return {
    get<T>(url: string, params?: HttpParams, options?: HttpOptions) {
      return send<T>({ method: 'GET', url: withQuery(url, params), body: null, options });
    },
    post<T>(url: string, body: HttpBody, options?: HttpOptions) {
      return send<T>({ method: 'POST', url, body, options });
    },
  };
}
