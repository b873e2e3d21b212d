// Choosing the secondary site from the drawer's site label: its home forum is read, and it stays chosen after a restart.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIRST_ID } from '../site/seed.ts';
import { newContext, trackErrors, useShellStack } from './harness.ts';
import { openApp } from './app-steps.ts';

/**
 * Both browser and stack are read from env only inside the test body. The test opens one phone
 * context and uses it for the switch and for the reload after it.
 */
const env = useShellStack();

/** Thread numbers of the list items, tips left out. */
const threadIds = (page: Page) =>
  page.$$eval('#oplist-section article.comment:not([data-adid])', (els) =>
    els.map((e) => Number(e.getAttribute('data-thread-id'))),
  );

/** True when the list shows threads and every one of them is the secondary site's. */
async function listsSecondarySite(page: Page): Promise<boolean> {
  // The length check keeps an empty list from passing, because every() is true for no items, and a
  // list being refilled may be empty for a moment. The id range is half open: FIRST_ID.tolva
  // itself counts, FIRST_ID.zorvan does not, so a single thread left over from the primary site
  // makes the result false.
  const ids = await threadIds(page);
  return ids.length > 0 && ids.every((id) => id >= FIRST_ID.tolva && id < FIRST_ID.zorvan);
}

const siteLine = (page: Page) => page.locator('#oplist-section .header .site-name').innerText();

describe('the site choice on a phone', () => {
  it('switches to the secondary site, reads its home forum, and keeps it after a restart', async () => {
    const context = await newContext(env.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, env.stack.appUrl);
    expect((await threadIds(page)).every((id) => id >= FIRST_ID.zorvan)).toBe(true);
    expect(await siteLine(page)).toContain('Pelm岛');

    await page.locator('#btn-drawer').tap();
    await expect.poll(() => page.locator('#left-drawer').getAttribute('data-position')).toBe('current');
    await page.locator('#left-drawer .btn-select-site').tap();
    const choice = page.locator('#dialog.site-choice');
    await expect.poll(() => choice.getAttribute('data-state')).toBe('open');
    expect((await choice.locator('button').allInnerTexts()).map((t) => t.replace('✓', '').trim())).toEqual([
      'Pelm岛匿名版',
      'Tolva岛',
    ]);
    await choice.getByRole('button', { name: 'Tolva岛' }).tap();

    await expect.poll(() => page.locator('#left-drawer').getAttribute('data-position')).not.toBe('current');
    await expect.poll(() => siteLine(page), { timeout: 10000 }).toContain('Tolva岛');
    await expect.poll(() => listsSecondarySite(page), { timeout: 15000 }).toBe(true);
    expect(await page.locator('#left-drawer .btn-select-site').textContent()).toBe('Tolva岛');
    // Its home list is its timeline, named in the header like any forum.
    await expect.poll(() => page.locator('#oplist-section .header .forum-name').textContent()).toBe('时间线');

    await page.reload();
    await page.locator('#oplist-section article.comment').first().waitFor({ timeout: 20000 });
    await expect.poll(() => listsSecondarySite(page), { timeout: 15000 }).toBe(true);
    expect(await siteLine(page)).toContain('Tolva岛');
    expect(await page.locator('#oplist-section .header .forum-name').textContent()).toBe('时间线');
    expect(errors).toEqual([]);
    await context.close();
  });
});
