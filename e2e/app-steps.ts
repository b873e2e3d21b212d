// Steps many end-to-end tests take through the app: the first-run dialogs and opening a thread.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Accepts the policy and closes the home guide of a fresh data folder. */
export async function passFirstRun(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });
  await expect.poll(() => dialog.isVisible(), { timeout: 15000 }).toBe(true);
  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await closeGuide(page, 10000);
}

/** A start-up moment the app puts on its performance timeline ("velmora:<name>"). */
export type StartupMoment =
  'first-run-checked' | 'remote-config-done' | 'site-notice-done' | 'member-session-done' | 'daily-backup-done';

export function hasStartupMoment(page: Page, moment: StartupMoment): Promise<boolean> {
  return page.evaluate((name) => performance.getEntriesByName(name, 'mark').length > 0, `velmora:${moment}`);
}

/** Waits until a delayed step of start-up has finished (whether it changed anything or not). */
export async function waitForStartup(page: Page, moment: StartupMoment, timeout = 20000): Promise<void> {
  await expect.poll(() => hasStartupMoment(page, moment), { timeout }).toBe(true);
}

/**
 * Loads the app and waits for its home list, passing the first-run dialogs when the data folder is fresh.
 * The first-run check has finished when it returns, so no policy dialog or guide can still come up.
 */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const dialog = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });
  const list = page.locator('#oplist-section article.comment');
  const shown = async () =>
    (await dialog.isVisible()) || ((await list.count()) > 0 && (await hasStartupMoment(page, 'first-run-checked')));
  await expect.poll(shown, { timeout: 20000 }).toBe(true);
  if (await dialog.isVisible()) await passFirstRun(page);
  else await closeGuide(page);
}

/** Closes the guide overlay when it shows within the wait. */
export async function closeGuide(page: Page, wait = 0): Promise<void> {
  const guide = page.locator('#guide-section');
  if (wait) await expect.poll(() => guide.getAttribute('data-position'), { timeout: wait }).toBe('current');
  if ((await guide.getAttribute('data-position')) !== 'current') return;
  await page.locator('#guide-section .btn-close-guide').click();
  await expect.poll(() => guide.getAttribute('data-position')).not.toBe('current');
}

/**
 * Opens a thread as an outside link would. The first thread of a data folder also shows its guide: with
 * `firstThread` the guide is awaited and closed, so that it cannot cover a later tap.
 */
export async function openThread(
  page: Page,
  id: number | string,
  options: { minComments?: number; firstThread?: boolean } = {},
): Promise<void> {
  await page.evaluate((link) => {
    window.dispatchEvent(new CustomEvent('velmora-open-url', { detail: link }));
  }, `qilto://t/${id}`);
  const section = page.locator('#thread-section');
  await expect.poll(() => section.getAttribute('data-thread-id'), { timeout: 15000 }).toBe(String(id));
  await expect
    .poll(() => section.locator('article.comment').count(), { timeout: 15000 })
    .toBeGreaterThanOrEqual(options.minComments ?? 1);
  await closeGuide(page, options.firstThread ? 10000 : 0);
}

/**
 * A screen has finished sliding in: it is the current one and its box lies flush with the window's left edge and
 * stays there between two frames.
 */
export async function atRest(page: Page, selector: string): Promise<void> {
  const screen = page.locator(selector);
  await expect.poll(() => screen.getAttribute('data-position')).toBe('current');
  const still = () =>
    screen.evaluate(
      (el) =>
        new Promise<boolean>((resolve) => {
          const left = el.getBoundingClientRect().left;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(Math.abs(el.getBoundingClientRect().left - left) < 0.5)),
          );
        }),
    );
  await expect.poll(still).toBe(true);
}

/** Opens "备份/还原" as a reader does: the drawer, "设置", then its row. */
export async function openBackupScreen(page: Page): Promise<void> {
  await page.locator('#btn-drawer').click();
  await page.locator('#left-drawer .btn-setting').click();
  await atRest(page, '#setting-section');
  await page.locator('#setting-section #importExport-data').click();
  await atRest(page, '#importExport-section');
}
