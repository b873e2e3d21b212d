// Searching inside downloaded threads, in the shell and in web mode: a phrase that only a reply on the second page
// of a downloaded thread holds is found once the download is done, and its result opens that page at the post.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startShellStack, startWebStack, trackErrors, type Stack } from './harness.ts';
import { openApp, openThread } from './app-steps.ts';

/** The demo thread of 24 replies: two pages of 19. */
const THREAD = '50000010';
/** Quotes, a star and a minus inside the phrase are searched as text, never as query syntax. */
const PHRASE = '银杏叶落满旧车站"慢"*车-晚点';
/** Only the opening post holds this one; the download makes the thread a favourite with that post. */
const OPENING_PHRASE = '梧桐树下的旧邮筒';

/** Puts the phrase into the 22nd reply (page 2, third post) on the site, and answers that reply's number. */
function plantPhrase(stack: Stack): string {
  const db = new Database(join(stack.dataDir, 'site', 'site.db'));
  const row = db
    .prepare("SELECT id FROM posts WHERE site = 'zorvan' AND resto = ? ORDER BY id LIMIT 1 OFFSET 21")
    .get(Number(THREAD)) as { id: number };
  const put = db.prepare("UPDATE posts SET content = ? WHERE site = 'zorvan' AND id = ?");
  put.run(`回复里才有：${PHRASE}。`, row.id);
  put.run(`主串：${OPENING_PHRASE}`, Number(THREAD));
  db.close();
  return String(row.id);
}

/** Downloads the thread from its tab bar and waits until the download list has let it go. */
async function download(page: Page): Promise<void> {
  await openThread(page, THREAD, { minComments: 5, firstThread: true });
  const action = page.locator('#thread-tabbar-section [data-action="download"]');
  await expect.poll(() => action.isVisible(), { timeout: 10000 }).toBe(true);
  await action.click();
  await page.locator('#dialog button', { hasText: '确定' }).click();
  await page.locator('#thread-section .btn-back').click();
  await page.locator('#btn-drawer').click();
  await page.locator('#left-drawer .btn-function').click();
  await page.locator('#dialog button', { hasText: '下载列表' }).click();
  const row = page.locator(`#download-section .download-item[data-thread-id="${THREAD}"]`);
  await expect.poll(() => row.count()).toBe(1);
  // The second page comes after the cool-down between pages.
  await expect.poll(() => row.count(), { timeout: 40000 }).toBe(0);
  await page.locator('#download-section .btn-back').click();
  await expect.poll(() => page.locator('#download-section').getAttribute('data-position')).not.toBe('current');
}

const list = (page: Page) => page.locator('#oplist-section');
const title = (page: Page) => list(page).locator('.header .forum-name');

async function searchIn(page: Page, term: string, range = '离线串'): Promise<void> {
  await list(page).locator('.toolbar:not([hidden]) .btn-search').click();
  await expect.poll(() => page.locator('#search-section').getAttribute('data-position')).toBe('current');
  await page.locator('#search-section .icon-filter').click();
  await page.locator('#dialog .filter-range').selectOption({ label: range });
  await page.locator('#dialog .btn-filter-confirm').click();
  await page.locator('#input-search').fill(term);
  await page.locator('#input-search').press('Enter');
}

/** Whether the element's box lies inside its scroll area's visible part. */
function inView(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const area = el?.closest('.scrollable');
    if (!el || !area) return false;
    const a = el.getBoundingClientRect();
    const b = area.getBoundingClientRect();
    return a.top >= b.top - 1 && a.top < b.bottom;
  }, selector);
}

describe.each([
  { mode: 'shell', start: () => startShellStack() },
  { mode: 'web', start: () => startWebStack() },
])('searching downloaded threads ($mode)', ({ start }) => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await start();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('finds a phrase of a reply and opens the downloaded thread at its post', async () => {
    const replyId = plantPhrase(stack);
    const context = await newContext(browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, stack.appUrl);
    await download(page);

    await searchIn(page, PHRASE);
    await expect.poll(() => title(page).textContent(), { timeout: 15000 }).toBe('离线串 搜索结果 (1)');
    const hit = list(page).locator('article.post-hit');
    expect(await hit.count()).toBe(1);
    expect(await hit.locator('.post-hit-number').textContent()).toBe(`No.${replyId}`);
    expect(await hit.locator('.post-hit-place').textContent()).toBe(`串 No.${THREAD} · 第2页`);
    expect(await hit.locator('mark').allTextContents()).toEqual([PHRASE]);

    await hit.click();
    const thread = page.locator('#thread-section');
    await expect.poll(() => thread.getAttribute('data-thread-id'), { timeout: 15000 }).toBe(THREAD);
    await expect.poll(() => thread.getAttribute('data-current-page')).toBe('2');
    const target = thread.locator('article.comment.search-target');
    await expect.poll(() => target.locator('.rid').textContent()).toBe(`No.${replyId}`);
    await expect.poll(() => inView(page, '#thread-section article.comment.search-target')).toBe(true);
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => thread.getAttribute('data-position')).not.toBe('current');

    // Two characters of it find it too; one character says what a term needs.
    await searchIn(page, '银杏');
    await expect.poll(() => title(page).textContent(), { timeout: 15000 }).toBe('离线串 搜索结果 (1)');
    await searchIn(page, '慢 车站');
    await expect
      .poll(() => list(page).locator('.search-needs').textContent(), { timeout: 15000 })
      .toBe('“慢”只有一个字，每个词至少要两个字');

    // The favourite the download made is found by its opening post, and so is that post in the downloaded thread.
    await searchIn(page, OPENING_PHRASE, '收藏');
    await expect.poll(() => title(page).textContent(), { timeout: 15000 }).toBe('收藏 搜索结果 (1)');
    expect(await list(page).locator('article.comment').getAttribute('data-thread-id')).toBe(THREAD);
    await searchIn(page, OPENING_PHRASE);
    await expect.poll(() => title(page).textContent(), { timeout: 15000 }).toBe('离线串 搜索结果 (1)');
    expect(await list(page).locator('article.post-hit .post-hit-place').textContent()).toBe(`串 No.${THREAD} · 第1页`);
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);
});
