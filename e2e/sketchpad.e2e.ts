// The drawing board on the phone: three strokes, an undo, a restart that keeps the drawing, and "done" into the
// composer's preview.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startShellStack, trackErrors, type Stack } from './harness.ts';
import { join } from 'node:path';
import { atRest, openApp } from './app-steps.ts';
import { storedRecord } from './stored.ts';

/**
 * One stack and one browser serve the whole file; the test makes its own context on them. It draws
 * through raw touch events and judges the result by reading canvas pixels, so each check depends
 * on where the board lies on the page. The board's box is therefore measured after openSketch has
 * let it settle, and measured again after the restart.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startShellStack();
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll fails halfway: if the stack never started, both
// variables are still undefined and the clean-up skips them. The browser goes first, so no page is
// left talking to a stopped shell.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const savedOffer = (page: Page) => page.getByRole('dialog').filter({ hasText: '存在一个涂鸦记录，是否进入' });

/** Opens the board from the composer; returns once the board is up or the saved drawing is offered. */
async function openSketch(page: Page): Promise<void> {
  await page.locator('#oplist-section .btn-compose').first().tap();
  await atRest(page, '#reply-section');
  await page.locator('#reply-section .btn-select-media').tap();
  await page.locator('#reply-section .btn-sketch').tap();
  await atRest(page, '#sketch-section');
  // The board takes strokes once its surface is sized to the drawing area (in device pixels).
  const board = page.locator('#sketch-section canvas#sketchpad');
  const boardReady = () =>
    board.evaluate((c: HTMLCanvasElement) => {
      const width = c.parentElement?.clientWidth ?? 0;
      return width > 0 && c.style.width === `${width}px` && c.width === Math.round(width * devicePixelRatio);
    });
  await expect.poll(async () => (await savedOffer(page).isVisible()) || (await boardReady())).toBe(true);
}

/** The number of strokes of the drawing the database keeps. */
function savedStrokes(): number {
  const strokes = storedRecord(join(stack.dataDir, 'shell'), 'sketchpad');
  return Array.isArray(strokes) ? strokes.length : -1;
}

/** A finger stroke over the canvas from one point to another, in layout pixels of the page. */
async function draw(context: BrowserContext, page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // Playwright's touchscreen can only tap, so a drag has to go through the DevTools protocol.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  // Eight even steps, the last exactly on the end point. For a stroke from x 60 to 300 the moves
  // land on 90, 120 and so on up to 300, with step 4 at 180, the middle that the test later probes
  // for ink.
  for (let i = 1; i <= 8; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / 8;
    const y = from[1] + ((to[1] - from[1]) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty point list for touchEnd: it names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether the canvas is painted (not white) at a page point. */
function inkAt(page: Page, x: number, y: number): Promise<boolean> {
  // The function runs inside the page and cannot see x and y from here, so they travel as its one
  // argument, an array.
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.getElementById('sketchpad') as HTMLCanvasElement;
      const rect = canvas.getBoundingClientRect();
      // Converts layout pixels to canvas pixels. A canvas 780 wide shown 390 wide gives 2, so a
      // point 180 from its left edge is read at column 360. The same ratio serves for y, which
      // holds as long as the canvas is not stretched.
      const ratio = canvas.width / rect.width;
      const [r, g, b] = canvas
        .getContext('2d')!
        .getImageData((px - rect.left) * ratio, (py - rect.top) * ratio, 1, 1).data;
      // Alpha is not looked at, and a fully transparent pixel reads as 0, 0, 0, so the test relies
      // on the board having an opaque light ground.
      return r! < 128 && g! < 128 && b! < 128;
    },
    [x, y],
  );
}

describe('the drawing board on a phone', () => {
  it('keeps two strokes of three after an undo and a restart, and "done" attaches a PNG of the board', async () => {
    const context = await newContext(browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, stack.appUrl);
    await openSketch(page);
    let area = (await page.locator('#sketch-section .sketch-area').boundingBox())!;
    const rows = [area.y + 100, area.y + 200, area.y + 300];
    for (const y of rows) await draw(context, page, [area.x + 60, y], [area.x + 300, y]);
    for (const y of rows) expect(await inkAt(page, area.x + 180, y)).toBe(true);
    await page.locator('#sketch-section .icon-undo').tap();
    expect(await inkAt(page, area.x + 180, rows[2]!)).toBe(false);
    expect(await inkAt(page, area.x + 180, rows[1]!)).toBe(true);
    await expect.poll(savedStrokes).toBe(2);

    // A second start while the drawing was open.
    await openApp(page, stack.appUrl);
    await openSketch(page);
    const offer = savedOffer(page);
    expect(await offer.isVisible()).toBe(true);
    await offer.getByRole('button', { name: '进入', exact: true }).tap();
    // The board is laid out again after the restart; the strokes keep their place on it.
    const before = area;
    area = (await page.locator('#sketch-section .sketch-area').boundingBox())!;
    for (let i = 0; i < rows.length; i++) rows[i] = rows[i]! - before.y + area.y;
    await expect.poll(() => inkAt(page, area.x + 180, rows[0]!), { timeout: 10000 }).toBe(true);
    expect(await inkAt(page, area.x + 180, rows[1]!)).toBe(true);
    expect(await inkAt(page, area.x + 180, rows[2]!)).toBe(false);

    await page.locator('#sketch-section .icon-done').tap();
    await expect.poll(() => page.locator('#sketch-section').getAttribute('data-position')).not.toBe('current');
    const preview = page.locator('#preview-image');
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(Math.round(area.width));
    expect(await preview.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(Math.round(area.height));
    expect(await page.locator('#reply-section .reply-menu').getAttribute('class')).toContain('has-attachment');

    // "Done" emptied the saved drawing: the next opening offers nothing.
    await expect.poll(savedStrokes).toBe(0);
    await openApp(page, stack.appUrl);
    await openSketch(page);
    expect(await savedOffer(page).isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
