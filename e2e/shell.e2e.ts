// `npm start` with a sites file: the app comes up in the shell and asks the configured site for the home forum.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startSite } from '../site/site-server.ts';
import { launchBrowser, newContext, root, startRecordingProxy, trackErrors, type RecordingProxy } from './harness.ts';

type RunningSite = Awaited<ReturnType<typeof startSite>>;

let site: RunningSite;
let proxy: RecordingProxy;
let app: ChildProcess;
let appUrl = '';
let dataDir = '';
let browser: Browser;

/** Starts `npm start` and waits for its one line with the address. */
function startApp(env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    app = spawn('npm', ['start', '--silent'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    app.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Velmora is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) resolve(m[1]);
    });
    app.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    app.on('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-start-'));
  site = await startSite({ port: 0, dataDir: join(dataDir, 'site') });
  proxy = await startRecordingProxy(site.urls);
  // The sites file names only the two sites and the redirect host.
  const { zorvan, tolva, redirectHostV2 } = proxy.hosts;
  const sites = { zorvan, tolva, redirectHostV2 };
  const sitesFile = join(dataDir, 'sites.json');
  writeFileSync(sitesFile, JSON.stringify(sites));
  appUrl = await startApp({ VELMORA_PORT: '0', VELMORA_DATA_DIR: join(dataDir, 'shell'), VELMORA_SITES: sitesFile });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (app?.pid && app.exitCode === null) {
    const exited = new Promise((r) => app.once('exit', r));
    process.kill(-app.pid, 'SIGINT');
    await exited;
  }
  await proxy?.close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start with VELMORA_SITES', () => {
  it('serves the app and the home forum request reaches the configured host with appid', async () => {
    const context = await newContext(browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await page.goto(appUrl);
    // A fresh data folder: the policy comes first, and the start-up goes on once it is accepted.
    const dialog = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15000 }).toBe(true);
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    const forum = () => proxy.seen.find((u) => u.split('?')[0].endsWith('/showf'));
    // The home guide may follow; it is closed like a user would.
    const guide = page.locator('#guide-section .btn-close-guide');
    await guide.click({ timeout: 5000 }).catch(() => {});
    await expect.poll(forum, { timeout: 20000 }).toBeTruthy();
    expect(new URL(forum() as string, proxy.origin).searchParams.get('appid')).toBeTruthy();
    expect(errors).toEqual([]);
    await context.close();
  });
});
