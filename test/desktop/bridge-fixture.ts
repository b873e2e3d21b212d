// Test set-up for the shell: a small upstream server, a fresh data folder and a running shell.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startShell, type RunningShell, type ShellOptions } from '../../desktop/shell-server.ts';
import { mergeSites } from '../../desktop/sites.ts';
import type { HostSettings } from '../../common/hosts.ts';
import { createBridge, type Bridge } from '../../src/platform/desktop/bridge.ts';

/**
 * The shell and the bridge are both given this value, so they agree on it in every test shell
 * unless the options override the shell's.
 */
export const SECRET = 'test-secret-0123456789';

export interface Upstream {
  origin: string;
  /** Requests seen, with their bodies. */
  seen: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }[];
  close(): Promise<void>;
}

export async function startUpstream(
  handler: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void,
  host = '127.0.0.1',
): Promise<Upstream> {
  const seen: Upstream['seen'] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs once the whole body has arrived. The request is recorded first, so seen
    // includes it even if the handler throws or never answers.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // The port is chosen by the system, so the address can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    seen,
    close: () =>
      new Promise((r) => {
        // close calls back only when the open connections have ended; dropping them on the next
        // line keeps an idle keep-alive or unanswered request from holding up the test.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

/**
 * Each call makes a new folder with a random suffix; whoever asked for it must remove it.
 */
export function tempDir(prefix = 'velmora-shell-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function distWith(html = '<!doctype html><html><head><title>t</title></head><body>app</body></html>'): string {
  const dir = tempDir('velmora-dist-');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

/**
 * extra is spread last and not merged deeply: a zorvan entry in it replaces all three hosts set
 * from primary.
 */
export function hostsFor(primary: string, extra: Record<string, unknown> = {}): HostSettings {
  return mergeSites({ zorvan: { host: primary, apiHost: primary, staticHost: primary }, ...extra }, 'test');
}

type JsdomClass = new (html: string, options: { url: string }) => { window: Window & typeof globalThis };

/** A fresh jsdom page at the address; its class comes from the jsdom test environment's own instance. */
function pageWindow(url: string): Window & typeof globalThis {
  const env = (globalThis as { jsdom?: object }).jsdom;
  // Outside the jsdom environment there is no such global and window is undefined despite its
  // type, so only jsdom tests may use it.
  if (!env) return undefined as unknown as Window & typeof globalThis;
  const JSDOM = env.constructor as JsdomClass;
  return new JSDOM('<!doctype html><html><head></head><body></body></html>', { url }).window;
}

export interface TestShell {
  shell: RunningShell;
  bridge: Bridge;
  dataDir: string;
  distDir: string;
  /** A page of the shell's origin (jsdom environment only), so that its XHR is same-origin as in the app. */
  window: Window & typeof globalThis;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Options are spread last into startShell, so they can override the port, folders or secret set
 * here.
 */
export async function startTestShell(
  hosts: HostSettings,
  dataDir = tempDir(),
  options: Partial<ShellOptions> = {},
): Promise<TestShell> {
  const distDir = distWith();
  // boot and the methods below share this one object, and restart replaces its shell, bridge and
  // window. Read them through it each time: a destructured copy would still point at the closed
  // shell.
  const t = {} as TestShell;
  const boot = async () => {
    t.shell = await startShell({ port: 0, dataDir, hosts, distDir, secret: SECRET, ...options });
    t.bridge = createBridge(t.shell.url, SECRET);
    t.window = pageWindow(t.shell.url);
  };
  await boot();
  Object.assign(t, {
    dataDir,
    distDir,
    // Both folders are kept, so the new shell starts on the data the old one left. Its port may
    // differ, which is why boot also rebuilds the bridge and the page.
    async restart() {
      await t.shell.close();
      await boot();
    },
    // The data folder is deleted even when the caller supplied it, so anything worth checking
    // there must be read before closing.
    async close() {
      await t.shell.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(distDir, { recursive: true, force: true });
    },
  });
  return t;
}
