// End-to-end set-up: the local board site and the desktop shell on free ports with fresh data, and Chromium profiles.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { HostSettings } from '../common/hosts.ts';
import { startSite } from '../site/site-server.ts';
import { startShell } from '../desktop/shell-server.ts';
import { FAULT_TOKEN_HEADER } from '../site/faults.ts';
import { chromiumPath } from './tools/chromium-path.ts';

export const root = resolve(import.meta.dirname, '..');
export const distDir = join(root, 'dist');

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export interface Stack {
  /** Address of the app's main page. */
  appUrl: string;
  hosts: HostSettings;
  dataDir: string;
  /** The local board site's token for switching faults ("/__faults"), or null where switching is off. */
  faultToken: string | null;
  close(): Promise<void>;
}

/** Builds the app once when no build is there (`npm test` builds before the end-to-end step). */
export function ensureBuilt(): void {
  if (existsSync(join(distDir, 'index.html'))) return;
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
}

function freshDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** What a test may put into the shell's data folder before the shell starts (stored settings, cookies). */
export type PrepareShell = (ctx: { hosts: HostSettings; shellDir: string }) => Promise<void>;

/** The app served by the desktop shell, talking to a fresh local board site; `appDir` serves another build. */
export async function startShellStack(
  options: { announcements?: boolean; prepare?: PrepareShell; appDir?: string } = {},
): Promise<Stack> {
  const appDir = options.appDir ?? distDir;
  if (appDir === distDir) ensureBuilt();
  const dataDir = freshDir('velmora-e2e-');
  const site = await startSite({
    port: 0,
    dataDir: join(dataDir, 'site'),
    faultControl: true,
    announcements: options.announcements,
  });
  await options.prepare?.({ hosts: site.urls, shellDir: join(dataDir, 'shell') });
  const shell = await startShell({ port: 0, dataDir: join(dataDir, 'shell'), hosts: site.urls, distDir: appDir });
  return {
    appUrl: shell.url,
    hosts: site.urls,
    dataDir,
    faultToken: site.faultToken,
    async close() {
      await shell.close();
      await site.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Web mode: the local board site serves the built app from the primary site's origin; no shell. */
export async function startWebStack(): Promise<Stack> {
  ensureBuilt();
  const dataDir = freshDir('velmora-e2e-web-');
  const site = await startSite({ port: 0, dataDir: join(dataDir, 'site'), webRoot: distDir });
  return {
    appUrl: `${site.urls.zorvan.host}/velmora/`,
    hosts: site.urls,
    dataDir,
    faultToken: site.faultToken,
    async close() {
      await site.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type Profile = 'phone' | 'desktop';

/** The phone profile: a 390×844 touch screen at pixel ratio 3 with an Android user agent. */
export const PHONE_PROFILE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_UA,
  locale: 'zh-CN',
} as const;

export async function newContext(browser: Browser, profile: Profile): Promise<BrowserContext> {
  if (profile === 'phone') return browser.newContext(PHONE_PROFILE);
  return browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'zh-CN' });
}

/** Collects page errors so a test can assert that nothing threw. */
export function trackErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** A recording server in front of the primary site's origin, with host settings that send that site through it. */
export interface RecordingProxy {
  origin: string;
  /** Path and query of every request that passed, in order. */
  seen: string[];
  /** The site's host settings with the primary site's addresses pointing at the proxy. */
  hosts: HostSettings;
  close(): Promise<void>;
}

export async function startRecordingProxy(urls: HostSettings): Promise<RecordingProxy> {
  const target = new URL(urls.zorvan.host);
  const seen: string[] = [];
  const server = createServer((req, res) => {
    seen.push(req.url ?? '');
    const up = request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: target.host },
      },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const z = urls.zorvan;
  const via = (a: string) => a.replace(z.host, origin);
  const hosts: HostSettings = {
    ...urls,
    zorvan: {
      ...z,
      host: origin,
      apiHost: via(z.apiHost),
      staticHost: via(z.staticHost),
      pelm: via(z.pelm),
      pelm2: via(z.pelm2),
    },
    redirectHostV2: via(urls.redirectHostV2),
  };
  return { origin, seen, hosts, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** A shell stack and a browser for the whole test file, started before its tests and closed after them. */
export function useShellStack(): { stack: Stack; browser: Browser } {
  const held = {} as { stack: Stack; browser: Browser };
  beforeAll(async () => {
    held.stack = await startShellStack();
    held.browser = await launchBrowser();
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.stack?.close();
  });
  return held;
}

/** Switches the local board site's faults: one fault or a list of them, or null to clear them all. */
export async function setSiteFaults(stack: Stack, faults: object | object[] | null): Promise<void> {
  const url = `${stack.hosts.zorvan.host}/__faults`;
  const token = { [FAULT_TOKEN_HEADER]: stack.faultToken ?? '' };
  const res = faults
    ? await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...token },
        body: JSON.stringify(faults),
      })
    : await fetch(url, { method: 'DELETE', headers: token });
  if (!res.ok) throw new Error(`switching the site's faults failed: ${res.status} ${await res.text()}`);
}
