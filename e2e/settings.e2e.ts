// The settings, the text settings and the forum-list editor on the phone, as a reader uses them, across reloads.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext, trackErrors, useShellStack } from './harness.ts';
import { atRest, openApp, openThread } from './app-steps.ts';

/**
 * One stack and browser serve the three tests; each opens its own context and closes it at the
 * end.
 */
const held = useShellStack();

/**
 * Expects the post list in front, as its button is the one tapped, and returns once the drawer is
 * the current screen.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.locator('#oplist-section .btn-drawer').first().tap();
  await expect.poll(() => page.locator('#left-drawer').getAttribute('data-position')).toBe('current');
}

async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await page.locator('#left-drawer .btn-setting').tap();
  await expect.poll(() => page.locator('#setting-section').getAttribute('data-position')).toBe('current');
}

/**
 * Takes the screen's id without the "#". It waits only for the screen to stop being current,
 * whatever position it is given after that.
 */
async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`#${screen} .btn-back`).tap();
  await expect.poll(() => page.locator(`#${screen}`).getAttribute('data-position')).not.toBe('current');
}

/** A finger held on a point, moved in steps and lifted, as real touch events. */
async function touchDrag(
  context: BrowserContext,
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  // Playwright's touchscreen offers just a tap, so the drag goes through a DevTools protocol
  // session, which ties this helper to Chromium.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The finger rests before it moves, so the gesture reads as a hold and not as a quick swipe.
  await page.waitForTimeout(300);
  const steps = 12;
  // Moves in equal parts of the way and ends exactly on the target. From y = 120 to y = 0 the
  // points are 110, 100 and so on down to 0, spread over about 360 ms.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(30);
  }
  // Rests on the target before lifting, so the list can react to the last move.
  await page.waitForTimeout(200);
  // A touchEnd must carry an empty list of points; that is what tells the browser the finger is
  // gone.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('settings on a phone', () => {
  it('switches to the dark theme from the drawer, and the app is still dark after a reload', async () => {
    const context = await newContext(held.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, held.stack.appUrl);
    await openSettings(page);
    // On Android the system theme can be told, so the theme row stands where the night-mode switch would.
    await expect.poll(() => page.locator('#select-theme').isVisible()).toBe(true);
    // Read once without polling, because the row that takes its place is already visible.
    expect(await page.locator('#night-mode').isVisible()).toBe(false);
    await page.locator('#select-theme').tap();
    await page.getByRole('button', { name: '深色主题' }).tap();
    await expect.poll(() => page.locator('#select-theme .aside').textContent()).toBe('深色');
    expect(await page.evaluate(() => document.body.classList.contains('night-mode'))).toBe(true);
    // A second setting, of the on/off kind, so the reload is checked for more than the theme. The
    // tap is expected to switch it on, so it has to start switched off.
    await page.locator('#collapse-reply').tap();
    await expect.poll(() => page.locator('#collapse-reply').getAttribute('class')).toContain('selected');

    // A second start.
    await openApp(page, held.stack.appUrl);
    // Read once right after the start, with no polling: the dark class must be in place by the
    // time openApp returns.
    expect(await page.evaluate(() => document.body.classList.contains('night-mode'))).toBe(true);
    await openSettings(page);
    await expect.poll(() => page.locator('#select-theme .aside').textContent()).toBe('深色');
    expect(await page.locator('#collapse-reply').getAttribute('class')).toContain('selected');
    // Back to light, as a reader would leave it.
    await page.locator('#select-theme').tap();
    await page.getByRole('button', { name: '浅色主题' }).tap();
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('night-mode'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sets the font size to level 8 with a live preview, and the post text grows', async () => {
    const context = await newContext(held.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, held.stack.appUrl);
    // The computed size comes as text such as "16px"; parseFloat keeps the number. It can be read
    // while another screen lies over the list.
    const postSize = () =>
      page
        .locator('#oplist-section article.comment .comment-content')
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // Measured before any change, so the later checks compare with the size this run really
    // started from.
    const before = await postSize();
    await openSettings(page);
    await page.locator('#app-fontSize').tap();
    await expect.poll(() => page.locator('#font-section').getAttribute('data-position')).toBe('current');
    const preview = page.locator('#font-section fieldset.comment-content');
    const previewSize = () => preview.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await previewSize()).toBeCloseTo(15.36, 1);
    await page.locator('#font-section input[name="appFontSize"]').fill('8');
    await expect
      .poll(() => page.locator('#font-section [data-label^="字号"]').getAttribute('data-label'))
      .toBe('字号 8');
    // The preview grows by the same ratio that the list is checked for below: 15.36 × 75 / 60 =
    // 19.2.
    expect(await previewSize()).toBeCloseTo(19.2, 1);
    // Not applied to the app before the screen closes.
    expect(await postSize()).toBeCloseTo(before, 1);
    await back(page, 'font-section');
    await expect.poll(() => page.locator('#app-fontSize .aside').textContent()).toBe('8');
    await back(page, 'setting-section');
    // The root size is taken to go from 60% to 75%, so a 16px text would become 20px. Polled,
    // because the change reaches the list only after the screens close; a precision of 0 allows a
    // difference of under half a pixel.
    await expect.poll(postSize).toBeCloseTo((before * 75) / 60, 0);

    // A second start.
    await openApp(page, held.stack.appUrl);
    // Reads the inline style of the root element, which keeps the percentage as it was set; the
    // computed style would give pixels.
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('75%');
    await openThread(page, 50000001, { firstThread: true });
    const spacing = await page
      .locator('#thread-section article.comment .comment-content')
      .first()
      .evaluate((el) => getComputedStyle(el).letterSpacing);
    // "normal" is what the browser reports when no spacing is set, so this checks that there is
    // one, not how wide it is.
    expect(spacing).not.toBe('normal');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('drags 跑团 to the top of "常用版块管理", and the drawer and the home forum follow', async () => {
    const context = await newContext(held.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, held.stack.appUrl);
    await openDrawer(page);
    await page.locator('#left-drawer .btn-edit-forum').tap();
    const editor = page.locator('#reorder-section');
    // The points for the drag are measured from the screen. Taken while it still slides in, they
    // would miss the chips.
    await atRest(page, '#reorder-section');
    const chips = editor.locator('#my-list .chip');
    // Waits for the list to be filled, so that the names read next are the complete starting
    // order.
    await expect.poll(() => chips.count()).toBeGreaterThan(2);
    const names = () => chips.locator('.handle').allTextContents();
    const before = await names();
    const target = chips.filter({ hasText: '跑团' }).locator('.handle');
    const from = (await target.boundingBox())!;
    const to = (await chips.first().locator('.handle').boundingBox())!;
    // The drag starts at the middle of the handle and ends 4 pixels inside the left edge of the
    // first one, so the chip is dropped before it and not after.
    await touchDrag(
      context,
      page,
      { x: from.x + from.width / 2, y: from.y + from.height / 2 },
      { x: to.x + 4, y: to.y + to.height / 2 },
    );
    // The moved name comes first and the others keep their order: A, B, 跑团, C becomes 跑团, A, B, C.
    await expect.poll(names).toEqual(['跑团', ...before.filter((n) => n !== '跑团')]);
    await back(page, 'reorder-section');

    await openDrawer(page);
    // A locator is looked up anew at each use, so this one still works after the second start
    // below.
    const firstForum = page.locator('#my-forum-list .menu-list').first().locator('a[data-forum-id]').first();
    expect(await firstForum.getAttribute('data-forum-id')).toBe('111');
    // A second start.
    await openApp(page, held.stack.appUrl);
    // With nothing chosen since the start, the list opens on the forum that was moved to the top.
    await expect.poll(() => page.locator('#oplist-section').getAttribute('data-forum-id')).toBe('111');
    await openDrawer(page);
    expect(await firstForum.getAttribute('data-forum-id')).toBe('111');
    expect(errors).toEqual([]);
    await context.close();
  });
});
