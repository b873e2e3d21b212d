// The back key in a real browser: a dialog that replaces a menu in one tap is closed first, then the app warns and stays.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, trackErrors, useShellStack } from './harness.ts';
import { openApp } from './app-steps.ts';

const held = useShellStack();

const PRESSES: Record<string, (page: Page) => Promise<unknown>> = {
  "the browser's Back": (page) => page.goBack({ waitUntil: 'commit' }),
  Escape: (page) => page.keyboard.press('Escape'),
};

describe('back after the list menu hands over to a confirmation', () => {
  it.each(Object.keys(PRESSES))('%s closes the confirmation, then Back warns before quitting', async (press) => {
    const context = await newContext(held.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, held.stack.appUrl);
    const appUrl = page.url();

    const item = page.locator('#oplist-section article.comment:not([data-adid])').first();
    await item.locator('.btn-show-more-comment-option').click();
    await page.locator('.sm').getByText('永久屏蔽', { exact: true }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '确定永久屏蔽吗？以后只能搜串号进入' });
    await expect.poll(() => confirm.isVisible()).toBe(true);

    await PRESSES[press](page);
    await expect.poll(() => confirm.isVisible()).toBe(false);

    await page.goBack({ waitUntil: 'commit' });
    const warning = page.locator('.toast').filter({ hasText: '再按一次退出应用' });
    await expect.poll(() => warning.isVisible()).toBe(true);
    expect(page.url()).toBe(appUrl);
    // The app still holds an entry of its own, so the next Back reaches it again instead of leaving the page.
    await expect.poll(() => page.evaluate(() => (history.state as { depth?: number } | null)?.depth)).toBe(0);
    expect(page.url()).toBe(appUrl);
    expect(errors).toEqual([]);
    await context.close();
  });
});
