// The rules page and the game inside the app, on the phone profile through the shell against the local board site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newContext, startShellStack, trackErrors, type Stack } from './harness.ts';
import { openApp } from './app-steps.ts';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startShellStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('embedded pages', () => {
  it('opens the rules page from the drawer, refreshes its rules and expands a forum; the game scores', async () => {
    const context = await newContext(browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, stack.appUrl);

    await page.locator('#oplist-section .btn-drawer').first().tap();
    // The pinned threads' group is folded at first; a rebuild of the menu by the remote configuration keeps it
    // open once opened.
    const group = page.locator('#left-drawer .menu-title', { hasText: '常用串' });
    const rule = page.locator('#left-drawer [data-thread-id="rule"]').first();
    await group.tap();
    await expect.poll(() => rule.isVisible()).toBe(true);
    await rule.tap();
    const screen = page.locator('#iframe-section');
    await expect.poll(() => screen.getAttribute('data-position')).toBe('current');
    await expect.poll(() => screen.locator('.header .title').textContent()).toBe('版规');
    const rules = page.frameLocator('#iframe-section iframe');
    await rules.locator('#f4').waitFor({ timeout: 10000 });
    // The page asked the app for a fresh copy, which the app fetched from the site and kept.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('lastRule')), { timeout: 10000 })
      .toContain('综合版1');
    await rules.locator('#f4').tap();
    await expect.poll(() => rules.locator('#f4 + article').textContent()).toContain('发言前请阅读版规');
    expect(await rules.locator('#f').getAttribute('class')).not.toContain('open');

    await page.locator('#iframe-section .btn-back').tap();
    await expect.poll(() => screen.getAttribute('data-position')).not.toBe('current');

    await page.locator('#oplist-section .btn-drawer').first().tap();
    await page.locator('#left-drawer .drawer-subtitle').tap();
    const game = page.frameLocator('#game-section iframe');
    await game.locator('canvas').waitFor({ timeout: 10000 });
    const gameFrame = page.frames().find((f) => f.url().includes('game/trex'));
    await game.locator('canvas').tap();
    await expect
      .poll(
        async () => (await gameFrame?.evaluate(() => (window as unknown as { __trexScore?: number }).__trexScore)) ?? 0,
        {
          timeout: 5000,
        },
      )
      .toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
