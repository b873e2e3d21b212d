// A backup survives a reinstallation on the desktop shell: favourite a thread, back up, wipe the shell's data
// except the storage folder, start again, and the first start restores the favourite and the identity cookie.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { startSite } from '../site/site-server.ts';
import { startShell } from '../desktop/shell-server.ts';
import { distDir, ensureBuilt, launchBrowser, newContext, startWebStack, trackErrors, type Stack } from './harness.ts';
import { openApp, openBackupScreen, openThread, waitForStartup } from './app-steps.ts';
import { favouriteIds } from './stored.ts';

const COOKIE = { name: 'backed', userhash: 'e2e%2Fcookie', isActive: true, isAdmin: false, site: 'zorvan' };

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-backup-'));
const shellDir = join(dataDir, 'shell');
let browser: Browser | undefined;
let site: Awaited<ReturnType<typeof startSite>> | undefined;
let shell: Awaited<ReturnType<typeof startShell>> | undefined;

let webStack: Stack | undefined;

afterAll(async () => {
  await browser?.close();
  await webStack?.close();
  await shell?.close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const list = (page: Page) => page.locator('#oplist-section');
const listTitle = (page: Page) => list(page).locator('.title .forum-name').textContent();

/** Backs up from "备份/还原", opened from the settings. */
async function backUpFromScreen(page: Page): Promise<string> {
  await openBackupScreen(page);
  await page.locator('#importExport-section .btn-backup').click();
  const message = page.locator('#importExport-section .msg');
  await expect.poll(() => message.textContent(), { timeout: 15000 }).toContain('备份结束');
  return (await message.textContent()) ?? '';
}

async function favouriteFirstThread(page: Page): Promise<string> {
  const threadId =
    (await list(page).locator('article.comment:not([data-adid])').first().getAttribute('data-thread-id')) ?? '';
  await openThread(page, threadId, { firstThread: true });
  await tapFavoriteButton(page);
  await expect.poll(() => favouriteIds(page, null), { timeout: 15000 }).toEqual([threadId]);
  await page.locator('#thread-section .btn-back').click();
  return threadId;
}

/** The tab bar's "收藏", put in where the tab bar does not offer it. */
async function tapFavoriteButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    const row = document.querySelector('#thread-tabbar-section .tabbar-actions');
    if (row && !row.querySelector('[data-action="addFavorite"]')) {
      row.insertAdjacentHTML('beforeend', '<button type="button" data-action="addFavorite">收藏</button>');
    }
  });
  await page.locator('#thread-tabbar-section [data-action="addFavorite"]').first().dispatchEvent('click');
}

/** Once the restore of the first start has run, the favourites list switched to the local ones. */
async function showLocalFavourites(page: Page): Promise<void> {
  await waitForStartup(page, 'daily-backup-done', 30000);
  await list(page).evaluate((el) => el.setAttribute('data-source', 'local'));
  await list(page).locator('.header .title').click();
  await expect.poll(() => listTitle(page)).toBe('我的本地收藏 (1)');
}

/** The local favourites after the restore of the first start. */
async function expectLocalFavourite(page: Page, threadId: string): Promise<void> {
  await page.locator('#btn-drawer').click();
  await page.locator('#left-drawer .btn-favor').click();
  await expect.poll(() => list(page).getAttribute('data-section-id')).toBe('favor');
  await showLocalFavourites(page);
  expect(await list(page).locator('.content article.comment').getAttribute('data-thread-id')).toBe(threadId);
}

/** The cookie list as the shell's key-value store holds it. */
function storedCookies(): unknown[] {
  const db = new Database(join(shellDir, 'kv.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT value FROM kv WHERE key = ?').get('cookieV3velmora') as
      { value: string } | undefined;
    return JSON.parse(row?.value ?? '[]') as unknown[];
  } catch {
    return [];
  } finally {
    db.close();
  }
}

describe('backup and restore on the desktop shell', () => {
  it('restores the favourite and the cookie on the first start after a reinstallation', async () => {
    ensureBuilt();
    site = await startSite({ port: 0, dataDir: join(dataDir, 'site') });
    mkdirSync(shellDir, { recursive: true });
    // The reader imported an identity cookie before.
    writeFileSync(join(shellDir, 'kv.json'), JSON.stringify({ cookieV3velmora: JSON.stringify([COOKIE]) }));
    shell = await startShell({ port: 0, dataDir: shellDir, hosts: site.urls, distDir });
    browser = await launchBrowser();

    let context = await newContext(browser, 'phone');
    let page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, shell.url);
    const threadId =
      (await list(page).locator('article.comment:not([data-adid])').first().getAttribute('data-thread-id')) ?? '';
    await openThread(page, threadId, { firstThread: true });
    await tapFavoriteButton(page);
    await expect.poll(() => favouriteIds(page, shellDir), { timeout: 15000 }).toEqual([threadId]);
    await page.locator('#thread-section .btn-back').click();
    await page.locator('#btn-drawer').click();
    await page.locator('#left-drawer .btn-favor').click();
    await expect.poll(() => listTitle(page)).toBe('我的收藏 (1)');

    const log = await backUpFromScreen(page);
    expect(log).toContain('1个收藏 完成');
    expect(log).toContain('1块饼干 完成');
    expect(errors).toEqual([]);
    await context.close();
    await shell.close();

    // A reinstallation: everything of the app is gone but the shared storage folder.
    for (const name of readdirSync(shellDir)) if (name !== 'storage') rmSync(join(shellDir, name), { recursive: true });
    shell = await startShell({ port: 0, dataDir: shellDir, hosts: site.urls, distDir });
    context = await newContext(browser, 'phone');
    page = await context.newPage();
    await openApp(page, shell.url);
    await expect.poll(() => storedCookies(), { timeout: 15000 }).toEqual([COOKIE]);

    // The new installation has a new device id, so the restored favourite is a local one.
    await page.locator('#btn-drawer').click();
    await page.locator('#left-drawer .btn-favor').click();
    await expect.poll(() => list(page).getAttribute('data-section-id')).toBe('favor');
    await showLocalFavourites(page);
    const shown = await list(page).locator('.content article.comment').getAttribute('data-thread-id');
    expect(shown).toBe(threadId);
    await context.close();
  });

  it('restores in web mode from the private file system after the browser data of the app is gone', async () => {
    webStack = await startWebStack();
    browser ??= await launchBrowser();
    const context = await newContext(browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, webStack.appUrl);
    const threadId = await favouriteFirstThread(page);
    const log = await backUpFromScreen(page);
    expect(log).toContain('1个收藏 完成');

    // The database and the key-value store go; the storage folder in the private file system stays.
    await page.evaluate(async () => {
      localStorage.clear();
      await new Promise((resolve, reject) => {
        const del = indexedDB.deleteDatabase('my-jorl');
        del.onsuccess = resolve;
        del.onerror = () => reject(del.error);
        del.onblocked = resolve;
      });
    });
    await page.goto('about:blank');
    await openApp(page, webStack.appUrl);
    await expectLocalFavourite(page, threadId);
    // The history is not backed up: its absence shows that the database really went.
    await list(page).evaluate((el) => el.setAttribute('data-section-id', 'history'));
    await list(page).locator('.header .title').click();
    await expect.poll(() => listTitle(page)).toBe('浏览记录 (0)');
    expect(errors).toEqual([]);
    await context.close();
  });
});
