// First-load benchmark: the bytes the shell sends for the app's files at a first start, against what the same files
// weigh uncompressed (goal: at most half); and a second start of the shell and the browser, with the browser's
// cache kept, where only the page itself may come from the shell again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { BRIDGE_PREFIX } from '../common/protocol.ts';
import { BROWSE_PREFIX } from '../common/browse-paths.ts';
import { startSite } from '../site/site-server.ts';
import { startShell } from '../desktop/shell-server.ts';
import { PHONE_PROFILE, ensureBuilt, distDir } from '../e2e/harness.ts';
import { chromiumPath } from '../e2e/tools/chromium-path.ts';
import { expectResult, goal } from './goals.ts';

process.env.VELMORA_SITE_QUIET = '1';

interface Fetched {
  url: string;
  /** Bytes on the wire, headers included. */
  sent: number;
  /** The body's bytes once decoded. */
  decoded: number;
  fromCache: boolean;
}

/** A Chromium profile in a folder, so that its cache outlives the browser. */
function openProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    ...PHONE_PROFILE,
  });
}

/** Opens the app and waits for the first list; the requests for the shell's own files (not its platform calls or site pages). */
async function load(context: BrowserContext, origin: string, first: boolean): Promise<Fetched[]> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const byId = new Map<string, Fetched>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const u = new URL(e.request.url);
    if (
      u.protocol !== 'http:' ||
      u.origin !== origin ||
      u.pathname.startsWith(BRIDGE_PREFIX) ||
      u.pathname.startsWith(BROWSE_PREFIX)
    )
      return;
    byId.set(e.requestId, { url: u.pathname, sent: 0, decoded: 0, fromCache: false });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const f = byId.get(e.requestId);
    if (f) f.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const f = byId.get(e.requestId);
    if (f && (e.response.fromDiskCache || e.response.fromPrefetchCache)) f.fromCache = true;
  });
  cdp.on('Network.dataReceived', (e) => {
    const f = byId.get(e.requestId);
    if (f) f.decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const f = byId.get(e.requestId);
    if (f) f.sent = e.encodedDataLength;
  });
  await page.goto(origin + '/');
  if (first) {
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 20000 });
    await page.locator('#guide-section .btn-close-guide').click({ timeout: 10000 });
  }
  await page.locator('#oplist-section [data-page-no="1"] article.comment').first().waitFor({ timeout: 20000 });
  await cdp.detach();
  return [...byId.values()];
}

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  ensureBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-first-load-'));
  const site = await startSite({ port: 0, dataDir: join(dir, 'site') });
  const profile = join(dir, 'profile');
  const shellDir = join(dir, 'shell');
  let shell = await startShell({ port: 0, dataDir: shellDir, hosts: site.urls, distDir });
  const port = shell.port;
  const origin = `http://127.0.0.1:${port}`;
  try {
    let context = await openProfile(profile);
    const first = await load(context, origin, true);
    await context.close();
    const sent = first.reduce((s, f) => s + f.sent, 0);
    const decoded = first.reduce((s, f) => s + f.decoded, 0);
    console.log(`first load: ${first.length} files, ${kib(decoded)} uncompressed, ${kib(sent)} sent`);
    goal('first load: bytes sent over uncompressed', sent / decoded, '<=', 0.5, '×');

    // The second start: a new shell (a new secret) on the same address, the browser with its cache from before.
    await shell.close();
    shell = await startShell({ port, dataDir: shellDir, hosts: site.urls, distDir });
    context = await openProfile(profile);
    const second = await load(context, origin, false);
    await context.close();
    const again = second.filter((f) => !f.fromCache);
    console.log(
      `second start: ${second.length} files, ${second.length - again.length} from the cache, ` +
        `${again.length} from the shell: ${again.map((f) => f.url).join(', ') || 'none'}`,
    );
    goal('second start: files fetched again from the shell', again.length, '<=', 1);
    expectResult(
      again.every((f) => f.url === '/'),
      'a file other than the page was fetched again',
    );
  } finally {
    await shell.close();
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
