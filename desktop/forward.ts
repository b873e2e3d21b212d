// Forwards the page's HTTP requests to the configured hosts, with the shell's cookie jar, following redirects among them.
// The requests go out on undici's agent, which keeps connections to each host open for the next request.
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';
import { Agent, type Dispatcher } from 'undici';
import { clampTimeout, type ForwardFailure, type ForwardRequest } from '../common/protocol.ts';
import type { ShellCookieJar } from './cookie-jar.ts';

export interface ForwardAnswer {
  status: number;
  url: string;
  headers: Record<string, string>;
  /**
   * The whole answer; or, for a large one whose length the host declared, the upstream stream itself, passed on
   * as it arrives instead of being held in memory (it errors when the host cuts it off or the time runs out).
   */
  body: Buffer | { stream: Readable; length: number };
}

export type ForwardResult =
  { ok: true; answer: ForwardAnswer } | { ok: false; failure: ForwardFailure; url: string; message: string };

const MAX_REDIRECTS = 10;
/** Headers the page may not set: the connection's own, and those the shell owns. */
const DROPPED = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'proxy-authorization',
  'proxy-connection',
  'accept-encoding',
  'origin',
  'referer',
  'expect',
]);

type Answer = Dispatcher.ResponseData;

/** One header of an answer as a single text (repeated ones joined, as a browser shows them). */
function header(res: Answer, name: string): string | undefined {
  const v = res.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

function setCookies(res: Answer): string[] {
  const v = res.headers['set-cookie'];
  return v === undefined ? [] : Array.isArray(v) ? v : [v];
}

function decode(res: Answer): Readable {
  switch ((header(res, 'content-encoding') ?? '').toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return res.body.pipe(createGunzip());
    case 'deflate':
      return res.body.pipe(createInflate());
    case 'br':
      return res.body.pipe(createBrotliDecompress());
    default:
      return res.body;
  }
}

function flatHeaders(res: Answer): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    // Like a web view, the page never sees Set-Cookie; the jar takes it.
    if (k === 'set-cookie' || v === undefined) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

interface Hop {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: Buffer | null;
}

/** An answer larger, once decoded, than the shell takes for one request. */
export class AnswerTooLargeError extends Error {
  constructor(limit: number) {
    super(`the answer is larger than ${formatBytes(limit)}, the most the shell takes for one request`);
    this.name = 'AnswerTooLargeError';
  }
}

function formatBytes(n: number): string {
  return n >= 1024 * 1024 ? `${Math.round(n / (1024 * 1024))} MB` : `${n} bytes`;
}

/** The default cap on one decoded answer: far above any page or picture, far below what would exhaust memory. */
export const DEFAULT_MAX_ANSWER_BYTES = 100 * 1024 * 1024;

/** From this declared size on, an answer sent as it is (not compressed) is streamed to the page. */
export const STREAM_FROM = 1024 * 1024;

/** Sends one request; resolves with the answer's head, its body still to be read. */
function once(agent: Dispatcher, hop: Hop, signal: AbortSignal): Promise<Answer> {
  return agent.request({
    origin: hop.url.origin,
    path: hop.url.pathname + hop.url.search,
    method: hop.method as Dispatcher.HttpMethod,
    headers: hop.headers,
    body: hop.body ?? undefined,
    signal,
  });
}

/** The answer's length when the host declared it and sent it as it is; null when it is compressed or unknown. */
function plainLength(res: Answer): number | null {
  const encoded = (header(res, 'content-encoding') ?? 'identity').toLowerCase() !== 'identity';
  const given = header(res, 'content-length');
  const declared = Number(given);
  return !encoded && given !== undefined && Number.isFinite(declared) ? declared : null;
}

/** Reads the whole decoded answer, refusing it once it grows past the limit. */
function collect(res: Answer, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stream = decode(res);
    // Counted as it is decoded, so a small compressed answer cannot unfold into gigabytes first.
    stream.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Rejected first: cutting the connection reports an abort of its own.
        reject(new AnswerTooLargeError(limit));
        chunks.length = 0;
        stream.destroy();
        res.body.destroy();
        return;
      }
      chunks.push(c);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
    res.body.on('error', reject);
  });
}

export interface Forwarder {
  forward(
    req: ForwardRequest,
    body: Buffer | null,
    userAgent: string | undefined,
    cancel: AbortSignal,
    /** followRedirects false: a redirect is the answer (the in-app browser's page follows it itself). */
    options?: { followRedirects?: boolean },
  ): Promise<ForwardResult>;
  /** Closes the kept connections. */
  close(): Promise<void>;
}

/** Headers that carry the page's credentials; a redirect to another origin drops them, as browsers do. */
const CREDENTIALS = ['authorization', 'cookie'];

export function createForwarder(
  allowed: () => Set<string>,
  jar: ShellCookieJar,
  maxAnswerBytes: number = DEFAULT_MAX_ANSWER_BYTES,
): Forwarder {
  const permitted = (u: URL) => (u.protocol === 'http:' || u.protocol === 'https:') && allowed().has(u.origin);
  // The forwarder's own time-out and the page's cancel end a request; the agent sets none of its own.
  const agent = new Agent({ headersTimeout: 0, bodyTimeout: 0, keepAliveTimeout: 10_000 });

  return {
    close: () => agent.close(),
    async forward(fr, body, userAgent, cancel, options) {
      const follow = options?.followRedirects !== false;
      let url: URL;
      try {
        url = new URL(fr.url);
      } catch {
        return { ok: false, failure: 'refused', url: fr.url, message: 'not an address' };
      }
      if (!permitted(url))
        return { ok: false, failure: 'refused', url: fr.url, message: `${url.origin} is not a configured host` };

      const ctrl = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        ctrl.abort();
      }, clampTimeout(fr.timeout));
      const onCancel = () => ctrl.abort();
      cancel.addEventListener('abort', onCancel);

      const given: Record<string, string> = {};
      let pageCookie = '';
      for (const [k, v] of Object.entries(fr.headers ?? {})) {
        const name = k.toLowerCase();
        if (DROPPED.has(name)) continue;
        if (name === 'cookie') pageCookie = v;
        else given[name] = v;
      }
      if (userAgent && !given['user-agent']) given['user-agent'] = userAgent;
      if (!fr.cache) {
        given['cache-control'] = 'no-cache';
        given.pragma = 'no-cache';
      }
      given['accept-encoding'] = 'gzip, deflate, br';

      let method = fr.method;
      let sendBody = body;
      let streaming = false;
      const settle = () => {
        clearTimeout(timer);
        cancel.removeEventListener('abort', onCancel);
      };
      try {
        for (let hop = 0; ; hop++) {
          const fromJar = await jar.header(url.href);
          const cookie = [fromJar, pageCookie].filter(Boolean).join('; ');
          const headers: Record<string, string> = { ...given };
          if (cookie) headers.cookie = cookie;
          if (sendBody) headers['content-length'] = String(sendBody.length);
          const res = await once(agent, { method, url, headers, body: sendBody }, ctrl.signal);
          await jar.fromResponse(url.href, setCookies(res));
          const status = res.statusCode;
          const location = header(res, 'location');
          if (follow && [301, 302, 303, 307, 308].includes(status) && location && hop < MAX_REDIRECTS) {
            let next: URL | null = null;
            try {
              next = new URL(location, url);
            } catch {
              next = null;
            }
            // A redirect out of the configured hosts is not followed; the page gets the redirect itself.
            if (next && permitted(next)) {
              if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
                method = 'GET';
                sendBody = null;
                delete given['content-type'];
              }
              if (next.origin !== url.origin) {
                pageCookie = '';
                for (const name of CREDENTIALS) delete given[name];
              }
              // The redirect's own body is not wanted.
              await res.body.dump();
              url = next;
              continue;
            }
          }
          const length = plainLength(res);
          if (length !== null && length > maxAnswerBytes) {
            res.body.destroy();
            throw new AnswerTooLargeError(maxAnswerBytes);
          }
          const head = { status, url: url.href, headers: flatHeaders(res) };
          if (length !== null && length >= STREAM_FROM) {
            // The time-out and the page's cancel keep watching until the stream is through.
            streaming = true;
            res.body.once('close', settle);
            return { ok: true, answer: { ...head, body: { stream: res.body, length } } };
          }
          return { ok: true, answer: { ...head, body: await collect(res, maxAnswerBytes) } };
        }
      } catch (e) {
        if (timedOut) return { ok: false, failure: 'timeout', url: url.href, message: 'timed out' };
        if (e instanceof AnswerTooLargeError)
          return { ok: false, failure: 'too-large', url: url.href, message: e.message };
        return {
          ok: false,
          failure: 'network',
          url: url.href,
          message: cancel.aborted ? 'cancelled' : (e as Error).message,
        };
      } finally {
        if (!streaming) settle();
      }
    },
  };
}
