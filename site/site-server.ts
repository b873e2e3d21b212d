// Starts the local board site: both sites' API and pages, two picture hosts, demo content, faults on demand.
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { localHostSettings, type HostSettings } from '../common/hosts.ts';
import { registerBoardApi } from './board-api.ts';
import type { Origins, SiteContext } from './context.ts';
import { registerMedia, registerPrimaryExtras, registerThreadPages } from './extras.ts';
import { FaultSwitch, parseFaultList, type Fault, type FaultControl } from './faults.ts';
import { notFoundPage } from './html.ts';
import { hashPassword, parseModerators } from './identity.ts';
import { registerMemberPages } from './member-pages.ts';
import { registerModeratorPages } from './moderator-pages.ts';
import { prepareDemoPictures, registerPictureRoutes } from './pictures.ts';
import { MAX_UPLOAD, registerPosting } from './posting.ts';
import { remoteConfig } from './remote-config.ts';
import { seedDemo } from './seed.ts';
import { openStore } from './store.ts';

export interface SiteOptions {
  /** Port of the primary site; the secondary site and the two picture hosts take the next three. 0 picks free ports. */
  port: number;
  /** Folder of the SQLite file and the pictures; default a fresh temporary folder, removed on close. */
  dataDir?: string;
  /** A built app folder served at "/velmora/" on the primary origin, which may then call the secondary site. */
  webRoot?: string;
  /** Moderator logins; default from VELMORA_SITE_MODERATORS ("account:password,…"), else none. */
  moderators?: { account: string; password: string }[];
  /** Faults switched on at start, after those of VELMORA_SITE_FAULTS. */
  faults?: Fault[];
  /**
   * Runs for tests: faults may be switched at "/__faults" by callers holding this run's token (`faultToken`).
   * Off by default; a site run by hand switches it on with VELMORA_SITE_FAULT_TOKEN, which is then the token.
   */
  faultControl?: boolean;
  /**
   * Whether the configuration documents carry the site notice and the update announcement. Default on, unless
   * VELMORA_SITE_QUIET is "1" (the end-to-end runs, whose tests would otherwise meet the dialogs at every start).
   */
  announcements?: boolean;
}

export interface RunningSite {
  port: number;
  urls: HostSettings;
  /** The token "/__faults" asks for in FAULT_TOKEN_HEADER, or null when fault switching is off. */
  faultToken: string | null;
  close(): Promise<void>;
}

const LOOPBACK_V4 = '127.0.0.1';

/** The host settings of a run whose four ports need not be consecutive. */
export function hostsFor(origins: Origins): HostSettings {
  const port = Number(new URL(origins.primary).port);
  const base = localHostSettings(port);
  const replace: [string, string][] = [
    [`http://localhost:${port + 1}`, origins.secondary],
    [`http://127.0.0.1:${port + 2}`, origins.img1],
    [`http://127.0.0.1:${port + 3}`, origins.img2],
    [`localhost:${port + 1}`, new URL(origins.secondary).host],
  ];
  const map = (value: string): string => {
    for (const [from, to] of replace) {
      if (value === from || value.startsWith(`${from}/`)) return to + value.slice(from.length);
    }
    return value;
  };
  const site = (s: HostSettings['zorvan']) => ({
    ...s,
    host: map(s.host),
    staticHost: map(s.staticHost),
    apiHost: map(s.apiHost),
    staticDomainShort: map(s.staticDomainShort),
    cdn: s.cdn.map(map),
    pelm: map(s.pelm),
    pelm2: map(s.pelm2),
  });
  return { ...base, zorvan: site(base.zorvan), tolva: site(base.tolva) };
}

function makeApp(): FastifyInstance {
  const app = Fastify({ logger: false, forceCloseConnections: true, routerOptions: { maxParamLength: 1000 } });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(notFoundPage(request.url.split('?')[0] ?? '')),
  );
  app.setErrorHandler((err: Error & { statusCode?: number }, _request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) console.error(`site: ${err.message}`);
    return reply.code(status).send({ errmsg: status >= 500 ? '服务器内部错误' : err.message });
  });
  return app;
}

async function siteBasics(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD }, throwFileSizeLimit: true });
  // Login and registration forms post URL-encoded bodies.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}

/** Lets the app served from the primary origin call this origin with its cookies. */
function allowOrigin(app: FastifyInstance, origin: () => string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin !== origin()) return;
    reply
      .header('Access-Control-Allow-Origin', origin())
      .header('Access-Control-Allow-Credentials', 'true')
      .header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          String(request.headers['access-control-request-headers'] ?? 'Content-Type'),
        )
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}

async function listen(app: FastifyInstance, port: number): Promise<number> {
  await app.listen({ host: LOOPBACK_V4, port });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : port;
}

/** The secondary site's name "localhost" may resolve to ::1 first: serve the same handler there too. */
async function listenV6(app: FastifyInstance, port: number): Promise<http.Server | undefined> {
  const handler = app.server.listeners('request')[0] as http.RequestListener | undefined;
  if (!handler) return undefined;
  const server = http.createServer(handler);
  return new Promise((resolve) => {
    server.once('error', () => resolve(undefined));
    server.listen({ host: '::1', port, ipv6Only: true }, () => resolve(server));
  });
}

export async function startSite(options: SiteOptions): Promise<RunningSite> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'velmora-site-')));
  await mkdir(dataDir, { recursive: true });
  const db = openStore(dataDir);
  const pictures = path.join(dataDir, 'pictures');
  try {
    seedDemo(db);
    await prepareDemoPictures(db, pictures);
  } catch (err) {
    db.close();
    throw err;
  }
  const faults = new FaultSwitch([...parseFaultList(process.env.VELMORA_SITE_FAULTS), ...(options.faults ?? [])]);
  const moderators = options.moderators
    ? options.moderators.map((m) => ({ account: m.account, passHash: hashPassword(m.password) }))
    : parseModerators(process.env.VELMORA_SITE_MODERATORS);
  const origins: Origins = { primary: '', secondary: '', img1: '', img2: '' };
  const givenToken = process.env.VELMORA_SITE_FAULT_TOKEN || '';
  const token = options.faultControl ? randomBytes(24).toString('base64url') : givenToken;
  const control: FaultControl | null = token ? { token, origins: () => Object.values(origins) } : null;
  const announcements = options.announcements ?? process.env.VELMORA_SITE_QUIET !== '1';
  const ctx: SiteContext = {
    db,
    pictures,
    origins,
    urls: localHostSettings(options.port),
    refs: {},
    moderators,
    announcements,
  };

  const primary = makeApp();
  const secondary = makeApp();
  const img1 = makeApp();
  const img2 = makeApp();
  if (options.webRoot) {
    allowOrigin(secondary, () => origins.primary);
    allowOrigin(img1, () => origins.primary);
    allowOrigin(img2, () => origins.primary);
  }
  for (const app of [primary, secondary, img1, img2]) {
    faults.install(app, control);
    registerPictureRoutes(app, db, pictures);
    registerMedia(app);
  }

  await siteBasics(primary);
  registerBoardApi(primary, 'zorvan', ctx);
  registerPosting(primary, 'zorvan', ctx, faults);
  registerMemberPages(primary, ctx);
  registerModeratorPages(primary, 'zorvan', ctx);
  registerPrimaryExtras(primary, ctx);
  registerThreadPages(primary, 'zorvan', ctx);
  primary.get('/app/pelm.json', async () => remoteConfig(origins, { announcements }));
  if (options.webRoot) {
    primary.get('/velmora/velmora-hosts.json', async () => ctx.urls);
    await primary.register(fastifyStatic, { root: path.resolve(options.webRoot), prefix: '/velmora/' });
  }

  await siteBasics(secondary);
  registerBoardApi(secondary, 'tolva', ctx);
  registerPosting(secondary, 'tolva', ctx, faults);
  registerModeratorPages(secondary, 'tolva', ctx);
  registerThreadPages(secondary, 'tolva', ctx);
  secondary.get('/app/pelm.json', async () => remoteConfig(origins, { announcements }));
  secondary.get('/app/pelm2.json', async () => remoteConfig(origins, { announcements }));

  const apps = [primary, secondary, img1, img2];
  let v6: http.Server | undefined;
  try {
    const step = (n: number) => (options.port ? options.port + n : 0);
    const p = await listen(primary, options.port);
    const s = await listen(secondary, step(1));
    const i1 = await listen(img1, step(2));
    const i2 = await listen(img2, step(3));
    v6 = await listenV6(secondary, s);
    Object.assign(origins, {
      primary: `http://127.0.0.1:${p}`,
      secondary: `http://localhost:${s}`,
      img1: `http://127.0.0.1:${i1}`,
      img2: `http://127.0.0.1:${i2}`,
    });
    ctx.urls = hostsFor(origins);
    Object.assign(ctx.refs, origins);
  } catch (err) {
    await Promise.all(apps.map((a) => a.close()));
    db.close();
    throw err;
  }

  let closed = false;
  return {
    port: Number(new URL(origins.primary).port),
    urls: ctx.urls,
    faultToken: control?.token ?? null,
    async close() {
      if (closed) return;
      closed = true;
      faults.stop();
      if (v6) {
        v6.closeAllConnections();
        await new Promise<void>((resolve) => v6?.close(() => resolve()));
      }
      await Promise.all(apps.map((a) => a.close()));
      db.close();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
