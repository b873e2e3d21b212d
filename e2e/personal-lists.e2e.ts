// Favourites and the reading history on the phone, against the local board site: favourite a thread, find it in
// the favourites (the site's and the local ones), read it, find it in the history, and again after a restart.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, newContext, startShellStack, startWebStack, trackErrors, type Stack } from './harness.ts';
import { openApp, openThread } from './app-steps.ts';
import { favouriteIds } from './stored.ts';

const MODES = [
  { name: 'desktop shell', start: startShellStack, shell: true },
  { name: 'web mode', start: startWebStack, shell: false },
];

let browser: Browser | undefined;
const stacks: Stack[] = [];
afterAll(async () => {
  await browser?.close();
  await Promise.all(stacks.map((s) => s.close()));
});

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

/** Stored favourite thumbnails: in the shell's storage root, or in the browser's private file system. */
function shellThumbnails(stack: Stack): number {
  const folder = join(stack.dataDir, 'shell', 'storage', 'Download', 'velmora', 'favor', 'images');
  // The storage folder marks its picture folders with ".nomedia"; only the pictures count.
  return existsSync(folder) ? readdirSync(folder).filter((n) => !n.startsWith('.')).length : 0;
}

function browserThumbnails(page: Page): Promise<number> {
  return page.evaluate(async () => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['Download', 'velmora', 'favor', 'images']) dir = await dir.getDirectoryHandle(name);
      let n = 0;
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        if (!name.startsWith('.')) n++;
      return n;
    } catch {
      return 0;
    }
  });
}

/** Deletes the stored favourite thumbnails, as a reader tidying the folder by hand would. */
async function removeThumbnails(page: Page, stack: Stack, shell: boolean): Promise<void> {
  if (shell) {
    const folder = join(stack.dataDir, 'shell', 'storage', 'Download', 'velmora', 'favor', 'images');
    for (const name of readdirSync(folder)) if (!name.startsWith('.')) rmSync(join(folder, name));
    return;
  }
  await page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['Download', 'velmora', 'favor', 'images']) dir = await dir.getDirectoryHandle(name);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) if (!name.startsWith('.')) await dir.removeEntry(name);
  });
}

/** The list's first picture: where it was loaded from, and whether it shows. */
function firstPicture(page: Page): Promise<{ src: string; thumb: string; shown: boolean }> {
  return list(page)
    .locator('.content article.comment img[local-src]')
    .first()
    .evaluate((img: HTMLImageElement) => ({
      src: img.getAttribute('src') ?? '',
      thumb: img.getAttribute('thumb-src') ?? '',
      shown: img.complete && img.naturalWidth > 0,
    }));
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

describe.each(MODES)('favourites and history on the phone in the $name', ({ start, shell }) => {
  it('favourites a thread, lists it from the site and locally, records the visit, and keeps both after a restart', async () => {
    const stack = await start();
    stacks.push(stack);
    browser ??= await launchBrowser();
    const context = await newContext(browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, stack.appUrl);

    // A thread with a picture, so that its favourite gets a stored thumbnail.
    const item = list(page).locator('article.comment:not([data-adid]):has(.comment-image img[thumb-src])').first();
    const threadId = (await item.getAttribute('data-thread-id')) ?? '';
    expect(threadId).not.toBe('');
    await openThread(page, threadId, { firstThread: true });

    await tapFavoriteButton(page);
    // The favourite is kept once the site took it (a toast of another event may take the answer's place).
    const shellDir = shell ? join(stack.dataDir, 'shell') : null;
    await expect.poll(() => favouriteIds(page, shellDir), { timeout: 15000 }).toEqual([threadId]);
    await page.locator('#thread-section .btn-back').click();

    await openFavorites(page);
    await expect.poll(() => listTitle(page)).toBe('我的收藏 (1)');
    expect(await listIds(page)).toEqual([threadId]);
    expect(await list(page).getAttribute('data-source')).toBe('server');
    await expect.poll(() => (shell ? shellThumbnails(stack) : browserThumbnails(page))).toBe(1);

    await reloadListAs(page, { 'data-source': 'local' });
    await expect.poll(() => listTitle(page)).toBe('我的本地收藏 (1)');
    expect(await listIds(page)).toEqual([threadId]);
    // The stored thumbnail is read from its file and shown.
    await expect.poll(async () => (await firstPicture(page)).shown).toBe(true);
    expect((await firstPicture(page)).src).toMatch(/^blob:/);

    // Without its file the thumbnail comes from the site, and so does the viewer's picture, each asked for once.
    const storedAsked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.includes('/favor/images/')) storedAsked.push(r.url());
    });
    await removeThumbnails(page, stack, shell);
    await reloadListAs(page, { 'data-source': 'local' });
    await expect.poll(async () => (await firstPicture(page)).shown).toBe(true);
    const fallback = await firstPicture(page);
    expect(fallback.src).toBe(fallback.thumb);
    await list(page).locator('.content article.comment img[local-src]').first().click();
    const slide = page.locator('#gallery-section .swiper-slide-active img');
    await expect
      .poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10000 })
      .toBe(true);
    expect(await slide.getAttribute('src')).toBe(await slide.getAttribute('data-remote-src'));
    expect(storedAsked).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#gallery-section').getAttribute('data-position')).not.toBe('current');

    // Nothing is downloaded yet: the filtered list says it ends, and its menu entry shows the filter is on.
    const menu = page.locator('#dialog.menu[data-state="open"]');
    const downloadedOnly = menu.getByRole('button', { name: '只显示已下载' });
    await page.locator('#oplist-section .btn-show-more-favor-option').click();
    await downloadedOnly.click();
    await expect.poll(() => list(page).getAttribute('data-source')).toBe('local-downloaded');
    await expect.poll(() => listTitle(page)).toBe('我的收藏 (0)');
    expect(await listIds(page)).toEqual([]);
    await expect.poll(() => list(page).locator('.content .msg').allTextContents()).toEqual(['已是最后一页']);
    await page.locator('#oplist-section .btn-show-more-favor-option').click();
    expect(await downloadedOnly.getAttribute('aria-pressed')).toBe('true');
    await downloadedOnly.click();
    await expect.poll(() => listTitle(page)).toBe('我的收藏 (1)');
    await page.locator('#oplist-section .btn-show-more-favor-option').click();
    expect(await downloadedOnly.getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);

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
    await openApp(page, stack.appUrl);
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
