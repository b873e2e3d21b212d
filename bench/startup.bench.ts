// Start-up benchmark: warm start (second start, policy accepted) to the home forum's first rendered list, on the
// phone profile through the desktop shell against the local board site, split into its parts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { BRIDGE_PREFIX, FORWARD_REQUEST_HEADER } from '../common/protocol.ts';
import { startSite } from '../site/site-server.ts';
import { startShell } from '../desktop/shell-server.ts';
import { distDir, launchBrowser, newContext, root } from '../e2e/harness.ts';
import { goal } from './goals.ts';

// The site notice and the update announcement would wait for a tap at the first start.
process.env.VELMORA_SITE_QUIET = '1';

const RUNS = 7;
/** The first list after navigation: the image-host wait, the request and a frame leave some 30 ms for the rest. */
const GOAL_MS = 560;
/** The image-host step's wait that start-up asks for before the first list request. */
const PARTS_WAIT_MS = 500;

/**
 * One platform call seen from Node. Both times are milliseconds since the epoch, not the page's
 * own clock.
 */
interface Call {
  start: number;
  end: number;
  /**
   * Marks the call that carries the forum-list request, which divides a start into the part before
   * it and the part after.
   */
  list: boolean;
}

interface Run {
  response: number;
  domLoaded: number;
  pageReady: number;
  pageLoad: number;
  platformReady: number;
  configReady: number;
  databaseOpen: number;
  waitStarts: number;
  bridgeCalls: number;
  /** Scripts and style sheets fetched again rather than read from the cache. */
  fetched: number;
  /**
   * From the first start to the last end, so overlaps count once and gaps are included: calls at
   * 10–30 and 20–50 span 40 ms.
   */
  bridgeSpan: number;
  listRequest: number;
  answerToList: number;
  total: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Whether a bridge call forwards the forum-list request. */
function isListRequest(req: Request): boolean {
  const description = req.headers()[FORWARD_REQUEST_HEADER];
  return !!description && decodeURIComponent(description).includes('/showf');
}

async function warmStart(page: Page, url: string): Promise<Run> {
  const calls: Call[] = [];
  const onDone = (req: Request) => {
    if (!req.url().includes(BRIDGE_PREFIX)) return;
    const t = req.timing();
    calls.push({ start: t.startTime, end: t.startTime + t.responseEnd, list: isListRequest(req) });
  };
  page.on('requestfinished', onDone);
  // Platform calls may also travel over the bridge's socket: each message sent counts as one call.
  page.on('websocket', (ws) => {
    ws.on('framesent', () => {
      const now = Date.now();
      calls.push({ start: now, end: now, list: false });
    });
  });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __listShownAt?: number }).__listShownAt !== undefined,
    null,
    {
      timeout: 20000,
    },
  );
  page.off('requestfinished', onDone);
  const times = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      origin: performance.timeOrigin,
      loaded: nav.loadEventEnd || nav.domContentLoadedEventEnd,
      response: nav.responseEnd,
      fetched: performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\/.*\.(js|css)$/.test(e.name) && (e as PerformanceResourceTiming).transferSize > 0)
        .length,
      domLoaded: nav.domContentLoadedEventStart,
      shown: (window as unknown as { __listShownAt: number }).__listShownAt,
      marks: Object.fromEntries(
        performance.getEntriesByType('mark').map((m) => [m.name.replace('velmora:', ''), m.startTime]),
      ) as Record<string, number>,
    };
  });
  const list = calls.filter((c) => c.list).sort((a, b) => a.start - b.start)[0];
  const before = calls.filter((c) => !c.list && c.end <= (list?.start ?? Infinity));
  const firstCall = Math.min(...before.map((c) => c.start));
  const lastCall = Math.max(...before.map((c) => c.end));
  return {
    response: times.response,
    domLoaded: times.domLoaded,
    pageReady: times.marks['page-ready'] ?? NaN,
    pageLoad: times.loaded,
    platformReady: times.marks['platform-ready'] ?? NaN,
    configReady: times.marks['config-ready'] ?? NaN,
    databaseOpen: times.marks['database-open'] ?? NaN,
    waitStarts: times.marks['image-hosts-wait'] ?? NaN,
    bridgeCalls: before.length,
    fetched: times.fetched,
    bridgeSpan: before.length ? lastCall - firstCall : 0,
    listRequest: list ? list.end - list.start : NaN,
    answerToList: list ? times.origin + times.shown - list.end : NaN,
    total: times.shown,
  };
}

/** The first start of a fresh data folder: accept the policy, close the home guide, wait for the list. */
async function firstStart(page: Page, url: string): Promise<void> {
  // Not timed. It leaves the data folder and the browser context in the state the warm starts
  // need.
  await page.goto(url);
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 20000 });
  await page.locator('#guide-section .btn-close-guide').click({ timeout: 10000 });
  await page.locator('#oplist-section [data-page-no="1"] article.comment').first().waitFor({ timeout: 20000 });
}

async function main(): Promise<void> {
  // Always the current code: a build left from before would measure something else.
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-start-'));
  const site = await startSite({ port: 0, dataDir: join(dataDir, 'site') });
  const shell = await startShell({ port: 0, dataDir: join(dataDir, 'shell'), hosts: site.urls, distDir });
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser, 'phone');
    // The moment the first list item is in the page, in the page's own clock.
    await context.addInitScript(() => {
      const w = window as unknown as { __listShownAt?: number };
      new MutationObserver((_m, observer) => {
        if (document.querySelector('#oplist-section [data-page-no="1"] article.comment')) {
          w.__listShownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const first = await context.newPage();
    await firstStart(first, shell.url);
    await first.close();
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      runs.push(await warmStart(page, shell.url));
      await page.close();
    }
    const m = (k: keyof Run) => median(runs.map((r) => r[k]));
    const total = m('total');
    const api = m('listRequest');
    console.log(`warm start to the first rendered list (median of ${RUNS}): ${total.toFixed(0)} ms`);
    console.log(`  page answered:                      at ${m('response').toFixed(0)} ms`);
    console.log(`  scripts and styles not from cache: ${m('fetched')}`);
    console.log(`  start-up script runs:               at ${m('pageReady').toFixed(0)} ms`);
    console.log(`  document parsed (DOMContentLoaded): at ${m('domLoaded').toFixed(0)} ms`);
    console.log(`  page load (load event):             ${m('pageLoad').toFixed(0)} ms`);
    console.log(`  platform ready (handshake):         at ${m('platformReady').toFixed(0)} ms`);
    console.log(`  settings read:                      at ${m('configReady').toFixed(0)} ms`);
    console.log(`  database open:                      at ${m('databaseOpen').toFixed(0)} ms`);
    console.log(`  image-host wait starts:             at ${m('waitStarts').toFixed(0)} ms`);
    console.log(
      `  platform calls before the list:     ${m('bridgeCalls')} calls over ${m('bridgeSpan').toFixed(0)} ms`,
    );
    console.log(`    of which the image-host wait:     ${PARTS_WAIT_MS} ms`);
    console.log(`  list request (forwarded):           ${api.toFixed(1)} ms`);
    console.log(`  answer to list shown:               ${m('answerToList').toFixed(0)} ms`);
    const floor = PARTS_WAIT_MS + 1.5 * api + 16.7;
    const afterLoad = total - m('pageLoad');
    console.log(`  from the load event to the list:    ${afterLoad.toFixed(0)} ms`);
    console.log(
      `  floor (waits + 1.5 × API + a frame): ${floor.toFixed(0)} ms; ratio after the load event ${(afterLoad / floor).toFixed(2)}`,
    );
    goal('start-up: warm start to the first list, from navigation, phone profile', total, '<=', GOAL_MS, 'ms');
  } finally {
    await browser.close();
    await shell.close();
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
