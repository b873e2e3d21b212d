// How the screens lie over each other on the phone: a leaving guide lets the first tap through, the document
// never scrolls sideways however many screens were opened, and the rules page opens above the composer; on a
// computer the post menu offers multi-select.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, trackErrors, useShellStack } from './harness.ts';
import { openApp, openThread } from './app-steps.ts';

const held = useShellStack();

const position = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('data-position');

/** The centre of an element, taken while it is where the reader sees it. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Opens a screen by a tap and leaves it with the back key. */
async function visit(page: Page, button: string, id: string): Promise<void> {
  await page.locator(button).click();
  await expect.poll(() => position(page, id)).toBe('current');
  await page.keyboard.press('Escape');
  await expect.poll(() => position(page, id)).toBe('');
}

describe('screen layers and menus', () => {
  it('lets a tap through a leaving guide, keeps the document from scrolling sideways, and shows the rules over the composer', async () => {
    const context = await newContext(held.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await page.goto(held.stack.appUrl);
    const policy = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });
    await expect.poll(() => policy.isVisible(), { timeout: 20000 }).toBe(true);
    await policy.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => position(page, 'guide-section'), { timeout: 10000 }).toBe('current');

    // The reader closes the guide and at once taps the search button it was covering.
    const search = await centreOf(page, '#oplist-toolbar .btn-search');
    await page.locator('#guide-section .btn-close-guide').click();
    await page.touchscreen.tap(search.x, search.y);
    await expect.poll(() => position(page, 'search-section')).toBe('current');
    await page.keyboard.press('Escape');
    await expect.poll(() => position(page, 'search-section')).toBe('');

    // After some screens, a scroll from code moves nothing: screens off the window take no room.
    await visit(page, '#oplist-toolbar .btn-search', 'search-section');
    await visit(page, '#btn-compose', 'reply-section');
    await page.evaluate(() => {
      document.scrollingElement?.scrollTo(2000, 0);
      document.body.scrollLeft = 2000;
      document.getElementById('oplist-section')?.scrollIntoView({ inline: 'end' });
    });
    const layout = await page.evaluate(() => ({
      rootScroll: document.scrollingElement?.scrollLeft,
      bodyScroll: document.body.scrollLeft,
      width: document.documentElement.scrollWidth,
    }));
    expect(layout).toEqual({ rootScroll: 0, bodyScroll: 0, width: 390 });
    const searchBox = await page.locator('#oplist-toolbar .btn-search').boundingBox();
    expect(searchBox && searchBox.x >= 0 && searchBox.x + searchBox.width <= 390).toBe(true);

    // The composer's "more" menu opens the rules page above it; the back key closes that page first.
    await page.locator('#btn-compose').click();
    await expect.poll(() => position(page, 'reply-section')).toBe('current');
    const more = page.locator('#reply-section .btn-more');
    await expect.poll(() => more.evaluate((b) => !b.classList.contains('disabled'))).toBe(true);
    await more.click();
    await page.locator('#dialog').getByRole('button', { name: '版规', exact: true }).click();
    await expect.poll(() => position(page, 'iframe-section')).toBe('current');
    await expect
      .poll(() => page.evaluate(() => !!document.elementFromPoint(195, 422)?.closest('#iframe-section')))
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => position(page, 'iframe-section')).toBe('');
    expect(await position(page, 'reply-section')).toBe('current');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers 多选 in the post menu on a computer, whatever its user agent says', async () => {
    const context = await newContext(held.browser, 'desktop');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, held.stack.appUrl);
    const first = page.locator('#oplist-section article.comment:not([data-adid])').first();
    await openThread(page, (await first.getAttribute('data-thread-id')) ?? '', { firstThread: true });
    await page.locator('#thread-section article.comment').first().locator('.btn-show-more-comment-option').click();
    await page.locator('#dialog').getByRole('button', { name: '多选' }).click();
    await expect.poll(() => page.locator('#thread-tabbar-section [data-action="selectAll"]').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
