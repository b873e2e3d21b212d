// A fresh start asks for the policy; accepting shows the home guide; the next start shows neither.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startShellStack, trackErrors, useShellStack } from './harness.ts';
import { waitForStartup } from './app-steps.ts';

/**
 * Takes a fresh browser context through the policy dialog and the guide that follows it, then
 * reloads to see that both answers were kept. The two locators are made once and used again after
 * the reload, since a locator is looked up anew at each use.
 */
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

/** Records, in the page, every overlay that comes to the front and whether two were ever shown at once. */
function recordOverlays(): void {
  const seen: string[] = [];
  let stacked = false;
  const look = () => {
    // The platform's own dialogs (the policy) and the app's dialog and guide.
    const platform = document.querySelector('.platform-dialog');
    const dialog = document.querySelector('#dialog[data-state="open"]');
    const guide = document.querySelector('#guide-section[data-position="current"]');
    const shown = [
      platform && (platform.querySelector('.platform-dialog-title')?.textContent ?? 'platform dialog'),
      dialog && (dialog.querySelector('.dialog-title')?.textContent ?? 'dialog'),
      guide && 'guide',
    ].filter((x): x is string => !!x);
    if (shown.length > 1) stacked = true;
    if (shown.length > 0 && seen[seen.length - 1] !== shown[0]) seen.push(shown[0]);
  };
  new MutationObserver(look).observe(document, { subtree: true, attributes: true, childList: true });
  Object.assign(window, { overlays: () => ({ seen, stacked }) });
}

const overlays = (page: Page) =>
  page.evaluate(() => (window as unknown as { overlays(): { seen: string[]; stacked: boolean } }).overlays());

/** The first-run flags the app stored, once it has written them. */
function storedFirstRun(shellDir: string): string {
  const db = new Database(join(shellDir, 'kv.sqlite'), { readonly: true });
  try {
    const row = db.prepare("SELECT value FROM kv WHERE key LIKE 'firstRun%'").get() as { value: string } | undefined;
    return row?.value ?? '';
  } catch {
    return '';
  } finally {
    db.close();
  }
}

describe('a quiet first start', () => {
  it('shows the policy, the site notice, then the guide, one at a time, and logs no error', async () => {
    const stack = await startShellStack({ announcements: true });
    const browser = await launchBrowser();
    try {
      const context = await newContext(browser, 'phone');
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') problems.push(m.text());
      });
      page.on('pageerror', (e) => problems.push(String(e)));
      page.on('response', (r) => {
        if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
      });
      await page.addInitScript(recordOverlays);
      await page.goto(stack.appUrl);

      const policy = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });
      await expect.poll(() => policy.isVisible(), { timeout: 15000 }).toBe(true);
      await policy.getByRole('button', { name: '同意', exact: true }).click();
      const dialog = page.locator('#dialog[data-state="open"]');
      const guide = page.locator('#guide-section[data-position="current"]');
      // Whatever start-up announces comes before the guide, each closed by its own button.
      const front = async () =>
        (await guide.count())
          ? 'guide'
          : (await dialog.count())
            ? await dialog.locator('.dialog-title').textContent()
            : '';
      for (;;) {
        await expect.poll(front, { timeout: 20000 }).not.toBe('');
        const title = await front();
        if (title === 'guide') break;
        await dialog.locator('.btn-announcement').click();
        await expect.poll(front).not.toBe(title);
      }
      await page.locator('#guide-section .btn-close-guide').click();
      // The restore of the first start has run once the flags say the first start is over.
      const shellDir = join(stack.dataDir, 'shell');
      await expect.poll(() => storedFirstRun(shellDir), { timeout: 20000 }).toMatch(/isFirstRun\\?":false/);

      const { seen, stacked } = await overlays(page);
      // The policy first, the guide last; the site notice (and the update announcement, in either order) between.
      expect(seen[0]).toBe('服务协议和隐私政策');
      expect(seen.indexOf('guide')).toBe(seen.length - 1);
      expect(seen).toContain('通知');
      expect(stacked).toBe(false);
      expect(problems).toEqual([]);
      await context.close();
    } finally {
      await browser.close();
      await stack.close();
    }
  }, 90000);
});
