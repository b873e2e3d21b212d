// The thread screen in the built app against the local board site: open a long thread, page on by scrolling,
// jump with the page navigator, go back with the back key, and reopen it at the page reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { join } from 'node:path';
import { launchBrowser, newContext, startShellStack, trackErrors, type Profile, type Stack } from './harness.ts';
import { openApp } from './app-steps.ts';
import { storedRecord } from './stored.ts';
import type { ReadPosition } from '../src/board/read-positions.ts';

/** The demo site's thread of 1000 replies (53 pages). */
const LONG_THREAD = '50000009';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A fresh start: agree to the policy and close the home guide. */
async function firstStart(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const agree = page.getByRole('dialog').getByRole('button', { name: '同意', exact: true });
  await agree.waitFor({ timeout: 15000 });
  await agree.click();
  await closeGuide(page);
}

async function closeGuide(page: Page): Promise<void> {
  const guide = page.locator('#guide-section');
  await expect.poll(() => guide.getAttribute('data-position'), { timeout: 10000 }).toBe('current');
  await page.locator('#guide-section .btn-close-guide').click();
  await expect.poll(() => guide.getAttribute('data-position')).not.toBe('current');
}

/** Opens a thread by a tap on its list item (the home list shows the demo thread), else as an outside link would. */
async function openThread(page: Page, id: string): Promise<void> {
  const item = page.locator(`#oplist-section article.comment[data-thread-id="${id}"]`);
  try {
    await item.first().waitFor({ timeout: 15000 });
  } catch {
    await page.evaluate((t) => {
      window.dispatchEvent(new CustomEvent('velmora-open-url', { detail: `qilto://t/${t}` }));
    }, id);
    return;
  }
  // The post's time, not its picture (which opens the image viewer) or its number (the comment menu on desktops).
  await item.first().locator('.comment-header .ttime').click();
}

const thread = (page: Page) => page.locator('#thread-section');
const pageBox = (page: Page, n: number) => page.locator(`#thread-section .content > [data-page-no="${n}"]`);

/** The thread numbers of a page container's comments, in order. */
function commentIds(page: Page, n: number): Promise<string[]> {
  return pageBox(page, n)
    .locator('article.comment')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-thread-id') ?? ''));
}

/**
 * Scrolls the thread to its bottom until the next page is there. Paging ignores scrolls for a moment after each
 * insertion, so every try moves the scroller a little, as a reader's finger would.
 */
async function scrollUntilPage(page: Page, profile: Profile, n: number): Promise<void> {
  const scroller = page.locator('#thread-section .scrollable.thread');
  let tries = 0;
  await expect
    .poll(
      async () => {
        if (profile === 'desktop') {
          await scroller.hover();
          await page.mouse.wheel(0, 4000);
        } else {
          await scroller.evaluate(
            (el, odd) => el.scrollTo(0, el.scrollHeight - el.clientHeight - (odd ? 30 : 0)),
            ++tries % 2 === 1,
          );
        }
        return pageBox(page, n).count();
      },
      { timeout: 20000, interval: 500 },
    )
    .toBe(1);
}

describe.each(['phone', 'desktop'] as const)('the thread screen (%s)', (profile) => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startShellStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('opens a long thread, pages on, jumps, goes back and reopens where the reader was', async () => {
    const context = await newContext(browser, profile);
    const page = await context.newPage();
    const errors = trackErrors(page);
    await firstStart(page, stack.appUrl);

    // The first thread after installation: its guide, then page 1 with the opening post and the tip.
    await openThread(page, LONG_THREAD);
    await closeGuide(page);
    await expect.poll(() => pageBox(page, 1).count(), { timeout: 15000 }).toBe(1);
    expect(await thread(page).getAttribute('data-position')).toBe('current');
    expect(await page.locator('#thread-section .thread-name').innerText()).toBe(`>>No.${LONG_THREAD}`);
    expect(await thread(page).getAttribute('data-total-page')).toBe('53');
    const first = await commentIds(page, 1);
    expect(first[0]).toBe(LONG_THREAD);
    expect(first[1]).toBe('9999999');
    expect(await pageBox(page, 1).locator('article.comment').nth(1).innerText()).toContain('可回复该串(贴)');
    expect(first).toHaveLength(21);

    // Page 2 comes by scrolling, without the opening post again.
    await scrollUntilPage(page, profile, 2);
    const second = await commentIds(page, 2);
    expect(second).toHaveLength(19);
    expect(second).not.toContain(LONG_THREAD);
    expect(await page.locator(`#thread-section article.comment[data-thread-id="${LONG_THREAD}"]`).count()).toBe(1);

    // The page navigator: the header button on desktops, the tab bar's elsewhere; the field jumps to page 30.
    // The tab bar's buttons come from the tab-bar actions; a build without them has no page button on phones.
    let reached = 2;
    const button =
      profile === 'desktop'
        ? page.locator('#btn-thread-navigate')
        : page.locator('#thread-tabbar-section .btn-navigate, #btn-tabbar-navigate').first();
    if (profile === 'desktop' || (await page.locator('#thread-tabbar-section .tabbar-actions > *').count()) > 0) {
      await expect.poll(() => button.isVisible(), { timeout: 10000 }).toBe(true);
      expect(await button.getAttribute('data-current-page')).toBe('2');
      await button.click();
      const dialog = page.locator('#dialog[data-state="open"]');
      await expect.poll(() => dialog.locator('.page-menu button').count()).toBe(20);
      expect(await dialog.locator('.page-menu button.current').innerText()).toBe('2');
      expect(await dialog.locator('.pagination-tip').innerText()).toBe('内容卡在了50页？');
      const field = dialog.locator('.page-input input');
      expect(await field.getAttribute('placeholder')).toBe('共53页，输入页码');
      await field.fill('30');
      await field.press('Enter');
      await expect.poll(() => pageBox(page, 30).count(), { timeout: 15000 }).toBe(1);
      expect(await page.locator('#thread-section .content > [data-page-no]').count()).toBe(1);
      expect(await commentIds(page, 30)).not.toContain(LONG_THREAD);
      expect(await thread(page).getAttribute('data-current-page')).toBe('30');
      expect(await button.getAttribute('data-current-page')).toBe('30');
      reached = 30;
    }

    // The back key leaves the thread: on a phone it slides away, on a desktop the right pane empties.
    await page.keyboard.press('Escape');
    await expect.poll(() => thread(page).getAttribute('data-position')).not.toBe('current');
    // Leaving stores the page reached.
    const remembered = () => {
      const list = storedRecord(join(stack.dataDir, 'shell'), 'ReadPositionzorvan');
      return Array.isArray(list) ? (list as ReadPosition[]).find((p) => String(p.threadid) === LONG_THREAD)?.page : 0;
    };
    await expect.poll(remembered, { timeout: 10000 }).toBe(reached);
    await expect.poll(() => page.locator('#thread-section .content > *').count()).toBe(0);
    if (profile === 'phone') {
      await expect.poll(() => thread(page).isVisible()).toBe(false);
    } else {
      expect(await thread(page).isVisible()).toBe(true);
      expect(await page.locator('#btn-thread-navigate').isVisible()).toBe(false);
      expect(await page.locator('#thread-section .btn-reply-thread').isVisible()).toBe(false);
    }

    // Reopened after a restart, the thread opens at the page reached, without the guide or the tip.
    await page.reload();
    await openApp(page, stack.appUrl);
    await openThread(page, LONG_THREAD);
    await expect.poll(() => pageBox(page, reached).count(), { timeout: 15000 }).toBe(1);
    expect(await page.locator('#thread-section .content > [data-page-no]').count()).toBe(1);
    expect(await page.locator('#guide-section').getAttribute('data-position')).not.toBe('current');
    expect(await page.locator('#thread-section article.comment[data-adid]').count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });
});
