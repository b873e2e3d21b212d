// The desktop shell: serves the built app on 127.0.0.1 and answers its platform calls on the same origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { HostSettings } from '../common/hosts.ts';
import {
  BRIDGE_PREFIX,
  FORWARD_FAILURE_HEADER,
  FORWARD_HEADERS_HEADER,
  FORWARD_REQUEST_HEADER,
  FORWARD_STATUS_HEADER,
  FORWARD_URL_HEADER,
  SECRET_HEADER,
  type ForwardRequest,
  type Handshake,
} from '../common/protocol.ts';
import { DEFAULT_HTTP_TIMEOUT } from '../common/protocol.ts';
import { PathError, mimeOf } from '../common/storage-paths.ts';
import { openKvStore, MissingKeyError } from './kv-store.ts';
import { openCookieJar } from './cookie-jar.ts';
import { openStorageRoot, NotFoundError } from './storage-root.ts';
import { ensureDeviceId } from './device-id.ts';
import { createForwarder } from './forward.ts';
import { allowedOrigins } from './sites.ts';
import { serveStatic } from './static.ts';
import { SqliteHost, SqlRefusedError } from './sqlite.ts';

/**
 * Opens the stores in the data folder, then runs one HTTP server on the loopback address for both
 * the app's files and its platform calls. Each request passes the Host check first; paths under
 * BRIDGE_PREFIX must also carry the run's secret before they reach the bridge, and the rest goes
 * to the static files. The bridge handles forwarding and file bytes itself and looks the other
 * operations up in a table of JSON calls. Helpers and calls report trouble by throwing, and one
 * catch turns the error's class into a status.
 */
export interface ShellOptions {
  port: number;
  dataDir: string;
  hosts: HostSettings;
  distDir: string;
  /** The per-run secret; random unless a test fixes it. */
  secret?: string;
}

export interface RunningShell {
  port: number;
  url: string;
  close(): Promise<void>;
}

/**
 * Limits in bytes: 4,194,304 for the JSON of a platform call, 104,857,600 for the raw bodies of
 * forwarded requests and file writes.
 */
const JSON_LIMIT = 4 * 1024 * 1024;
const BODY_LIMIT = 100 * 1024 * 1024;
export const BRIDGE_VERSION = 1;

/**
 * Carries the status a failed call should answer with, from wherever it is thrown up to the catch
 * in handle.
 */
class HttpStatusError extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Holds the whole body in memory and counts bytes as they arrive, so the limit does not depend on
 * a declared content-length. A body of exactly the limit still passes.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Rejected before the request is destroyed: the first settlement of a promise wins, so the
        // caller gets the 413 and not an error from the cut connection.
        reject(new HttpStatusError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, JSON_LIMIT);
  // An empty body counts as an empty object, so calls without arguments, such as device/id, need
  // not send one.
  if (raw.length === 0) return {};
  try {
    const v: unknown = JSON.parse(raw.toString('utf8'));
    // Valid JSON that is null, a number or a list falls through to the same 400 as a syntax error,
    // so calls can read fields off the result without checking it.
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // Reported below.
  }
  throw new HttpStatusError(400, 'body is not a JSON object');
}

/**
 * Narrows an unchecked field to a string. A missing field is undefined and gives a 400; an empty
 * string passes.
 */
function text(v: unknown, field: string): string {
  if (typeof v !== 'string') throw new HttpStatusError(400, `${field} must be a text`);
  return v;
}

/**
 * The length is counted in UTF-8 bytes, not characters: "é" is one character but two bytes, and
 * too small a content-length would not match the body.
 */
function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

function sameSecret(given: string | string[] | undefined, secret: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const g = Buffer.from(given);
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  return g.length === secret.length && timingSafeEqual(g, secret);
}

export async function startShell(options: ShellOptions): Promise<RunningShell> {
  const { dataDir, hosts, distDir } = options;
  // Must come before the stores are opened, since they create their files in this folder. The mode
  // applies only to folders made here; an existing one keeps its own.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = options.secret ?? randomBytes(32).toString('base64url');
  const secretBytes = Buffer.from(secret);
  const kv = openKvStore(dataDir);
  const jar = openCookieJar(dataDir);
  const storage = openStorageRoot(dataDir);
  const sqlite = new SqliteHost(dataDir);
  const deviceId = await ensureDeviceId(dataDir);
  const origins = allowedOrigins(hosts);
  const forwarder = createForwarder(() => origins, jar);
  // Stays 0 until the server listens. The handlers read this variable at request time, so they see
  // the port really bound.
  let port = 0;

  /** Platform calls that take and give JSON. */
  const calls: Record<string, (b: Record<string, unknown>) => Promise<unknown>> = {
    handshake: async (): Promise<Handshake> => ({ kind: 'desktop', version: BRIDGE_VERSION, hosts }),
    'cookies/get': async (b) => ({ value: await jar.get(text(b.name, 'name'), text(b.url, 'url')) }),
    'cookies/set': async (b) => {
      await jar.set(text(b.url, 'url'), text(b.cookieText, 'cookieText'));
      return {};
    },
    'cookies/clear': async () => {
      await jar.clearAll();
      return {};
    },
    // A key never held is an ordinary answer here (no error status, so the page's console stays quiet); the page rejects.
    'kv/get': async (b) => {
      try {
        return { value: kv.get(text(b.key, 'key')) };
      } catch (e) {
        // Only a missing key becomes an ordinary answer; a key that is not a text still leaves as
        // the 400 thrown by text.
        if (e instanceof MissingKeyError) return { missing: (e as Error).message };
        throw e;
      }
    },
    'kv/set': async (b) => {
      await kv.set(text(b.key, 'key'), text(b.value, 'value'));
      return {};
    },
    'kv/remove': async (b) => {
      await kv.remove(text(b.key, 'key'));
      return {};
    },
    'files/resolve': async (b) => ({ entry: await storage.resolve(text(b.path, 'path')) }),
    'files/mkdir': async (b) => {
      await storage.createFolder(text(b.path, 'path'));
      return {};
    },
    'files/list': async (b) => ({ entries: await storage.list(text(b.path, 'path')) }),
    'files/move': async (b) => {
      await storage.moveFolder(text(b.path, 'path'), text(b.into, 'into'));
      return {};
    },
    'files/remove': async (b) => {
      await storage.remove(text(b.path, 'path'));
      return {};
    },
    'files/rename': async (b) => {
      await storage.renameFile(text(b.from, 'from'), text(b.to, 'to'));
      return {};
    },
    'device/id': async () => ({ id: deviceId }),
    'sqlite/open': async (b) => {
      sqlite.open(text(b.name, 'name'));
      return {};
    },
    'sqlite/transaction': async (b) => {
      if (!Array.isArray(b.statements)) throw new HttpStatusError(400, 'statements must be a list');
      return { results: sqlite.transaction(text(b.name, 'name'), b.statements) };
    },
  };

  async function forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let fr: ForwardRequest;
    try {
      // The description travels as percent-encoded JSON in a header, which leaves the request body
      // free for the raw bytes to forward. An absent header becomes an empty text, which
      // JSON.parse refuses, so it also ends in the 400.
      fr = JSON.parse(decodeURIComponent(String(req.headers[FORWARD_REQUEST_HEADER] ?? ''))) as ForwardRequest;
    } catch {
      throw new HttpStatusError(400, 'missing request description');
    }
    if (typeof fr.url !== 'string' || (fr.method !== 'GET' && fr.method !== 'POST'))
      throw new HttpStatusError(400, 'bad request description');
    // A missing, zero, negative or non-numeric time-out falls back to the default; the forwarder
    // clamps whatever is passed on.
    const timeout = Number.isFinite(fr.timeout) && fr.timeout > 0 ? fr.timeout : DEFAULT_HTTP_TIMEOUT;
    const body = fr.method === 'POST' ? await readBody(req, BODY_LIMIT) : null;
    // The page cancelling its request closes this connection; the upstream request goes with it.
    const cancel = new AbortController();
    // Close also fires after a normal answer, so writableFinished tells a finished response from a
    // page that went away.
    res.on('close', () => {
      if (!res.writableFinished) cancel.abort();
    });
    const headers: Record<string, string> = { ...fr.headers };
    // A form body's multipart type (with its boundary) was set by the page's browser on the call itself.
    const incomingType = req.headers['content-type'];
    // Names are compared without regard to case, so a Content-Type in the description wins and is
    // not joined by a second one.
    if (body && incomingType && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['content-type'] = incomingType;
    const result = await forwarder.forward(
      { ...fr, timeout, cache: fr.cache !== false, headers },
      body,
      req.headers['user-agent'],
      cancel.signal,
    );
    // The connection is already closed, so there is nobody left to answer.
    if (cancel.signal.aborted) return;
    if (!result.ok) {
      // Only a refused address is an HTTP error here. A time-out or network failure answers 200
      // with status 0 and the reason in headers, so the page can tell it from a failed platform
      // call.
      res.writeHead(result.failure === 'refused' ? 403 : 200, {
        [FORWARD_FAILURE_HEADER]: result.failure,
        [FORWARD_STATUS_HEADER]: '0',
        [FORWARD_URL_HEADER]: encodeURIComponent(result.url),
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(result.message);
      return;
    }
    const a = result.answer;
    // The outer status is 200 whatever the host said: a 404 from the host arrives as 200 with 404
    // in FORWARD_STATUS_HEADER.
    res.writeHead(200, {
      [FORWARD_STATUS_HEADER]: String(a.status),
      [FORWARD_URL_HEADER]: encodeURIComponent(a.url),
      [FORWARD_HEADERS_HEADER]: encodeURIComponent(JSON.stringify(a.headers)),
      'content-type': a.headers['content-type'] ?? 'application/octet-stream',
      'content-length': String(a.body.length),
      'cache-control': 'no-store',
    });
    res.end(a.body);
  }

  async function bridge(op: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpStatusError(405, 'platform calls are POST');
    if (op === 'http') return forward(req, res);
    // The request line holds only a path, so a dummy base is needed to parse it; just the query is
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    // The body is the file's bytes, so the path and the append flag come in the query; only
    // append=1 appends.
    if (op === 'files/write') {
      const path = text(url.searchParams.get('path'), 'path');
      const data = await readBody(req, BODY_LIMIT);
      await storage.write(path, data, url.searchParams.get('append') === '1');
      return sendJson(res, 200, {});
    }
    if (op === 'files/read') {
      const b = await readJson(req);
      const path = text(b.path, 'path');
      const data = await storage.read(path);
      res.writeHead(200, { 'content-type': mimeOf(path), 'content-length': data.length, 'cache-control': 'no-store' });
      res.end(data);
      return;
    }
    const call = calls[op];
    if (!call) throw new HttpStatusError(404, `no platform call ${op}`);
    sendJson(res, 200, await call(await readJson(req)));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Against DNS rebinding: only our own address names this server.
    const host = (req.headers.host ?? '').toLowerCase();
    // The port is part of the comparison, so localhost with another port, or with none, is refused
    // as well.
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden host');
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname.startsWith(BRIDGE_PREFIX)) {
      if (!sameSecret(req.headers[SECRET_HEADER], secretBytes)) {
        sendJson(res, 403, { error: 'forbidden' });
        return;
      }
      try {
        await bridge(pathname.slice(BRIDGE_PREFIX.length), req, res);
      } catch (e) {
        // Once the head is sent the status can't change, so cutting the connection is the only way
        // left to signal the failure.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        const status =
          e instanceof HttpStatusError
            ? e.status
            : e instanceof PathError || e instanceof SqlRefusedError
              ? 400
              : e instanceof MissingKeyError || e instanceof NotFoundError
                ? 404
                : 500;
        // The message names the operation's problem; values of keys, cookies and files never go into it.
        sendJson(res, status, { error: (e as Error).message, code: (e as Error).name });
      }
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    await serveStatic(distDir, pathname === '/' ? '/index.html' : pathname, secret, res, req.method === 'HEAD');
  }

  const server = createServer((req, res) => {
    // Catches what handle lets through, such as an error from serving a static file; otherwise it
    // would be an unhandled rejection, which ends a Node process by default.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an error event, which makes startShell reject instead
    // of waiting forever.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  // Asked from the socket because options.port may be 0, for which the system picks a free port.
  port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          sqlite.close();
          resolve();
        });
        // The close callback waits for open connections to end, so they are cut here; otherwise
        // one long request could hold up the shutdown and the closing of sqlite.
        server.closeAllConnections();
      }),
  };
}
