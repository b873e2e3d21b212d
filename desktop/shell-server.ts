// The desktop shell: serves the built app on 127.0.0.1 and answers its platform calls on the same origin.
import { BadHostError, lookupHost, networkRuns, pingCall, trace, traceroutePath } from './network-tools.ts';
import { learningServerConfig, pingTargets } from './ping-targets.ts';
import { CallError } from './call-error.ts';
import { isHostName } from '../common/host-name.ts';
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { HostSettings } from '../common/hosts.ts';
import type { Handshake } from '../common/protocol.ts';
import { PathError, mimeOf, normalPath } from '../common/storage-paths.ts';
import { openKvStore, MissingKeyError } from './kv-store.ts';
import { openCookieJar } from './cookie-jar.ts';
import { openStorageRoot, NotFoundError } from './storage-root.ts';
import { ensureDeviceId } from './device-id-file.ts';
import { createForwarder } from './forward.ts';
import { forwardCall } from './forward-call.ts';
import { BROWSE_COOKIE, BROWSE_PREFIX } from '../common/browse-paths.ts';
import { allowedOrigins } from './sites.ts';
import { attachSocketBridge } from './bridge-socket.ts';
import { BODY_LIMIT, HttpStatusError, readBody } from './body.ts';
import { openWindowKeys } from './window-keys.ts';
import { hostCheck } from './plugins/host-check.ts';
import { bridgeRoutes, readJson, sendJson, type RawCall } from './plugins/bridge-routes.ts';
import { browseRoutes } from './plugins/browse-routes.ts';
import { appFiles } from './plugins/app-files.ts';
import { SqliteHost, SqlRefusedError, SqlStatementError, SqlTimeoutError } from './sqlite.ts';
import { ensurePrivateDir, removeStaleTemps } from './private-files.ts';
import { openSearchIndex } from './search-index.ts';
import { readRecordSearchRequest, readSearchRequest, SearchRequestError } from './search-terms.ts';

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
  /** The app's files from Vite's development server (with hot reload) instead of distDir. */
  dev?: boolean;
}

export interface RunningShell {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** The app's database, whose favourites, history and own comments the search index follows. */
const APP_DATABASE = 'velmora.db';
export const BRIDGE_VERSION = 1;

function text(v: unknown, field: string): string {
  if (typeof v !== 'string') throw new HttpStatusError(400, `${field} must be a text`);
  return v;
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
  if (e instanceof SearchRequestError) return 400;
  if (e instanceof MissingKeyError || e instanceof NotFoundError) return 404;
  if (e instanceof SqlTimeoutError) return 504;
  return 500;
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
  // Follows the storage root's data files: every write, removal and move below is told to it.
  // The app's records are indexed from its database, looked at again after each transaction that changed it.
  const searchIndex = openSearchIndex({ dataDir, storage, appDatabase: join(dataDir, APP_DATABASE) });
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
  const windows = openWindowKeys();
  const permitted = (u: URL) => (u.protocol === 'http:' || u.protocol === 'https:') && origins.has(u.origin);
  let port = 0;
  const pings = networkRuns();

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
      searchIndex.noteChange(normalPath(text(b.path, 'path')), normalPath(text(b.into, 'into')));
      return {};
    },
    'files/remove': async (b) => {
      await storage.remove(text(b.path, 'path'));
      searchIndex.noteChange(normalPath(text(b.path, 'path')));
      return {};
    },
    'files/rename': async (b) => {
      await storage.renameFile(text(b.from, 'from'), text(b.to, 'to'));
      searchIndex.noteChange(normalPath(text(b.from, 'from')), normalPath(text(b.to, 'to')));
      return {};
    },
    'search/posts': async (b) => searchIndex.search(readSearchRequest(b)),
    'search/records': async (b) => searchIndex.searchRecords(readRecordSearchRequest(b)),
    'device/id': async () => ({ id: deviceId }),
    'sqlite/open': async (b) => {
      await sqlite.open(text(b.name, 'name'));
      return {};
    },
    // The diagnosis's tools take host names only (the ping: only the hosts and ports the diagnosis lists); anything
    // else is refused before it reaches a socket or a program. A run's calls stop when the run is cancelled.
    'network/ping': (b) => pings.within(b.run, (signal) => pingCall(b, targets, signal)),
    'network/lookup': async (b) => {
      if (!isHostName(b.host)) throw new HttpStatusError(400, new BadHostError(b.host).message);
      return { addresses: await lookupHost(b.host).catch(() => []) };
    },
    'network/capabilities': async () => ({ trace: traceroutePath() !== null }),
    'network/trace': async (b) => {
      if (!isHostName(b.host)) throw new HttpStatusError(400, new BadHostError(b.host).message);
      return { lines: await pings.within(b.run, (signal) => trace(b.host, undefined, signal)) };
    },
    // A bad run name is a caller's mistake (400), as the calls above answer it.
    'network/cancel': async (b) => {
      pings.cancel(b.run);
      return {};
    },
    'sqlite/transaction': async (b) => {
      if (!Array.isArray(b.statements)) throw new HttpStatusError(400, 'statements must be a list');
      const name = text(b.name, 'name');
      const results = await sqlite.transaction(name, b.statements);
      if (name === APP_DATABASE && results.some((r) => r.rowsAffected > 0)) searchIndex.noteRecords();
      return { results };
    },
  };
  const calls = new Map(Object.entries(table));

  /** Calls that read the request themselves: forwarding, the file writes and reads with their bytes as bodies. */
  const rawCalls: Record<string, RawCall> = {
    http: forwardCall(forwarder),
    'browser/session': async (_request, reply) => {
      reply.header(
        'set-cookie',
        `${BROWSE_COOKIE}=${browseToken}; HttpOnly; SameSite=Strict; Path=${BROWSE_PREFIX.slice(0, -1)}`,
      );
      return sendJson(reply, 200, { nonce: scriptNonce, window: windows.open() });
    },
    'files/write': async (request, reply) => {
      const url = new URL(request.url, 'http://x');
      const path = text(url.searchParams.get('path'), 'path');
      const data = await readBody(request.raw, BODY_LIMIT);
      await storage.write(path, data, url.searchParams.get('append') === '1');
      searchIndex.noteWrite(normalPath(path));
      return sendJson(reply, 200, {});
    },
    'files/read': async (request, reply) => {
      const b = await readJson(request);
      const path = text(b.path, 'path');
      const data = await storage.read(path);
      return reply
        .code(200)
        .headers({ 'content-type': mimeOf(path), 'cache-control': 'no-store' })
        .send(data);
    },
  };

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
  const ownOrigins = () => [`http://127.0.0.1:${port}`, `http://localhost:${port}`];

  const app = Fastify({ forceCloseConnections: true });
  await app.register(hostCheck, { ownHost });
  await app.register(bridgeRoutes, { secret: secretBytes, run: runCall, rawCalls, statusOf });
  await app.register(browseRoutes, {
    browseToken: browseBytes,
    isWindow: windows.has,
    ownOrigins,
    forwarder,
    permitted,
    scriptNonce,
  });
  // Vite is a development tool: loaded only when asked for.
  const dev = options.dev ? await import('./plugins/dev-files.ts') : null;
  await app.register(dev?.devFiles ?? appFiles, { distDir, secret });
  app.setNotFoundHandler(async (request, reply) =>
    request.method === 'GET' || request.method === 'HEAD'
      ? reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      : reply.code(405).send(),
  );
  await app.listen({ port: options.port, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
  const socket = attachSocketBridge(app.server, {
    ownOrigins,
    ownHost,
    secret: secretBytes,
    run: runCall,
    othersPath: dev?.DEV_RELOAD_PATH,
  });

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    async close() {
      socket.close();
      await app.close();
      await forwarder.close();
      kv.close();
      searchIndex.close();
      await sqlite.close();
    },
  };
}
