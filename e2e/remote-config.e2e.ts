// The configuration documents on a first start, phone profile: the update announcement, the site notice once, the
// new forum, and the image hosts of the server configuration.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startShellStack, trackErrors, type Stack } from './harness.ts';
import { closeGuide, waitForStartup } from './app-steps.ts';

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  stack = await startShellStack({ announcements: true });
  browser = await launchBrowser();
  context = await newContext(browser, 'phone');
  page = await context.newPage();
  errors = trackErrors(page);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const dialog = () => page.locator('#dialog[data-state="open"]');

describe('configuration documents on the phone', () => {
  it('announces the update and shows the site notice once, not again after a reload', async () => {
    await page.goto(stack.appUrl);
    const policy = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });
    await expect.poll(() => policy.isVisible(), { timeout: 15000 }).toBe(true);
    await policy.getByRole('button', { name: '同意', exact: true }).click();
    // The announcements come after the policy and before the home guide, one after the other (in the order their
    // documents arrive), each closed only by its own button.
    const title = () => dialog().locator('.dialog-title').textContent();
    const shown: string[] = [];
    for (let i = 0; i < 2; i++) {
      await expect
        .poll(async () => (await dialog().count()) > 0 && !shown.includes((await title()) ?? ''), {
          timeout: 15000,
        })
        .toBe(true);
      const now = (await title()) ?? '';
      shown.push(now);
      if (now === '通知') {
        expect(await dialog().locator('.site-notice').textContent()).toContain('欢迎来到本地测试岛');
        expect(await dialog().locator('.site-notice a').getAttribute('href')).toMatch(/\/t\/50000005$/);
        await dialog().getByRole('button', { name: '好的', exact: true }).click();
      } else {
        await page.locator('#dialog-backdrop').click({ force: true });
        expect(await dialog().count()).toBe(1);
        await dialog().getByRole('button', { name: '更新', exact: true }).click();
      }
    }
    expect(shown.sort()).toEqual(['发现新版本 1.6.1', '通知'].sort());
    await expect.poll(() => dialog().count()).toBe(0);
    await closeGuide(page, 10000);

    // The server's best-ranked host (the second picture host) serves the first page's pictures.
    const best = new URL(stack.hosts.tolva.cdn[2]).origin;
    const pictures = await page
      .locator('#oplist-section img[thumb-src]')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('thumb-src') ?? ''));
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.every((src) => src.startsWith(best + '/'))).toBe(true);

    // The forum the documents add is in the drawer.
    await page.locator('#oplist-section .btn-drawer').click();
    await expect.poll(() => page.locator('#left-drawer').getByText('值班室').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');

    await page.reload();
    await expect
      .poll(() => page.locator('#oplist-section article.comment').count(), { timeout: 20000 })
      .toBeGreaterThan(0);
    // The update is announced at every start; the confirmed notice is not.
    await expect
      .poll(() => dialog().locator('.dialog-title').textContent(), { timeout: 15000 })
      .toBe('发现新版本 1.6.1');
    await dialog().getByRole('button', { name: '更新', exact: true }).click();
    // The notice step has decided (a notice to show would hold it until closed): no second dialog.
    await waitForStartup(page, 'site-notice-done');
    expect(await dialog().count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
