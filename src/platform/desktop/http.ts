// The HTTP client in the desktop shell: each request goes to the shell, which forwards it to the configured host.
import type { HttpBody, HttpCall, HttpClient, HttpOptions, HttpParams } from '../types.ts';
import {
  decodeAnswer,
  encodeBody,
  hasHeader,
  HttpError,
  makeCall,
  noAnswer,
  settle,
  withQuery,
} from '../http-answer.ts';
import {
  FORWARD_FAILURE_HEADER,
  FORWARD_HEADERS_HEADER,
  FORWARD_REQUEST_HEADER,
  FORWARD_STATUS_HEADER,
  FORWARD_URL_HEADER,
  SECRET_HEADER,
  clampTimeout,
  type ForwardRequest,
} from '../../../common/protocol.ts';
import { xhrCall } from '../xhr-call.ts';
import type { Bridge } from './bridge.ts';

/** Extra wait for the shell's own answer beyond the request's time-out, which the shell enforces upstream. */
const BRIDGE_GRACE = 5000;

/**
 * Missing, badly percent-encoded or non-JSON input gives an empty record, so a bad header block
 * costs only the headers: status and body still reach the caller, and the content type falls back
 * to ''.
 */
function parseHeaders(raw: string | null): Record<string, string> {
  if (!raw) return {};
  try {
    return JSON.parse(decodeURIComponent(raw)) as Record<string, string>;
  } catch {
    return {};
  }
}

/** The reason in a refusal: the shell's JSON error text, else the answer as it came. */
function shellReason(text: string): string {
  try {
    const v = JSON.parse(text) as { error?: unknown };
    // The `v &&` test matters because the text `null` parses without error; `{"error":"x"}` gives
    // x, while `42` falls through and comes back as it is.
    if (v && typeof v.error === 'string') return v.error;
  } catch {
    // Plain text.
  }
  return text;
}

export function createShellHttp(bridge: Bridge, Xhr: typeof XMLHttpRequest = XMLHttpRequest): HttpClient {
  function send<T>(
    method: 'GET' | 'POST',
    url: string,
    body: HttpBody | null,
    options: HttpOptions | undefined,
  ): HttpCall<T> {
    // makeCall runs this at once, so the request starts without being awaited; anything thrown
    // inside, even while encoding the body, becomes a rejection of the call.
    return makeCall<T>(async (signal) => {
      const timeout = clampTimeout(options?.timeout);
      // Copied because a Content-Type may be added below, which must not leak into the caller's
      // options.
      const headers: Record<string, string> = { ...options?.headers };
      let data: XMLHttpRequestBodyInit | null = null;
      if (body !== null) {
        const enc = encodeBody(body, options);
        data = enc.data;
        if (enc.contentType && !hasHeader(headers, 'content-type')) headers['Content-Type'] = enc.contentType;
      }
      const bridgeHeaders: Record<string, string> = { [SECRET_HEADER]: bridge.secret };
      // A FormData body gets its multipart type (with boundary) from the browser; the shell passes it on.
      const typeKey = Object.keys(headers).find((h) => h.toLowerCase() === 'content-type');
      if (typeKey) bridgeHeaders['Content-Type'] = headers[typeKey];
      const fr: ForwardRequest = { method, url, headers, timeout, cache: options?.cache !== false };
      // Percent-encoding keeps the header ASCII; a raw character beyond Latin-1 in the address or
      // headers is not allowed in a header value.
      bridgeHeaders[FORWARD_REQUEST_HEADER] = encodeURIComponent(JSON.stringify(fr));
      // The bridge request is a POST even for a forwarded GET, whose real method travels in the
      // description. A clamped time-out of 10000 waits 15000 here, leaving the shell time to
      // report its own.
      return xhrCall<T>(
        {
          Xhr,
          method: 'POST',
          url: bridge.url('http'),
          requestUrl: url,
          headers: bridgeHeaders,
          body: data,
          timeout: timeout + BRIDGE_GRACE,
          options,
          answer(xhr, bytes) {
            const failure = xhr.getResponseHeader(FORWARD_FAILURE_HEADER);
            // The fallback is encoded so that decoding returns it unchanged: `a%2Fb` becomes
            // `a%252Fb`, then `a%2Fb` again.
            const finalUrl = decodeURIComponent(xhr.getResponseHeader(FORWARD_URL_HEADER) ?? encodeURIComponent(url));
            if (failure === 'timeout' || failure === 'network')
              throw noAnswer(finalUrl, failure === 'timeout' ? 'timeout' : 'network');
            if (failure === 'too-large')
              throw new HttpError({ message: new TextDecoder().decode(bytes), responseURL: finalUrl });
            // Without a forwarded status there is no host answer to settle, so it counts as a
            // refusal; an empty reason shows the bridge's own status instead.
            if (failure === 'refused' || !xhr.getResponseHeader(FORWARD_STATUS_HEADER)) {
              const why = shellReason(new TextDecoder().decode(bytes));
              throw new HttpError({ message: `refused by the shell: ${why || xhr.status}`, responseURL: url });
            }
            const resHeaders = parseHeaders(xhr.getResponseHeader(FORWARD_HEADERS_HEADER));
            // The host's status decides, not the bridge's: a forwarded 404 with the text "gone"
            // rejects with that message and status 404.
            return settle<T>({
              status: Number(xhr.getResponseHeader(FORWARD_STATUS_HEADER)),
              responseURL: finalUrl,
              headers: resHeaders,
              ...decodeAnswer(bytes, resHeaders['content-type'] ?? '', options),
            });
          },
        },
        signal,
      );
    });
  }
  return {
    get: <T>(url: string, params?: HttpParams, options?: HttpOptions) =>
      send<T>('GET', withQuery(url, params), null, options),
    post: <T>(url: string, body: HttpBody, options?: HttpOptions) => send<T>('POST', url, body, options),
  };
}
