// One XHR request for the HTTP clients that need one: upload progress, cancelling, time-out and failure shapes.
import { MAX_TIMEOUT } from '../../common/protocol.ts';
import type { HttpOptions, HttpRequestHandle, HttpResponse } from './types.ts';
import { noAnswer } from './http-answer.ts';

export interface XhrRequest<T> {
  Xhr: typeof XMLHttpRequest;
  method: string;
  /** The address the XHR goes to. */
  url: string;
  /** The address failures without an answer name (the one the caller asked for). */
  requestUrl: string;
  /** Set in this order. */
  headers: Record<string, string>;
  body: XMLHttpRequestBodyInit | null;
  timeout: number;
  withCredentials?: boolean;
  options: HttpOptions | undefined;
  /** The answer of a loaded request; throwing fails the call with that error. */
  answer(xhr: XMLHttpRequest, bytes: ArrayBuffer): HttpResponse<T>;
}

/** Sends the request; `signal` aborting cancels it, as does the handle given to the `before` hook. */
export function xhrCall<T>(req: XhrRequest<T>, signal: AbortSignal): Promise<HttpResponse<T>> {
  return new Promise<HttpResponse<T>>((resolve, reject) => {
    const xhr = new req.Xhr();
    xhr.open(req.method, req.url);
    xhr.responseType = 'arraybuffer';
    xhr.timeout = Math.min(req.timeout, MAX_TIMEOUT);
    if (req.withCredentials) xhr.withCredentials = true;
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    const handle: HttpRequestHandle = {
      cancel: () => xhr.abort(),
      onUploadProgress: (cb) => xhr.upload.addEventListener('progress', (e) => cb(e.loaded, e.total)),
    };
    req.options?.before?.(handle);
    signal.addEventListener('abort', () => xhr.abort());
    xhr.onload = () => {
      const bytes = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
      try {
        resolve(req.answer(xhr, bytes));
      } catch (e) {
        reject(e);
      }
    };
    xhr.ontimeout = () => reject(noAnswer(req.requestUrl, 'timeout'));
    xhr.onerror = () => reject(noAnswer(req.requestUrl, 'network'));
    xhr.onabort = () => reject(noAnswer(req.requestUrl, 'cancelled'));
    xhr.send(req.body);
  });
}
