// Search on the phone profile against the local board site: keywords highlighted page by page, a jump by number,
// and a search of the local history kept in the shell's SQLite file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startShellStack, trackErrors, type Stack } from './harness.ts';
import { closeGuide, openApp } from './app-steps.ts';
import { issueCookie } from '../site/identity.ts';
import type { Browser } from 'playwright-core';

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

/** An identity cookie issued by the site and imported into the app's store before its first start. */
function importIdentityCookie(): void {
  const site = new Database(join(stack.dataDir, 'site', 'site.db'));
  const cookie = issueCookie(site, 'zorvan', null);
  site.close();
  const kv = new Database(join(stack.dataDir, 'shell', 'kv.sqlite'));
  const record = { name: '', userhash: cookie.userhash, isActive: true, isAdmin: false, site: 'zorvan' };
  kv.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)').run('cookieV3velmora', JSON.stringify([record]));
  kv.close();
}

beforeAll(async () => {
  stack = await startShellStack();
  // Without an identity cookie the site finds nothing.
  importIdentityCookie();
  browser = await launchBrowser();
  context = await newContext(browser, 'phone');
  page = await context.newPage();
  errors = trackErrors(page);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const list = () => page.locator('#oplist-section');
const title = () => list().locator('.header .forum-name');

async function openSearch(): Promise<void> {
  await list().locator('.toolbar:not([hidden]) .btn-search').click();
  await expect.poll(() => page.locator('#search-section').getAttribute('data-position')).toBe('current');
  // The field takes the focus once the screen has slid in.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('input-search');
}

async function submit(term: string): Promise<void> {
  await page.locator('#input-search').fill(term);
  await page.locator('#input-search').press('Enter');
}

describe('search on the phone', () => {
  it('finds a word of the demo content, highlights it on every page and opens a result', async () => {
    await openApp(page, stack.appUrl);
    await openSearch();
    await submit('考试');
    await expect.poll(() => title().textContent(), { timeout: 15000 }).toMatch(/^搜索结果 \(\d+\)$/);
    const total = Number(/\((\d+)\)/.exec((await title().textContent()) ?? '')?.[1]);
    expect(total).toBeGreaterThan(20);
    const firstPage = list().locator('[data-page-no="1"]');
    await expect.poll(() => firstPage.locator('article.comment').count()).toBe(20);
    // Every result shows the term marked, in the text.
    const marks = firstPage.locator('.comment-content mark');
    expect(await marks.count()).toBeGreaterThanOrEqual(20);
    expect(new Set(await marks.allTextContents())).toEqual(new Set(['考试']));
    const navigator = list().locator('#btn-search-navigate');
    await expect.poll(() => navigator.isVisible()).toBe(true);
    expect(await navigator.getAttribute('data-current-page')).toBe('1');

    // Scrolling to the end appends page 2, highlighted too.
    const scroller = list().locator('.scrollable.oplist');
    let nudge = 0;
    await expect
      .poll(
        async () => {
          // A little above the very bottom, a different place each time, so that every try scrolls.
          nudge = nudge === 60 ? 120 : 60;
          await scroller.evaluate((el, up) => (el.scrollTop = el.scrollHeight - el.clientHeight - up), nudge);
          return list().locator('[data-page-no="2"] .comment-content mark').count();
        },
        { timeout: 20000, interval: 700 },
      )
      .toBeGreaterThan(0);

    // The navigator jumps to a page of its own.
    await navigator.click();
    await page.locator('#dialog .page-menu button[data-page="3"]').click();
    await expect.poll(() => list().getAttribute('data-current-page'), { timeout: 15000 }).toBe('3');
    await expect.poll(() => list().locator('[data-page-no="3"] .comment-content mark').count()).toBeGreaterThan(0);

    // A result opens its thread.
    const result = list().locator('[data-page-no="3"] article.comment').first();
    const threadId = await result.getAttribute('data-thread-id');
    await result.locator('.comment-content').click();
    await expect
      .poll(() => page.locator('#thread-section').getAttribute('data-thread-id'), { timeout: 15000 })
      .toBe(threadId);
    await expect.poll(() => page.locator('#thread-section article.comment').count()).toBeGreaterThan(0);
    // The first thread of a data folder shows its guide.
    await closeGuide(page, 10000);
    await page.goBack({ waitUntil: 'commit' });
  });

  it('jumps to a thread by its number, and keeps the terms in the history', async () => {
    await expect.poll(() => page.locator('#thread-section').getAttribute('data-position')).not.toBe('current');
    await openSearch();
    await submit('50000005');
    const dialog = page.getByRole('dialog').filter({ hasText: '请选择操作' });
    await dialog.getByRole('button', { name: '跳转串', exact: true }).click();
    await expect
      .poll(() => page.locator('#thread-section').getAttribute('data-thread-id'), { timeout: 15000 })
      .toBe('50000005');
    await expect.poll(() => page.locator('#thread-section article.comment').count()).toBeGreaterThan(0);
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => page.locator('#thread-section').getAttribute('data-position')).not.toBe('current');

    await openSearch();
    const chips = page.locator('#search-section .chip-history');
    expect(await chips.allTextContents()).toEqual(['50000005', '考试']);
  });

  it('searches the local history by literal text', async () => {
    // Two history records of the site, one of them holding quotes and a per cent sign.
    const db = new Database(join(stack.dataDir, 'shell', 'velmora.db'));
    const put = db.prepare(
      'INSERT OR REPLACE INTO velmora (uniqueid, threadid, data, mode, site, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const record = (n: number, content: string) => {
      const data = {
        uniqueid: `history-${n}`,
        threadid: String(50000100 + n),
        id: String(50000100 + n),
        mode: 'history',
        site: 'zorvan',
        created: n,
        updated: n,
        userid: 'LocalU' + n,
        now: '2024-03-05(二)09:07:09',
        fid: '4',
        replyCount: 1,
        replys: [],
        content,
      };
      put.run(data.uniqueid, data.threadid, JSON.stringify(data), 'history', 'zorvan', n, n);
    };
    record(1, '打折 "50%_off" 的红茶');
    record(2, '打折 50 percent off 的红茶');
    db.close();

    await page.locator('#search-section .icon-filter').click();
    await page.locator('#dialog .filter-range').selectOption('history');
    // The closed field names the group of the chosen value.
    expect(await page.locator('#dialog .filter-range-value').textContent()).toBe('本机数据 · 浏览记录');
    await page.locator('#dialog .btn-filter-confirm').click();
    await submit('"50%_off"');
    await expect.poll(() => title().textContent(), { timeout: 15000 }).toBe('浏览记录 搜索结果 (1)');
    const shown = list().locator('article.comment');
    expect(await shown.count()).toBe(1);
    expect(await shown.getAttribute('data-thread-id')).toBe('50000101');
    expect(await shown.locator('mark').allTextContents()).toEqual(['"50%_off"']);

    // A term nothing holds shows the not-found block; the search button of a result list searches the site again.
    await openSearch();
    await submit('没有这样的字');
    await expect.poll(() => title().textContent(), { timeout: 15000 }).toBe('搜索结果(0)');
    await expect.poll(() => list().locator('.not-found').textContent()).toContain('未找到相关内容');
    expect(errors).toEqual([]);
  });
});
