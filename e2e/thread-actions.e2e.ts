// Thread actions on the phone: the tab bar, sharing as text, the image viewer across pages, multi-select export.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { newContext, trackErrors, useShellStack } from './harness.ts';
import { openApp, openThread } from './app-steps.ts';
import { favouriteIds, storedRecord } from './stored.ts';

/** The demo thread of 1000 replies: pictures on most pages. */
const LONG_THREAD = 50000009;
/** The demo thread of special posts, a tip item among them. */
const SPECIAL_THREAD = 50000010;

/**
 * The tests share this one stack, including its data folder, while phonePage gives each of them a
 * fresh browser context. Their order counts: only the first opens its thread with firstThread and
 * waits for the guide to go, and the later ones expect no guide. Files saved by the shell also
 * stay between tests, which is why the picture checks look in separate folders and expect exactly
 * one file in each.
 */
const env = useShellStack();

/**
 * The clipboard permissions are granted for the app's origin before the page exists, since the
 * clipboard helper reads through the page itself. Error tracking likewise starts before the first
 * navigation, and the returned array is checked at the end of each test, so it covers the start-up
 * too.
 */
async function phonePage(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await newContext(env.browser, 'phone');
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(env.stack.appUrl).origin });
  const page = await context.newPage();
  return { page, errors: trackErrors(page), close: () => context.close() };
}

/**
 * A finger tap on an element. Bringing it into view may shift the page's own box, which a reader cannot scroll
 * (its overflow is hidden), so that is put back.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.tap();
  await page.evaluate(() => window.scrollTo(0, 0));
}

/** Longer than the viewer's double-tap window, so that the next tap counts as a single one. */
const SINGLE_TAP_PAUSE_MS = 400;

/** A horizontal finger swipe across the screen, at a finger's pace. */
async function swipe(page: Page, fromX: number, toX: number, y = 420): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Going from 330 to 60, each step moves 33.75 pixels left and step 4 is at 195. The 16 ms pause
  // spreads the moves over about 130 ms, roughly one per frame, so that the page sees a moving
  // finger rather than a jump.
  for (let i = 1; i <= 8; i++) {
    const x = fromX + ((toX - fromX) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** The viewer's slides have come to rest: the active slide lies flush with the window's left edge. */
async function slideAtRest(page: Page): Promise<void> {
  const left = () =>
    page.locator('#gallery-section .swiper-slide-active').evaluate((el) => Math.round(el.getBoundingClientRect().left));
  await expect.poll(left).toBe(0);
}

/** "n / m" of the viewer's title as two numbers. */
async function position(page: Page): Promise<[number, number]> {
  // "3 / 12" becomes [3, 12]. An empty title gives [0, 0] instead of throwing, so callers can poll
  // this while the viewer is still opening.
  const text = (await page.locator('#gallery-section .gallery-header .title').textContent()) ?? '';
  const [n, m] = text.split('/').map((s) => Number(s.trim()));
  return [n ?? 0, m ?? 0];
}

describe('thread actions on the phone', () => {
  it('shows the tab bar with its page button and shares the thread as text', async () => {
    const { page, errors, close } = await phonePage();
    await openApp(page, env.stack.appUrl);
    await openThread(page, LONG_THREAD, { minComments: 5, firstThread: true });
    // The guide takes its slide to leave; until then it lies over the tab bar.
    await expect.poll(() => page.locator('#guide-section').isVisible()).toBe(false);
    const bar = page.locator('#thread-tabbar-section');
    await expect.poll(() => bar.getAttribute('data-position')).toBe('current');
    const actions = await bar
      .locator('.tabbar-actions [data-action]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-action')));
    expect(actions).toEqual(['share', 'navigate', 'addFavorite', 'download']);
    const pageButton = page.locator('#btn-tabbar-navigate');
    expect(await pageButton.getAttribute('data-current-page')).toBe('1');

    await tap(page, pageButton);
    await expect.poll(() => page.locator('#dialog[data-state="open"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#dialog[data-state="open"]').count()).toBe(0);

    await tap(page, bar.locator('[data-action="share"]'));
    await expect
      .poll(async () => (await clipboard(page)).split('\n'))
      .toEqual([
        '一个很长很长的串，大家随便聊。',
        `${env.stack.hosts.zorvan.staticHost}/t/${LONG_THREAD}`,
        '分享自#Pelm岛#',
      ]);

    // Favourite and download reach their owners.
    await tap(page, bar.locator('[data-action="addFavorite"]'));
    await expect
      .poll(() => favouriteIds(page, join(env.stack.dataDir, 'shell')), { timeout: 15000 })
      .toContain(String(LONG_THREAD));
    await tap(page, bar.locator('[data-action="download"]'));
    const ask = page.locator('#dialog[data-state="open"]');
    await expect.poll(() => ask.textContent()).toContain('确定下载吗？');
    await ask.getByRole('button', { name: '确定' }).click();
    const queued = () => storedRecord(join(env.stack.dataDir, 'shell'), 'downloadListzorvan') ?? {};
    await expect.poll(() => Object.keys(queued()), { timeout: 15000 }).toContain(String(LONG_THREAD));
    expect(errors).toEqual([]);
    await close();
  });

  it('swipes through the pictures into page 2, zooms on a double tap and closes with Back', async () => {
    const { page, errors, close } = await phonePage();
    await openApp(page, env.stack.appUrl);
    await openThread(page, LONG_THREAD, { minComments: 5 });
    await tap(page, page.locator('#thread-section .comment-image img').first());
    const viewer = page.locator('#gallery-section');
    await expect.poll(() => viewer.getAttribute('data-position')).toBe('current');
    await expect.poll(() => position(page), { timeout: 10000 }).toEqual([1, expect.any(Number)]);
    const [, onPage1] = await position(page);
    expect(onPage1).toBeGreaterThan(1);
    await expect
      .poll(() => viewer.locator('.swiper-slide-active img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);

    await swipe(page, 330, 60);
    await expect.poll(() => position(page)).toEqual([2, onPage1]);
    await slideAtRest(page);
    for (let n = 3; n <= onPage1; n++) {
      await swipe(page, 330, 60);
      await expect.poll(() => position(page).then(([at]) => at)).toBe(n);
      // The slide's transition ends before the next swipe begins.
      await slideAtRest(page);
    }
    await expect.poll(() => position(page)).toEqual([onPage1, onPage1]);
    // Past the last picture the next page is loaded, its pictures appended, and that one swipe moves on to them.
    await swipe(page, 330, 60);
    await expect.poll(() => position(page), { timeout: 10000 }).toEqual([onPage1 + 1, expect.any(Number)]);
    expect((await position(page))[1]).toBeGreaterThan(onPage1);

    await expect
      .poll(() => viewer.locator('.swiper-slide-active img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await slideAtRest(page);
    await page.touchscreen.tap(195, 420);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(195, 420);
    await expect.poll(() => viewer.getAttribute('data-zoom').then(Number)).toBeGreaterThan(1);
    // Zoomed in, a swipe pans the picture instead of changing the slide.
    await swipe(page, 300, 150);
    expect((await position(page))[0]).toBe(onPage1 + 1);

    // Save keeps the picture in the pictures folder; share hands its address on (here: to the clipboard).
    await page.touchscreen.tap(195, 420);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(195, 420);
    await expect.poll(() => viewer.getAttribute('data-zoom').then(Number)).toBe(1);
    // Zooming in hid the header; a single tap brings it back.
    const header = viewer.locator('.gallery-header');
    expect(await header.getAttribute('class')).toContain('hide');
    // A single tap is one that comes after the double-tap window: the finger's rhythm, not a wait on the app.
    await page.waitForTimeout(SINGLE_TAP_PAUSE_MS);
    await page.touchscreen.tap(195, 420);
    await expect.poll(() => header.getAttribute('class')).not.toContain('hide');
    const shown = await viewer.locator('.swiper-slide-active img').getAttribute('src');
    await tap(page, viewer.locator('.btn-save-image'));
    const saved = join(env.stack.dataDir, 'shell', 'storage', 'Pictures', 'velmora', 'image');
    await expect
      .poll(() => (existsSync(saved) ? readdirSync(saved) : []), { timeout: 10000 })
      .toEqual([shown?.slice(shown.lastIndexOf('/') + 1)]);
    await tap(page, viewer.locator('.btn-share'));
    // Without a share sheet the address alone goes to the clipboard, once.
    await expect.poll(() => clipboard(page)).toBe(shown);

    await page.goBack();
    await expect.poll(() => viewer.getAttribute('data-position')).not.toBe('current');
    await expect.poll(() => viewer.locator('img').count()).toBe(0);
    expect(await page.locator('#thread-section').getAttribute('data-position')).toBe('current');
    expect(errors).toEqual([]);
    await close();
  });

  it('exports two chosen posts as text and as a long picture', async () => {
    const { page, errors, close } = await phonePage();
    await openApp(page, env.stack.appUrl);
    await openThread(page, SPECIAL_THREAD, { minComments: 5 });
    const posts = page.locator('#thread-section article.comment');
    await tap(page, posts.nth(2).locator('.btn-show-more-comment-option'));
    await page.locator('#dialog').getByRole('button', { name: '多选' }).click();
    const selectButton = page.locator('#thread-tabbar-section [data-action="selectAll"]');
    await expect.poll(() => selectButton.isVisible()).toBe(true);
    // Every post but a tip item starts selected; the first press clears them.
    const choosable = await page.locator('#thread-section article.comment:not([data-adid])').count();
    expect(await page.locator('#thread-section article.comment.selected').count()).toBe(choosable);
    await tap(page, selectButton);
    expect(await page.locator('#thread-section article.comment.selected').count()).toBe(0);
    // The opening post and a later post of the PO whose id, time and forum do not fit one phone line.
    await tap(page, posts.nth(0).locator('.comment-content'));
    await tap(page, posts.filter({ hasText: '这个饼干已经过期了' }).locator('.comment-content'));
    const chosen = await page
      .locator('#thread-section article.comment.selected')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-thread-id')));
    expect(chosen).toHaveLength(2);

    await tap(page, page.locator('#thread-tabbar-section [data-action="shareAs"]'));
    await page.locator('#dialog').getByRole('button', { name: '导出文字' }).click();
    await expect.poll(() => clipboard(page)).toContain(`No.${chosen[1]}`);
    const text = await clipboard(page);
    expect(text).toContain(`(PO主)`);
    expect(text).toContain(`No.${chosen[0]}`);
    expect(text.endsWith(`分享自#Pelm岛#\n源网址: ${env.stack.hosts.zorvan.staticHost}/t/${SPECIAL_THREAD}`)).toBe(
      true,
    );

    await tap(page, page.locator('#thread-tabbar-section [data-action="shareAs"]'));
    await page.locator('#dialog').getByRole('button', { name: '生成图片' }).click();
    const preview = page.locator('#preview-thread-section');
    await expect.poll(() => preview.getAttribute('data-position')).toBe('current');
    await expect.poll(() => preview.locator('.preview-list > article.comment').count()).toBe(2);
    expect(await preview.locator('.qrcode-block img.qrcode').count()).toBe(1);
    // The pictures are drawn from these copies: every header shows whole, and no control is among them.
    const cut = await preview
      .locator('.comment-header > *')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));
    expect(cut).toEqual([]);
    expect(await preview.locator('.comment-header .uid.po').count()).toBe(2);
    expect(await preview.locator('.comment-header button').count()).toBe(0);
    // A tap on a post's picture switches it to full size; the picture's post is the opening one, with a picture.
    const block = preview.locator('.comment-order-container').first();
    await tap(page, block.locator('.comment-image'));
    expect(await block.getAttribute('data-layout-type')).toBe('2');
    await tap(page, block.locator('.comment-image'));
    await tap(page, block.locator('.comment-image'));
    expect(await block.getAttribute('data-layout-type')).toBe('1');
    await tap(page, preview.locator('.btn-done'));
    // The picture is written once it is whole.
    const folder = join(env.stack.dataDir, 'shell', 'storage', 'Pictures', 'velmora', 'screenshot');
    const whole = () => {
      const names = existsSync(folder) ? readdirSync(folder) : [];
      const bytes = names.length === 1 ? readFileSync(join(folder, names[0] as string)) : Buffer.alloc(0);
      // A whole JPEG ends with its end-of-image mark.
      return names.length === 1 && bytes.length > 4 && bytes[bytes.length - 2] === 0xff && bytes.at(-1) === 0xd9;
    };
    await expect.poll(whole, { timeout: 20000 }).toBe(true);
    const files = readdirSync(folder);
    expect(files[0]).toMatch(new RegExp(`^${SPECIAL_THREAD}-01-\\d+\\.jpg$`));
    const bytes = readFileSync(join(folder, files[0] as string));
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(errors).toEqual([]);
    await close();
  });
});
