// Every document of the JSON parsing corpus served as a forum answer by a real loopback server.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forumPage } from '../../src/api/endpoints.ts';
import { BoardRequestError, configureTransport } from '../../src/api/transport.ts';
import type {
  HttpCall,
  HttpClient,
  HttpFailure,
  HttpParams,
  HttpOptions,
  HttpResponse,
} from '../../src/platform/types.ts';
import { testSite } from '../board/fixtures.ts';
import { store } from '../../src/core/store.ts';

/**
 * The variable names the root of the corpora; the folder with the documents is appended to it.
 */
const CORPUS = join(process.env.VELMORA_JSON_CORPUS ?? '/work/shared/corpora/json', 'test_parsing');
/**
 * A missing folder gives an empty list instead of an exception while the file loads, which lets
 * the suite skip itself below. Sorting keeps the order of reported problems the same on every
 * machine.
 */
const files = existsSync(CORPUS)
  ? readdirSync(CORPUS)
      .filter((f) => f.endsWith('.json'))
      .sort()
  : [];

/** A minimal client over fetch, enough for GET with a query and a text answer. */
const fetchClient: HttpClient = {
  get<T>(url: string, params?: HttpParams, options?: HttpOptions): HttpCall<T> {
    const ctl = new AbortController();
    const u = new URL(url);
    for (const [k, v] of Object.entries(params ?? {})) u.searchParams.set(k, String(v));
    const p = fetch(u, { signal: ctl.signal, headers: options?.headers }).then(
      async (r) => {
        // Bytes that are not valid UTF-8 become replacement characters instead of raising an
        // error. The test decodes each file the same way, so both sides judge the same text.
        const text = new TextDecoder().decode(await r.arrayBuffer());
        const res: HttpResponse<T> = {
          status: r.status,
          responseText: text,
          response: text as T,
          responseURL: r.url,
          headers: {},
        };
        // `fetch` resolves on any HTTP status, so a failing one is turned into a rejection here.
        // Being thrown in the first handler of `then`, it does not pass through the second one,
        // which handles requests that got no response.
        if (!r.ok) throw { ...res, message: r.statusText, timedOut: false, cancelled: false } satisfies HttpFailure;
        return res;
      },
      (e: Error) => {
        throw {
          status: 0,
          responseText: '',
          response: null,
          responseURL: url,
          headers: {},
          message: e.message,
          timedOut: false,
          cancelled: ctl.signal.aborted,
        };
      },
    );
    // The promise itself gets the `cancel` method, so a caller can await it and cancel it through
    // one object.
    return Object.assign(p, { cancel: () => ctl.abort() });
  },
  post() {
    throw new Error('not used');
  },
};

let server: Server;
let undo: () => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The forum id carries the file name: `forumPage(name, 1)` sends it as `id`, and the server
    // looks it up here.
    const name = new URL(req.url ?? '/', 'http://x').searchParams.get('id') ?? '';
    // Only names from the listing are served.
    if (!files.includes(name)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(readFileSync(join(CORPUS, name)));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const site = testSite();
  // Just the forum address is redirected to the local server; the path stays the one the site
  // defines.
  site.api.forum = `${origin}/${site.api.core.forum}`;
  store.activate(site);
  undo = configureTransport({ http: () => fetchClient, isIos: () => false });
});

afterAll(async () => {
  undo?.();
  await new Promise((r) => server?.close(r));
});

describe('JSON corpus as forum answers', () => {
  // Without this exit the loop below would run over nothing and pass, hiding that no document was
  // checked.
  if (!files.length) {
    it.skip(`corpus not found at ${CORPUS}; set VELMORA_JSON_CORPUS to run it`, () => {});
    return;
  }

  it('accepts the objects with a list, and fails every other document readably, never with a stray exception', async () => {
    // Problems are collected rather than asserted one at a time, so a single run names every
    // document that misbehaves.
    const wrong: string[] = [];
    for (const name of files) {
      const text = new TextDecoder().decode(readFileSync(join(CORPUS, name)));
      let parsed: unknown;
      let valid = true;
      try {
        parsed = JSON.parse(text);
      } catch {
        valid = false;
      }
      // Names starting with `y_` must parse and those with `n_` must not. Other names may go
      // either way, and `JSON.parse` decides what is expected of them.
      if (name.startsWith('y_') && !valid) wrong.push(`${name}: valid JSON did not parse`);
      if (name.startsWith('n_') && valid) wrong.push(`${name}: invalid JSON parsed`);
      const isObject = valid && typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
      const result = isObject ? (parsed as { result?: unknown }).result : undefined;
      // An object counts as a list as well as an array does, because index-keyed objects are
      // accepted: `{"result":{}}` should succeed, `{"result":7}` should fail.
      const hasList = typeof result === 'object' && result !== null;
      // A document that is no usable answer says so: by the fallback, or by its own words, never raw JSON.
      const readable = (m: string) =>
        m === '加载大失败' || (!/^\s*[[{"]/.test(text) && text.replace(/\s+/g, ' ').includes(m));
      try {
        const posts = await forumPage(name, 1);
        if (!isObject || !hasList) wrong.push(`${name}: accepted an answer without a list`);
        if (!Array.isArray(posts)) wrong.push(`${name}: result is not a list`);
      } catch (e) {
        // The order matters: a foreign exception is reported first, since its message follows no
        // rule. Next comes a usable document that was refused without an `errmsg`. The text is
        // judged last, and not at all when the document brought its own `errmsg`.
        if (!(e instanceof BoardRequestError)) wrong.push(`${name}: threw ${String(e)}`);
        else if (isObject && hasList && !('errmsg' in (parsed as object)))
          wrong.push(`${name}: rejected a valid object`);
        else if (!(isObject && 'errmsg' in (parsed as object)) && !readable(e.message))
          wrong.push(`${name}: failure text ${JSON.stringify(e.message)}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
