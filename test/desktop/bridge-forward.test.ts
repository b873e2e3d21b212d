// @vitest-environment jsdom
// The page's HTTP client through the shell to a real upstream server: cookies, redirects, failures, time-out, cancel, upload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShellHttp } from '../../src/platform/desktop/http.ts';
import { createShellCookies } from '../../src/platform/desktop/services.ts';
import {
  HTTP_NETWORK_TEXT,
  HTTP_TIMEOUT_TEXT,
  type HttpClient,
  type HttpFailure,
  type HttpOptions,
} from '../../src/platform/types.ts';
import { hostsFor, startTestShell, startUpstream, type TestShell, type Upstream } from './bridge-fixture.ts';

/**
 * Only this server is in the shell's host settings. The servers, the shell and its cookie jar are
 * shared by the tests, so recorded requests and cookies add up from one test to the next.
 */
let up: Upstream;
let other: Upstream;
let t: TestShell;
let http: HttpClient;
/**
 * Query strings of the /slow requests whose connection has closed.
 */
const slowClosed: string[] = [];

beforeAll(async () => {
  other = await startUpstream((_req, res) => res.end('elsewhere'));
  up = await startUpstream((req, res, body) => {
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/api/forum':
        res.setHeader('set-cookie', 'userhash=fromsite; Path=/; HttpOnly');
        res.setHeader('x-extra', 'yes');
        res.setHeader('content-type', 'application/json');
        // The query and cookies are sent back so that a test can see what really arrived.
        res.end(JSON.stringify({ result: [], query: url.search, cookie: req.headers.cookie ?? '' }));
        return;
      case '/redirect':
        // The cookie is set on the redirect itself, not on the page it leads to.
        res.writeHead(302, { location: '/landed?x=1', 'set-cookie': 'hop=1; Path=/' });
        res.end();
        return;
      case '/landed':
        res.setHeader('content-type', 'text/plain');
        res.end(`landed ${req.method} cookie=${req.headers.cookie ?? ''}`);
        return;
      case '/away':
        res.writeHead(302, { location: `${other.origin}/x` });
        res.end();
        return;
      case '/broken':
        res.writeHead(500, { 'content-type': 'text/html' });
        res.end('<h1>Server Error</h1>');
        return;
      case '/html':
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end('<html><body><form id="f"><input name="v" value="值"></form></body></html>');
        return;
      case '/bytes':
        res.setHeader('content-type', 'image/png');
        res.end(Buffer.from([0, 1, 2, 250, 255]));
        return;
      case '/echo':
        res.setHeader('content-type', 'application/json');
        // The length and byte sum let a test check the body without sending it back.
        res.end(
          JSON.stringify({
            type: req.headers['content-type'],
            length: body.length,
            sum: [...body].reduce((a, b) => a + b, 0),
          }),
        );
        return;
      case '/slow':
        // The socket closing is the only sign here that the caller gave up, as no answer is ever
        // sent.
        req.socket.on('close', () => slowClosed.push(url.search));
        return; // never answers
      default:
        res.writeHead(404);
        res.end('nope');
    }
  });
  t = await startTestShell(hostsFor(up.origin));
  http = createShellHttp(t.bridge, t.window.XMLHttpRequest);
});

afterAll(async () => {
  await t.close();
  await up.close();
  await other.close();
});

/**
 * Turns a rejection into a value to inspect. The throw stands after the try block, so an
 * unexpected success fails the test instead of being caught as the failure.
 */
async function failure(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    return e as HttpFailure;
  }
  throw new Error('expected a failure');
}

describe('forwarding', () => {
  it('sends query parameters, reports status, headers and answer, and keeps Set-Cookie in the jar', async () => {
    const a = await http.get<{ query: string; cookie: string }>(
      `${up.origin}/api/forum`,
      { id: 4, page: 1, po: true },
      { responseType: 'json' },
    );
    expect(a.status).toBe(200);
    // Numbers and booleans are written as text, in the order of the object's keys.
    expect(a.response.query).toBe('?id=4&page=1&po=true');
    expect(a.headers['x-extra']).toBe('yes');
    // The page does not get to see Set-Cookie; the cookie is read back through the shell's cookie
    // service instead.
    expect(a.headers['set-cookie']).toBeUndefined();
    expect(a.responseURL).toBe(`${up.origin}/api/forum?id=4&page=1&po=true`);
    expect(await createShellCookies(t.bridge).get('userhash', up.origin)).toBe('fromsite');
    // The call passes no cookie itself, so the one the server reports must come from the jar.
    const again = await http.get<{ cookie: string }>(`${up.origin}/api/forum`, undefined, { responseType: 'json' });
    expect(again.response.cookie).toContain('userhash=fromsite');
  });

  it('follows redirects within the configured hosts, applying cookies set on the way, and reports the final address', async () => {
    const a = await http.post<string>(`${up.origin}/redirect`, { a: '1' }, { responseType: 'text' });
    expect(a.responseURL).toBe(`${up.origin}/landed?x=1`);
    // The POST arrives as a GET after the 302, and the hop cookie set by that 302 is already sent
    // with the next request.
    expect(a.response).toMatch(/^landed GET cookie=.*hop=1/);
  });

  it('does not follow a redirect to a host that is not configured', async () => {
    const f = await failure(http.get(`${up.origin}/away`, undefined, { responseType: 'text' }));
    // The 302 itself comes back as the failure, with the address that was asked for and not the
    // one it points to.
    expect({ status: f.status, url: f.responseURL }).toEqual({ status: 302, url: `${up.origin}/away` });
    expect(other.seen).toHaveLength(0);
  });

  it('refuses a host that is not configured without contacting it', async () => {
    // Status 0 means that no answer came from a server; the message tells a refusal from a network
    // failure.
    const f = await failure(http.get(`${other.origin}/x`));
    expect(f.status).toBe(0);
    expect(f.message).toMatch(/refused/);
    expect(other.seen).toHaveLength(0);
  });

  it('reports a failed answer with its status, text and address', async () => {
    const f = await failure(http.get(`${up.origin}/broken`, undefined, { responseType: 'auto', asJson: true }));
    expect({ status: f.status, text: f.responseText, url: f.responseURL }).toEqual({
      status: 500,
      text: '<h1>Server Error</h1>',
      url: `${up.origin}/broken`,
    });
  });

  // Each row brings its own check, because the same JSON answer arrives as an object or as a
  // string depending on the options.
  it.each<[string, HttpOptions, (r: unknown) => void]>([
    ['json', { responseType: 'json' }, (r) => expect(r).toMatchObject({ result: [] })],
    ['auto JSON', { responseType: 'auto', asJson: true }, (r) => expect(r).toMatchObject({ result: [] })],
    ['text', { responseType: 'text' }, (r) => expect(typeof r).toBe('string')],
  ])('answers %s', async (_name, options, check) => {
    check((await http.get(`${up.origin}/api/forum`, undefined, options)).response);
  });

  it('answers non-JSON as text for auto, a parsed document, bytes and a typed blob', async () => {
    // Status 500 rejects the call, so the catch hands on the failure, whose response is read like
    // that of a success. The HTML cannot be parsed as JSON and stays text.
    expect(
      (
        await http
          .get(`${up.origin}/broken`, undefined, { responseType: 'auto', asJson: true })
          .catch((e: HttpFailure) => e)
      ).response,
    ).toBe('<h1>Server Error</h1>');
    const doc = (await http.get<Document>(`${up.origin}/html`, undefined, { responseType: 'document' })).response;
    expect(doc.querySelector<HTMLInputElement>('#f input')?.value).toBe('值');
    const bytes = (await http.get<ArrayBuffer>(`${up.origin}/bytes`, undefined, { responseType: 'arraybuffer' }))
      .response;
    // Values such as 250 and 255 would not survive being decoded as UTF-8 text, so equality shows
    // that the bytes were passed on as they were.
    expect([...new Uint8Array(bytes)]).toEqual([0, 1, 2, 250, 255]);
    const blob = (await http.get<Blob>(`${up.origin}/bytes`, undefined, { responseType: 'blob' })).response;
    // The blob takes its type from the content type of the upstream answer.
    expect({ type: blob.type, size: blob.size }).toEqual({ type: 'image/png', size: 5 });
  });

  it('fails with status 0 and the time-out text when the host does not answer in time', async () => {
    // /slow never answers, so the 300 ms limit is what ends this call.
    const f = await failure(http.get(`${up.origin}/slow`, { n: 'timeout' }, { timeout: 300 }));
    expect({ status: f.status, message: f.message, timedOut: f.timedOut }).toEqual({
      status: 0,
      message: HTTP_TIMEOUT_TEXT,
      timedOut: true,
    });
  });

  it('fails with status 0 and the network text, not the time-out one, when a configured host is down', async () => {
    // Starting and closing a server gives an address whose port was free a moment ago and now has
    // no listener.
    const down = await startUpstream(() => {});
    const origin = down.origin;
    await down.close();
    // This needs a shell of its own: with the shared one the address is not configured and would
    // be refused before any connection is tried.
    const t2 = await startTestShell(hostsFor(origin));
    try {
      const f = await failure(createShellHttp(t2.bridge, t2.window.XMLHttpRequest).get(`${origin}/x`));
      expect({ status: f.status, message: f.message, timedOut: f.timedOut }).toEqual({
        status: 0,
        message: HTTP_NETWORK_TEXT,
        timedOut: false,
      });
    } finally {
      await t2.close();
    }
  });

  it('cancelling in the page aborts the upstream request', async () => {
    // The limit of 10 seconds is well above the 3 seconds waitFor allows, so a time-out cannot be
    // mistaken for the cancel.
    const call = http.get(`${up.origin}/slow`, { n: 'cancel' }, { timeout: 10000 });
    // The request must have reached the server first. Cancelled earlier, there might be no
    // upstream connection to close, and the last wait would fail.
    await waitFor(() => up.seen.some((s) => s.url.includes('n=cancel')));
    call.cancel();
    const f = await failure(call);
    expect(f.cancelled).toBe(true);
    // The close reaches the server some time after the page's call has failed, so it is waited
    // for.
    await waitFor(() => slowClosed.includes('?n=cancel'));
  });

  it('reports upload progress and delivers the body intact', async () => {
    // Two mebibytes of a repeating pattern; the remainder stays between 0 and 250 and so fits in a
    // byte.
    const bytes = new Uint8Array(2 * 1024 * 1024).map((_, i) => i % 251);
    const progress: [number, number][] = [];
    // Made in the page's own frame, as the app's composer makes it.
    const form = new t.window.FormData();
    form.append('content', '正文');
    form.append('image', new t.window.Blob([bytes], { type: 'image/jpeg' }), 'a.jpg');
    const a = await http.post<{ type: string; length: number }>(`${up.origin}/echo`, form, {
      responseType: 'json',
      // The before hook gets the request object, which is where the progress callback is
      // registered.
      before: (req) => req.onUploadProgress((loaded, total) => progress.push([loaded, total])),
    });
    expect(a.response.type).toMatch(/^multipart\/form-data; boundary=/);
    // The multipart body also holds the text field, part headers and boundaries, so it is longer
    // than the image alone.
    expect(a.response.length).toBeGreaterThan(bytes.length);
    expect(progress.length).toBeGreaterThan(0);
    // The last report must show the upload as complete, with a total that counts the whole body
    // and not just the image.
    const [loaded, total] = progress[progress.length - 1];
    expect(loaded).toBe(total);
    expect(total).toBeGreaterThan(bytes.length);
  });

  it('sends raw bytes as they are', async () => {
    const body = new Uint8Array([1, 2, 3, 4]).buffer;
    const a = await http.post<{ length: number; sum: number }>(`${up.origin}/echo`, body, {
      responseType: 'json',
      dataType: 'arraybuffer',
    });
    // The four bytes 1, 2, 3 and 4 add up to 10; any wrapping or conversion to text would change
    // the length or the sum.
    expect(a.response).toMatchObject({ length: 4, sum: 10 });
  });
});

/**
 * Tests the condition about every 20 ms and throws once the time is up. A condition that already
 * holds returns without waiting.
 */
async function waitFor(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
