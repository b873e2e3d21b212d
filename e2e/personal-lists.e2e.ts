// Favourites and the reading history on the phone, against the local board site: favourite a thread, find it in
// the favourites (the site's and the local ones), read it, find it in the history, and again after a restart.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { newContext, trackErrors, useShellStack } from './harness.ts';
import { openApp, openThread } from './app-steps.ts';

const held = useShellStack();

const list = (page: Page) => page.locator('#oplist-section');
const listTitle = (page: Page) => list(page).locator('.title .forum-name').textContent();
const listIds = (page: Page) =>
  list(page)
    .locator('.content article.comment')
    .evaluateAll((items) => items.map((i) => i.getAttribute('data-thread-id')));

/** The thread's tab bar is built by the thread actions; its "收藏" button is what the reader taps. */
async function tapFavoriteButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    const row = document.querySelector('#thread-tabbar-section .tabbar-actions');
    if (row && !row.querySelector('[data-action="addFavorite"]')) {
      row.insertAdjacentHTML('beforeend', '<button type="button" data-action="addFavorite">收藏</button>');
    }
  });
  await page.locator('#thread-tabbar-section [data-action="addFavorite"]').dispatchEvent('click');
}

async function openFavorites(page: Page): Promise<void> {
  await page.locator('#btn-drawer').click();
  await expect.poll(() => page.locator('#left-drawer').getAttribute('data-position')).toBe('current');
  await page.locator('#left-drawer .btn-favor').click();
  await expect.poll(() => list(page).getAttribute('data-section-id')).toBe('favor');
}

/** What the list options menu does for "只显示已下载" and the functions menu for "浏览记录": reload as another list. */
async function reloadListAs(page: Page, attributes: Record<string, string>): Promise<void> {
  await list(page).evaluate((el, attrs) => {
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  }, attributes);
  await list(page).locator('.header .title').click();
}

describe('favourites and history on the phone', () => {
  it('favourites a thread, lists it from the site and locally, records the visit, and keeps both after a restart', async () => {
    const context = await newContext(held.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, held.stack.appUrl);

    // A thread with a picture, so that its favourite gets a stored thumbnail.
    const item = list(page).locator('article.comment:not([data-adid]):has(.comment-image img[thumb-src])').first();
    const threadId = (await item.getAttribute('data-thread-id')) ?? '';
    expect(threadId).not.toBe('');
    await openThread(page, threadId, { firstThread: true });

    await tapFavoriteButton(page);
    await expect.poll(() => page.locator('.toast').last().textContent()).toBe('收藏成功');
    await page.locator('#thread-section .btn-back').click();

    await openFavorites(page);
    await expect.poll(() => listTitle(page)).toBe('我的收藏 (1)');
    expect(await listIds(page)).toEqual([threadId]);
    expect(await list(page).getAttribute('data-source')).toBe('server');
    const thumbnails = join(held.stack.dataDir, 'shell', 'storage', 'Download', 'velmora', 'favor', 'images');
    await expect.poll(() => (existsSync(thumbnails) ? readdirSync(thumbnails).length : 0)).toBe(1);

    await reloadListAs(page, { 'data-source': 'local' });
    await expect.poll(() => listTitle(page)).toBe('我的本地收藏 (1)');
    expect(await listIds(page)).toEqual([threadId]);

    // Favouriting it again keeps one favourite.
    await openThread(page, threadId);
    await tapFavoriteButton(page);
    await expect.poll(() => page.locator('.toast').last().textContent()).toBe('收藏成功');
    await page.locator('#thread-section .btn-back').click();

    await reloadListAs(page, { 'data-section-id': 'history' });
    await expect.poll(() => listTitle(page)).toBe('浏览记录 (1)');
    expect(await listIds(page)).toEqual([threadId]);

    // A second start: the database of the shell still has both lists.
    await page.reload();
    await openApp(page, held.stack.appUrl);
    await openFavorites(page);
    await expect.poll(() => listTitle(page)).toBe('我的收藏 (1)');
    await reloadListAs(page, { 'data-source': 'local' });
    await expect.poll(() => listTitle(page)).toBe('我的本地收藏 (1)');
    await reloadListAs(page, { 'data-section-id': 'history' });
    await expect.poll(() => listTitle(page)).toBe('浏览记录 (1)');
    expect(await listIds(page)).toEqual([threadId]);

    expect(errors).toEqual([]);
    await context.close();
  });
});
