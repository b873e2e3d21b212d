// The desktop shell: serves the built app on 127.0.0.1 and answers its platform calls on the same origin.
import { BadHostError, lookupHost, pingCall, trace, traceroutePath } from './network-tools.ts';
import { learningServerConfig, pingTargets } from './ping-targets.ts';
import { CallError } from './call-error.ts';
import { isHostName } from '../common/host-name.ts';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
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
import { clampTimeout } from '../common/protocol.ts';
import { PathError, mimeOf } from '../common/storage-paths.ts';
import { openKvStore, MissingKeyError } from './kv-store.ts';
import { openCookieJar } from './cookie-jar.ts';
import { openStorageRoot, NotFoundError } from './storage-root.ts';
import { ensureDeviceId } from './device-id-file.ts';
import { createForwarder } from './forward.ts';
import { browse, isBrowsePath } from './browse.ts';
import { BROWSE_COOKIE, BROWSE_PREFIX } from '../common/browse-paths.ts';
import { allowedOrigins } from './sites.ts';
import { serveStatic } from './static.ts';
import { attachSocketBridge } from './bridge-socket.ts';
import { SqliteHost, SqlRefusedError, SqlStatementError, SqlTimeoutError } from './sqlite.ts';
import { ensurePrivateDir, removeStaleTemps } from './private-files.ts';

export interface ShellOptions {
  port: number;
  dataDir: string;
  hosts: HostSettings;
  distDir: string;
  /** The per-run secret; random unless a test fixes it. */
  secret?: string;
  /** The origins forwarding may reach; by default every origin of `hosts`. */
  allowed?: Set<string>;
  /** The most one forwarded answer may hold once decoded. */
  maxAnswerBytes?: number;
  /** The most the storage root may hold; by default DEFAULT_STORAGE_MB. */
  storageLimitBytes?: number;
  /** How long one SQLite transaction may run before it is stopped. */
  sqlTimeoutMs?: number;
}

export interface RunningShell {
  port: number;
  url: string;
  close(): Promise<void>;
}

const JSON_LIMIT = 4 * 1024 * 1024;
const BODY_LIMIT = 100 * 1024 * 1024;
export const BRIDGE_VERSION = 1;

class HttpStatusError extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Over this much past the limit, the rest of a refused body is no longer read and the connection is cut. */
const DRAIN_LIMIT = 16 * 1024 * 1024;

function tooLarge(limit: number): HttpStatusError {
  return new HttpStatusError(413, `body too large: the shell takes at most ${Math.round(limit / (1024 * 1024))} MB`);
}

/**
 * The request body up to the limit. A larger one is refused with 413; the rest of it is read and dropped, so that
 * the page receives the answer instead of a connection reset.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = declared > limit;
    if (refused) reject(tooLarge(limit));
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (refused) {
        if (size > limit + DRAIN_LIMIT) req.destroy();
        return;
      }
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(tooLarge(limit));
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
  if (raw.length === 0) return {};
  try {
    const v: unknown = JSON.parse(raw.toString('utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // Reported below.
  }
  throw new HttpStatusError(400, 'body is not a JSON object');
}

function text(v: unknown, field: string): string {
  if (typeof v !== 'string') throw new HttpStatusError(400, `${field} must be a text`);
  return v;
}

function sendJson(res: ServerResponse, status: number, value: unknown, close = false): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(body),
    ...(close ? { connection: 'close' } : {}),
  });
  res.end(body);
}

/** A cookie address must be an http(s) address; anything else is the caller's mistake. */
function address(v: unknown, field: string): string {
  const s = text(v, field);
  let u: URL;
  try {
    u = new URL(s);
  } catch {
    throw new HttpStatusError(400, `${field} is not an address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new HttpStatusError(400, `${field} is not an http(s) address`);
  return s;
}

/** The status of a failed call: the caller's mistakes are 4xx with the reason, 500 is kept for the shell's own faults. */
function statusOf(e: unknown): number {
  if (e instanceof HttpStatusError || e instanceof CallError) return e.status;
  if (e instanceof PathError || e instanceof SqlRefusedError || e instanceof SqlStatementError) return 400;
  if (e instanceof MissingKeyError || e instanceof NotFoundError) return 404;
  if (e instanceof SqlTimeoutError) return 504;
  return 500;
}

function sameSecret(given: string | string[] | undefined, secret: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const g = Buffer.from(given);
  return g.length === secret.length && timingSafeEqual(g, secret);
}

/** The browse cookie's value in a Cookie header. */
function browseCookie(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === BROWSE_COOKIE) return part.slice(at + 1).trim();
  }
  return undefined;
}

export async function startShell(options: ShellOptions): Promise<RunningShell> {
  const { dataDir, hosts, distDir } = options;
  ensurePrivateDir(dataDir);
  removeStaleTemps(dataDir);
  const secret = options.secret ?? randomBytes(32).toString('base64url');
  const secretBytes = Buffer.from(secret);
  const kv = openKvStore(dataDir);
  const jar = openCookieJar(dataDir);
  const storage = openStorageRoot(dataDir, { limitBytes: options.storageLimitBytes, secret: secretBytes });
  const sqlite = new SqliteHost(dataDir, options.sqlTimeoutMs);
  const deviceId = await ensureDeviceId(dataDir);
  const origins = options.allowed ?? allowedOrigins(hosts);
  const targets = pingTargets(hosts, origins);
  const forwarder = learningServerConfig(
    createForwarder(() => origins, jar, options.maxAnswerBytes),
    targets,
  );
  // Admits the in-app browser's frame loads, which cannot carry the secret header: handed out only to a caller
  // that has the secret, kept out of the page's scripts (HttpOnly) and never sent from another site's page.
  const browseToken = randomBytes(32).toString('base64url');
  const browseBytes = Buffer.from(browseToken);
  // The one mark that lets a script run in a shown site page: the app's own adaptations carry it, the site's cannot.
  const scriptNonce = randomBytes(18).toString('base64url');
  const permitted = (u: URL) => (u.protocol === 'http:' || u.protocol === 'https:') && origins.has(u.origin);
  let port = 0;

  /** Platform calls that take and give JSON. */
  const table: Record<string, (b: Record<string, unknown>) => Promise<unknown>> = {
    handshake: async (): Promise<Handshake> => ({ kind: 'desktop', version: BRIDGE_VERSION, hosts }),
    'cookies/get': async (b) => ({
      value: await jar.get(text(b.name, 'name'), address(b.url, 'url')),
    }),
    'cookies/set': async (b) => {
      await jar.set(address(b.url, 'url'), text(b.cookieText, 'cookieText'));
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
      await sqlite.open(text(b.name, 'name'));
      return {};
    },
    // The diagnosis's tools take host names only (the ping: only the hosts and ports the diagnosis lists); anything
    // else is refused before it reaches a socket or a program.
    'network/ping': (b) => pingCall(b, targets),
    'network/lookup': async (b) => {
      if (!isHostName(b.host)) throw new HttpStatusError(400, new BadHostError(b.host).message);
      return { addresses: await lookupHost(b.host).catch(() => []) };
    },
    'network/capabilities': async () => ({ trace: traceroutePath() !== null }),
    'network/trace': async (b) => {
      if (!isHostName(b.host)) throw new HttpStatusError(400, new BadHostError(b.host).message);
      return { lines: await trace(b.host) };
    },
    'sqlite/transaction': async (b) => {
      if (!Array.isArray(b.statements)) throw new HttpStatusError(400, 'statements must be a list');
      return { results: await sqlite.transaction(text(b.name, 'name'), b.statements) };
    },
  };
  const calls = new Map(Object.entries(table));

  async function forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let fr: ForwardRequest;
    try {
      fr = JSON.parse(decodeURIComponent(String(req.headers[FORWARD_REQUEST_HEADER] ?? ''))) as ForwardRequest;
    } catch {
      throw new HttpStatusError(400, 'missing request description');
    }
    if (!fr || typeof fr.url !== 'string' || (fr.method !== 'GET' && fr.method !== 'POST'))
      throw new HttpStatusError(400, 'bad request description');
    const timeout = clampTimeout(fr.timeout);
    const body = fr.method === 'POST' ? await readBody(req, BODY_LIMIT) : null;
    // The page cancelling its request closes this connection; the upstream request goes with it.
    const cancel = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) cancel.abort();
    });
    const headers: Record<string, string> = { ...fr.headers };
    // A form body's multipart type (with its boundary) was set by the page's browser on the call itself.
    const incomingType = req.headers['content-type'];
    if (body && incomingType && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['content-type'] = incomingType;
    const result = await forwarder.forward(
      { ...fr, timeout, cache: fr.cache !== false, headers },
      body,
      req.headers['user-agent'],
      cancel.signal,
    );
    if (cancel.signal.aborted) return;
    if (!result.ok) {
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
    res.writeHead(200, {
      [FORWARD_STATUS_HEADER]: String(a.status),
      [FORWARD_URL_HEADER]: encodeURIComponent(a.url),
      [FORWARD_HEADERS_HEADER]: encodeURIComponent(JSON.stringify(a.headers)),
      'content-type': a.headers['content-type'] ?? 'application/octet-stream',
      'content-length': String(a.body.length),
      'cache-control': 'no-store',
    });
    if (Buffer.isBuffer(a.body)) {
      res.end(a.body);
      return;
    }
    // A large answer passes through as it arrives; one cut off upstream cuts the page's answer off too.
    await pipeline(a.body.stream, res).catch(() => res.destroy());
  }

  async function bridge(op: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpStatusError(405, 'platform calls are POST');
    if (op === 'http') return forward(req, res);
    if (op === 'browser/session') {
      res.setHeader(
        'set-cookie',
        `${BROWSE_COOKIE}=${browseToken}; HttpOnly; SameSite=Strict; Path=${BROWSE_PREFIX.slice(0, -1)}`,
      );
      return sendJson(res, 200, { nonce: scriptNonce });
    }
    const url = new URL(req.url ?? '/', 'http://x');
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
    const answer = await runCall(op, await readJson(req));
    sendJson(res, answer.status, answer.body);
  }

  /** One JSON platform call, over HTTP or the socket alike: its status and answer body. */
  async function runCall(op: string, body: unknown): Promise<{ status: number; body: unknown }> {
    try {
      // Own entries only: a name like "constructor" or "__proto__" is no platform call.
      const call = calls.get(op);
      if (!call) throw new HttpStatusError(404, `no platform call ${op}`);
      if (!body || typeof body !== 'object' || Array.isArray(body))
        throw new HttpStatusError(400, 'body is not a JSON object');
      return { status: 200, body: await call(body as Record<string, unknown>) };
    } catch (e) {
      // The message names the operation's problem; values of keys, cookies and files never go into it.
      return { status: statusOf(e), body: { error: (e as Error).message, code: (e as Error).name } };
    }
  }

  const ownHost = (host: string) => host === `127.0.0.1:${port}` || host === `localhost:${port}`;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Against DNS rebinding: only our own address names this server.
    if (!ownHost((req.headers.host ?? '').toLowerCase())) {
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
        if (res.headersSent) {
          res.destroy();
          return;
        }
        const status = statusOf(e);
        // The message names the operation's problem; values of keys, cookies and files never go into it.
        // A refused body may still be arriving: the connection closes once the answer is out.
        sendJson(res, status, { error: (e as Error).message, code: (e as Error).name }, status === 413);
      }
      return;
    }
    if (isBrowsePath(pathname)) {
      if (!sameSecret(browseCookie(req.headers.cookie), browseBytes)) {
        res.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden');
        return;
      }
      await browse(req, res, forwarder, permitted, scriptNonce);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    await serveStatic(distDir, pathname === '/' ? '/index.html' : pathname, secret, res, req.method === 'HEAD');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const socket = attachSocketBridge(server, {
    ownOrigins: () => [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
    ownHost,
    secret: secretBytes,
    run: runCall,
  });

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        socket.close();
        server.close(() => {
          kv.close();
          void sqlite.close().then(() => resolve());
        });
        server.closeAllConnections();
      }),
  };
}
