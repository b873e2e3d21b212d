// Shapes answers and failures of the HTTP client the same way for every implementation.
import { HTTP_NETWORK_TEXT, HTTP_TIMEOUT_TEXT } from './types.ts';
import type { HttpCall, HttpFailure, HttpOptions, HttpParams, HttpResponse } from './types.ts';

/** A failed request; also an Error so that `String(e)` gives its message. */
export class HttpError extends Error implements HttpFailure {
  status: number;
  responseText: string;
  response: unknown;
  responseURL: string;
  headers: Record<string, string>;
  timedOut: boolean;
  cancelled: boolean;

  constructor(init: Partial<HttpFailure> & { message: string }) {
    super(init.message);
    this.name = 'HttpError';
    this.status = init.status ?? 0;
    this.responseText = init.responseText ?? '';
    this.response = init.response ?? null;
    this.responseURL = init.responseURL ?? '';
    this.headers = init.headers ?? {};
    this.timedOut = init.timedOut ?? false;
    this.cancelled = init.cancelled ?? false;
  }

  override toString(): string {
    return this.message;
  }
}

/** A failure without an answer: time-out, unreachable host or cancellation. */
export function noAnswer(url: string, kind: 'timeout' | 'network' | 'cancelled', message?: string): HttpError {
  return new HttpError({
    message: message ?? (kind === 'cancelled' ? 'abort' : kind === 'timeout' ? HTTP_TIMEOUT_TEXT : HTTP_NETWORK_TEXT),
    responseURL: url,
    timedOut: kind === 'timeout',
    cancelled: kind === 'cancelled',
  });
}

/** Parameters in standard form encoding, booleans as "true"/"false". */
export function withQuery(url: string, params?: HttpParams): string {
  if (!params) return url;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) q.append(k, String(v));
  const s = q.toString();
  if (!s) return url;
  return url + (url.includes('?') ? '&' : '?') + s;
}

export function isSuccess(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

function charsetOf(contentType: string): string {
  const m = /charset=["']?([\w-]+)/i.exec(contentType);
  return m ? m[1] : 'utf-8';
}

export function decodeText(bytes: ArrayBuffer, contentType: string): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    return new TextDecoder().decode(bytes);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The parsed answer by the expected type; invalid JSON gives null, as a web view's "json" answer does. */
export function decodeAnswer(
  bytes: ArrayBuffer,
  contentType: string,
  options: HttpOptions | undefined,
): { responseText: string; response: unknown } {
  const type = options?.responseType ?? 'text';
  if (type === 'arraybuffer') return { responseText: '', response: bytes };
  if (type === 'blob') return { responseText: '', response: new Blob([bytes], { type: contentType.split(';')[0] }) };
  const text = decodeText(bytes, contentType);
  switch (type) {
    case 'json':
      return { responseText: text, response: parseJson(text) };
    case 'document':
      return { responseText: text, response: new DOMParser().parseFromString(text, 'text/html') };
    case 'auto': {
      if (!options?.asJson) return { responseText: text, response: text };
      const parsed = parseJson(text);
      return { responseText: text, response: parsed === null && text.trim() !== 'null' ? text : parsed };
    }
    default:
      return { responseText: text, response: text };
  }
}

/** Settles an answer: success for 2xx/304, else an HttpError carrying the same fields. */
export function settle<T>(answer: HttpResponse<unknown>): HttpResponse<T> {
  if (isSuccess(answer.status)) return answer as HttpResponse<T>;
  throw new HttpError({
    ...answer,
    message: answer.responseText || `HTTP ${answer.status}`,
  });
}

/** A promise with `cancel`, as the HTTP client hands out. */
export function makeCall<T>(run: (signal: AbortSignal) => Promise<HttpResponse<T>>): HttpCall<T> {
  const ctrl = new AbortController();
  const p = run(ctrl.signal) as HttpCall<T>;
  p.cancel = () => ctrl.abort();
  return p;
}

/** Header names in lower case, from a raw "name: value" block. */
export function parseHeaderBlock(block: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i <= 0) continue;
    const k = line.slice(0, i).trim().toLowerCase();
    const v = line.slice(i + 1).trim();
    out[k] = k in out ? `${out[k]}, ${v}` : v;
  }
  return out;
}

/** Body and content type of a post, by body kind. */
export function encodeBody(
  body: FormData | string | ArrayBuffer | Blob | Record<string, string>,
  options: HttpOptions | undefined,
): { data: XMLHttpRequestBodyInit; contentType: string | null } {
  // Kinds are told by their tag rather than instanceof, so bodies made in another frame are recognised too.
  const tag = Object.prototype.toString.call(body);
  if (tag === '[object FormData]') return { data: body as FormData, contentType: null };
  if (tag === '[object ArrayBuffer]') return { data: body as ArrayBuffer, contentType: 'application/octet-stream' };
  if (tag === '[object Blob]' || tag === '[object File]') {
    return { data: body as Blob, contentType: (body as Blob).type || 'application/octet-stream' };
  }
  if (typeof body === 'string') {
    return {
      data: body,
      contentType:
        options?.dataType === 'arraybuffer'
          ? 'application/octet-stream'
          : 'application/x-www-form-urlencoded; charset=UTF-8',
    };
  }
  return {
    data: new URLSearchParams(body as Record<string, string>).toString(),
    contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
  };
}

/** Whether the caller set a header (names compare case-insensitively). */
export function hasHeader(headers: Record<string, string> | undefined, name: string): boolean {
  return !!headers && Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase());
}
