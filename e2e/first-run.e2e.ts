// A fresh start asks for the policy; accepting shows the home guide; the next start shows neither.
import { describe, expect, it } from 'vitest';
import { newContext, trackErrors, useShellStack } from './harness.ts';
import { waitForStartup } from './app-steps.ts';

const env = useShellStack();

describe('first run on a phone', () => {
  it('asks for the policy once, then shows the home guide once', async () => {
    const context = await newContext(env.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await page.goto(env.stack.appUrl);

    const dialog = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15000 }).toBe(true);
    const labels = await dialog.getByRole('button').allInnerTexts();
    expect(labels.map((l) => l.trim())).toEqual(['不同意', '查看内容', '同意']);
    await dialog.getByRole('button', { name: '同意', exact: true }).click();

    const guide = page.locator('#guide-section');
    await expect.poll(() => guide.getAttribute('data-position'), { timeout: 10000 }).toBe('current');
    await expect.poll(() => guide.innerText()).toContain('向右滑动显示菜单');
    await page.locator('#guide-section .btn-close-guide').click();
    await expect.poll(() => guide.getAttribute('data-position')).not.toBe('current');

    await page.reload();
    // The first-run check of the second start has finished, and the home list is up.
    await waitForStartup(page, 'first-run-checked');
    await page.locator('#oplist-section article.comment').first().waitFor({ timeout: 20000 });
    expect(await dialog.count()).toBe(0);
    expect(await guide.getAttribute('data-position')).not.toBe('current');
    expect(errors).toEqual([]);
    await context.close();
  });
});
