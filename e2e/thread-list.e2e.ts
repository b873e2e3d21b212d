// The list screen through the shell against the local board site: the home forum, the drawer, paging, the quit prompt.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startSite } from '../site/site-server.ts';
import { startShell } from '../desktop/shell-server.ts';
import {
  distDir,
  ensureBuilt,
  launchBrowser,
  newContext,
  startRecordingProxy,
  trackErrors,
  type RecordingProxy,
} from './harness.ts';

type Running = { close(): Promise<void> };

let site: Awaited<ReturnType<typeof startSite>>;
let shell: Running & { url: string };
let proxy: RecordingProxy;
let dataDir = '';
let browser: Browser;

beforeAll(async () => {
  ensureBuilt();
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-list-'));
  site = await startSite({ port: 0, dataDir: join(dataDir, 'site') });
  proxy = await startRecordingProxy(site.urls);
  const hosts = proxy.hosts;
  shell = await startShell({ port: 0, dataDir: join(dataDir, 'shell'), hosts, distDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await shell?.close();
  await proxy?.close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Forum-list requests that reached the site, with their query. */
function forumRequests(): URLSearchParams[] {
  return proxy.seen.filter((u) => u.split('?')[0].endsWith('/showf')).map((u) => new URL(u, 'http://x').searchParams);
}

/** Opens the app; the first start of the shell's data asks for the policy and shows the home guide. */
async function openApp(page: Page): Promise<void> {
  await page.goto(shell.url);
  const agree = page
    .getByRole('dialog')
    .filter({ hasText: '服务协议和隐私政策' })
    .getByRole('button', { name: '同意', exact: true });
  const firstPage = page.locator('#oplist-section [data-page-no="1"] article.comment').first();
  await expect
    .poll(async () => (await agree.isVisible()) || (await firstPage.isVisible()), { timeout: 20000 })
    .toBe(true);
  if (await agree.isVisible()) {
    await agree.click();
    await page.locator('#guide-section .btn-close-guide').click({ timeout: 8000 });
    // Until the guide has slid away it takes the touches meant for the list.
    await page.locator('#guide-section').waitFor({ state: 'hidden' });
  }
  await firstPage.waitFor({ timeout: 20000 });
}

const forumOf = (page: Page) => page.locator('#oplist-section').getAttribute('data-forum-id');
const pageNumbers = (page: Page) =>
  page.$$eval('#oplist-section .content > [data-page-no]', (els) => els.map((e) => e.getAttribute('data-page-no')));
/** Thread numbers of the list items, tips left out. */
const threadIds = (page: Page) =>
  page.$$eval('#oplist-section article.comment:not([data-adid])', (els) =>
    els.map((e) => e.getAttribute('data-thread-id')),
  );

/** Scrolls the list to its bottom until the next page is there (scroll paging waits a moment after each page). */
async function scrollToPage(page: Page, n: number, wheel: boolean): Promise<void> {
  const scroller = page.locator('#oplist-section .scrollable.oplist');
  let nudge = 0;
  await expect
    .poll(
      async () => {
        if (wheel) {
          const box = (await scroller.boundingBox())!;
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.wheel(0, 4000);
        } else {
          // A little above the very bottom, and a different place each time, so that every try scrolls.
          nudge = nudge === 60 ? 120 : 60;
          await scroller.evaluate((el, up) => (el.scrollTop = el.scrollHeight - el.clientHeight - up), nudge);
        }
        return (await pageNumbers(page)).includes(String(n));
      },
      { timeout: 20000, interval: 700 },
    )
    .toBe(true);
}

/** Page 2 was appended below page 1 (a later page may follow), each page asked for once, no thread twice. */
async function expectPageTwoWithoutRepeats(page: Page): Promise<void> {
  const pages = await pageNumbers(page);
  expect(pages.slice(0, 2)).toEqual(['1', '2']);
  const ids = await threadIds(page);
  expect(ids.length).toBeGreaterThan(20);
  expect(new Set(ids).size).toBe(ids.length);
  const asked = forumRequests().filter((q) => q.get('id') === '4');
  expect(asked.map((q) => q.get('page'))).toEqual(pages);
}

describe('the list screen on a phone', () => {
  it('opens on the home forum, swipes the drawer open, opens a forum, pages it and warns before quitting', async () => {
    const context = await newContext(browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page);

    const home = forumRequests().find((q) => q.get('id') === '129');
    expect(home?.get('page')).toBe('1');
    expect(home?.get('appid')).toBeTruthy();
    expect(await forumOf(page)).toBe('129');
    await expect.poll(() => page.locator('#oplist-section .forum-name').innerText()).toBe('综合线');

    // A right swipe over the list, sent as real touch events.
    const cdp = await context.newCDPSession(page);
    const y = 420;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 30, y }] });
    for (let x = 50; x <= 250; x += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(10);
    }
    await page.waitForTimeout(60);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const drawer = page.locator('#left-drawer');
    await expect.poll(() => drawer.getAttribute('data-position')).toBe('current');
    expect(await page.locator('#my-forum-list .menu-title').first().innerText()).toContain('常');

    await page.locator('#my-forum-list a[data-forum-id="4"]').first().tap();
    await expect.poll(() => drawer.getAttribute('data-position')).not.toBe('current');
    await expect.poll(() => forumOf(page)).toBe('4');
    await expect.poll(() => page.locator('#oplist-section .forum-name').innerText()).toBe('综合版1');
    await page.locator('#oplist-section [data-page-no="1"] article.comment:not([data-adid])').first().waitFor();

    await scrollToPage(page, 2, false);
    await expectPageTwoWithoutRepeats(page);

    // Back at the top, pulling the list down with a finger reloads its first page in place of what was there.
    await page.locator('#oplist-section .scrollable.oplist').evaluate((el) => (el.scrollTop = 0));
    const loadsOfPage1 = () => forumRequests().filter((q) => q.get('id') === '4' && q.get('page') === '1').length;
    const before = loadsOfPage1();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 250 }] });
    for (let dy = 20; dy <= 200; dy += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 250 + dy }] });
      await page.waitForTimeout(10);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(loadsOfPage1).toBe(before + 1);
    await expect.poll(() => pageNumbers(page)).toEqual(['1']);

    // The base screen with nothing open: the back key asks first.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.toast').innerText(), { timeout: 5000 }).toContain('再按一次退出应用');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the list screen on a desktop', () => {
  it('opens a forum from the drawer button, pages it with the wheel and opens a thread', async () => {
    const context = await newContext(browser, 'desktop');
    const page = await context.newPage();
    const errors = trackErrors(page);
    proxy.seen.length = 0;
    await openApp(page);
    expect(forumRequests()[0]?.get('appid')).toBeTruthy();

    await page.locator('#btn-drawer').click();
    await expect.poll(() => page.locator('#left-drawer').getAttribute('data-position')).toBe('current');
    await page.locator('#my-forum-list a[data-forum-id="4"]').first().click();
    await expect.poll(() => forumOf(page)).toBe('4');
    await page.locator('#oplist-section [data-page-no="1"] article.comment:not([data-adid])').first().waitFor();

    await scrollToPage(page, 2, true);
    await expectPageTwoWithoutRepeats(page);

    // A tap on an item opens its thread beside the list.
    const item = page.locator('#oplist-section [data-page-no="2"] article.comment:not([data-adid])').first();
    const threadId = await item.getAttribute('data-thread-id');
    await item.locator('.comment-content').click();
    const thread = page.locator('#thread-section');
    await expect.poll(() => thread.getAttribute('data-thread-id')).toBe(threadId);
    await thread.locator('[data-page-no="1"] article.comment').first().waitFor({ timeout: 15000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
