// The web HTTP client's XHR path (taken when a `before` hook watches the upload) over a scripted XHR.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from '../../src/platform/web/http.ts';
import type { HttpCall, HttpRequestHandle } from '../../src/platform/types.ts';

/** An XHR that records what it was asked and answers when the test says. */
class ScriptedXhr {
  /**
   * The constructor puts each new instance here, because the client creates the XHR itself and
   * hands it to nobody. A second request replaces the first, so a test has to take its instance
   * before starting another.
   */
  static last: ScriptedXhr;
  method = '';
  url = '';
  responseType = '';
  timeout = 0;
  withCredentials = false;
  headers: Record<string, string> = {};
  sent: unknown = undefined;
  status = 0;
  response: unknown = null;
  responseURL = '';
  upload = new EventTarget();
  onload: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private rawHeaders = '';

  constructor() {
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    Object.assign(this, { method, url });
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Calls onabort synchronously and leaves status at 0, the value the cancelled rows below expect.
   */
  abort() {
    this.onabort?.();
  }
  /**
   * The fields are filled before onload runs, since the handler reads them at that moment. The
   * body is given as an ArrayBuffer, which fits the 'arraybuffer' response type the client asks
   * for, and responseURL repeats the opened address, cache parameter included.
   */
  answer(status: number, text: string, rawHeaders = '') {
    Object.assign(this, { status, rawHeaders, responseURL: this.url, response: new TextEncoder().encode(text).buffer });
    this.onload?.();
  }
}

afterEach(() => vi.unstubAllGlobals());

/**
 * The address already has a query, so the cache parameter has to be joined with & and not with a
 * question mark.
 */
const URL_ASKED = 'https://www.pelm.example/Api/thread?id=1';

/**
 * Starts a GET and gives back its three ends: the call, the handle passed to the hook, and the
 * scripted XHR. The stub has to be in place before the request, or the client would find no
 * scripted XHR to construct.
 */
function start(): { call: HttpCall<unknown>; handle: HttpRequestHandle; xhr: ScriptedXhr } {
  vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
  let handle: HttpRequestHandle | null = null;
  const call = createWebHttp().get(URL_ASKED, undefined, {
    responseType: 'json',
    cache: false,
    before: (h) => (handle = h),
  });
  // Both the hook and the XHR constructor must have run before get returns, as nothing is awaited
  // here. The cast goes through unknown because TypeScript does not see the assignment inside the
  // callback and still takes the handle for null.
  return { call, handle: handle as unknown as HttpRequestHandle, xhr: ScriptedXhr.last };
}

describe('web HTTP over XHR', () => {
  it('sends with credentials, the headers, the time-out and the body, and reports upload progress', async () => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
    const progress: [number, number][] = [];
    const call = createWebHttp().post(
      'https://www.pelm.example/Home/Forum/doReplyThread',
      { content: 'a&b' },
      {
        headers: { 'X-Requested-With': 'XMLHttpRequest' },
        timeout: 9000,
        // The hook runs before the body goes out, so the listener is in place for the first
        // progress event.
        before: (h) => h.onUploadProgress((l, t) => progress.push([l, t])),
      },
    );
    const xhr = ScriptedXhr.last;
    // A plain Event has no loaded or total, so they are assigned to it: 3 of 10 bytes must arrive
    // as the pair [3, 10].
    xhr.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded: 3, total: 10 }));
    xhr.answer(200, 'ok');
    await expect(call).resolves.toMatchObject({ status: 200, response: 'ok' });
    expect(progress).toEqual([[3, 10]]);
    // The & in the content is encoded as %26, otherwise it would begin a second form field. The
    // Content-Type is added by the client, next to the one header the test gave.
    expect(xhr).toMatchObject({
      method: 'POST',
      responseType: 'arraybuffer',
      timeout: 9000,
      withCredentials: true,
      sent: 'content=a%26b',
      headers: {
        'X-Requested-With': 'XMLHttpRequest',
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      },
    });
  });

  // Each row holds the act that ends the request and the part of the error that tells this ending
  // from the others. Time-out, network failure and cancelling share status 0 and differ only in
  // their flags.
  it.each<[string, (s: ReturnType<typeof start>) => void, Record<string, unknown>]>([
    ['a failed answer', ({ xhr }) => xhr.answer(404, 'gone'), { status: 404, responseText: 'gone', timedOut: false }],
    ['a time-out', ({ xhr }) => xhr.ontimeout?.(), { status: 0, timedOut: true, cancelled: false }],
    ['a network failure', ({ xhr }) => xhr.onerror?.(), { status: 0, timedOut: false, cancelled: false }],
    ['cancelling the call', ({ call }) => call.cancel(), { status: 0, cancelled: true }],
    ['cancelling through the hook handle', ({ handle }) => handle.cancel(), { status: 0, cancelled: true }],
  ])('fails with the HTTP error shape on %s', async (_n, act, shape) => {
    const s = start();
    act(s);
    // A call that resolves is turned into null, which then fails the shape check, so an unexpected
    // success cannot pass unnoticed.
    const e = await s.call.then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toMatchObject({ name: 'HttpError', ...shape });
    // Failures name the address asked for, not the one with the cache-busting parameter.
    if (shape.status === 0) expect(e).toMatchObject({ responseURL: URL_ASKED });
  });

  it('gives the parsed answer with lower-case headers, asking past the cache', async () => {
    const s = start();
    expect(s.xhr.url).toMatch(/^https:\/\/www\.pelm\.example\/Api\/thread\?id=1&_=\d+$/);
    s.xhr.answer(200, '{"a":1}', 'Content-Type: application/json\r\nX-Two: 1\r\nx-two: 2');
    // Header names that differ only in case are one header: the values of X-Two and x-two are
    // joined in order as '1, 2'.
    await expect(s.call).resolves.toMatchObject({
      status: 200,
      response: { a: 1 },
      headers: { 'content-type': 'application/json', 'x-two': '1, 2' },
    });
  });
});
