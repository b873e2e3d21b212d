// Blocking a thread from the list menu lasts across a restart, in the shell (SQLite file) and in web mode (IndexedDB).
import { afterAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startShellStack, startWebStack, trackErrors, type Stack } from './harness.ts';
import { openApp } from './app-steps.ts';

/**
 * Runs one test body against two stacks that differ in how they start and where the record lands.
 * MODES pairs each start function with a reader, and both readers return this shape, so the body
 * has no branch on the mode. A thread is blocked through the menu, its id is looked for in the
 * stored record, and the app is opened again to see that the thread stays away. Each stack is
 * noted as soon as it has started, so afterAll can close it even when the test fails halfway.
 */
interface StoredRecord {
  site: string;
  data: unknown;
}

/** The block-list record as the shell's SQLite file holds it. */
function fromSqlite(stack: Stack): StoredRecord | null {
  // Opened read-only while the shell is still running; fileMustExist makes a wrong path fail
  // instead of yielding an empty database.
  const db = new Database(join(stack.dataDir, 'shell', 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT site, data FROM velmora WHERE uniqueid = ?').get('blackListzorvan') as
      { site: string; data: string } | undefined;
    return row ? { site: row.site, data: row.data } : null;
  } finally {
    db.close();
  }
}

/** The same record as the web build's object store holds it. */
function fromObjectStore(page: Page): Promise<StoredRecord | null> {
  // The callback runs inside the page and can use no variable of this module, so the names and the
  // key are written out in it.
  return page.evaluate(
    () =>
      new Promise<StoredRecord | null>((resolve, reject) => {
        const open = indexedDB.open('my-jorl');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('jorl').objectStore('jorl').get('blackListzorvan');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const r = get.result as StoredRecord | undefined;
            // The value is already read; an open connection left behind could block a later
            // upgrade of this database.
            open.result.close();
            resolve(r ? { site: r.site, data: r.data } : null);
          };
        };
      }),
  );
}

const MODES = [
  { name: 'desktop shell', start: startShellStack, stored: (stack: Stack) => Promise.resolve(fromSqlite(stack)) },
  { name: 'web mode', start: startWebStack, stored: (_stack: Stack, page: Page) => fromObjectStore(page) },
];

let browser: Browser | undefined;
const stacks: Stack[] = [];

afterAll(async () => {
  await browser?.close();
  await Promise.all(stacks.map((s) => s.close()));
});

describe.each(MODES)('block list in the $name', ({ start, stored }) => {
  it('hides a thread blocked from the list menu, also after a restart, and keeps it in the local database', async () => {
    const stack = await start();
    stacks.push(stack);
    browser ??= await launchBrowser();
    const context = await newContext(browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, stack.appUrl);

    // The first thread of the home list that is not the tip item.
    const item = page.locator('#oplist-section article.comment:not([data-adid])').first();
    // The id is read before blocking, because item is looked up afresh at each use and would match
    // another thread once this one is gone.
    const threadId = await item.getAttribute('data-thread-id');
    expect(threadId).toBeTruthy();
    await item.locator('.btn-show-more-comment-option').click();
    await page.locator('.sm').getByText('永久屏蔽', { exact: true }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '确定永久屏蔽吗？以后只能搜串号进入' });
    await confirm.getByRole('button', { name: '确定', exact: true }).click();
    const blocked = page.locator(`#oplist-section article.comment[data-thread-id="${threadId}"]`);
    await expect.poll(() => blocked.count()).toBe(0);

    // Stringifying gives both modes one text form, whether data is a string or an object; a
    // missing record stays null.
    const record = () => stored(stack, page).then((r) => (r ? { site: r.site, data: JSON.stringify(r.data) } : null));
    await expect.poll(async () => (await record())?.data ?? '', { timeout: 10000 }).toContain(String(threadId));
    expect((await record())?.site).toBe('zorvan');

    // A restart: the list comes back without the blocked thread.
    await openApp(page, stack.appUrl);
    // Waiting for more than three threads keeps the zero count below from passing on a list that
    // has not loaded yet.
    await expect
      .poll(() => page.locator('#oplist-section article.comment').count(), { timeout: 15000 })
      .toBeGreaterThan(3);
    expect(await blocked.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
