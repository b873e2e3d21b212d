// The app as an installed web app: its manifest and icons, and a reload with the network gone that still opens
// the app from the files its service worker keeps, in web mode and on the desktop shell's address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startShellStack, startWebStack, trackErrors, type Stack } from './harness.ts';
import { openApp } from './app-steps.ts';

let browser: Browser;
const stacks: Stack[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const s of stacks) await s.close();
});

/** Waits until the service worker has installed (the app's files are kept) and is active. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
  });
}

describe('installable', () => {
  it('names the app and its icons in its manifest', async () => {
    const stack = await startShellStack();
    stacks.push(stack);
    const context = await newContext(browser, 'phone');
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href ?? '', page.url()).href)).json()) as {
      name: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone' });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, page.url()).href);
      expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png']);
    }
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    await context.close();
  });

  it('opens with the network gone in web mode, with the threads shown last time and a retry', async () => {
    const stack = await startWebStack();
    stacks.push(stack);
    const context = await newContext(browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, stack.appUrl);
    await workerActive(page);

    const seen = await page
      .locator('#oplist-section article.comment:not([data-thread-id="9999999"])')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-thread-id')));

    await context.setOffline(true);
    await page.reload();
    // The threads shown last time stand in for the list, with the retry below them.
    await expect
      .poll(
        () =>
          page
            .locator('#oplist-section article.comment:not([data-thread-id="9999999"])')
            .evaluateAll((els) => els.map((e) => e.getAttribute('data-thread-id'))),
        { timeout: 20000 },
      )
      .toEqual(seen);
    await expect
      .poll(() => page.locator('#oplist-section .content .msg').first().textContent(), { timeout: 20000 })
      .toContain('点击重试');
    // The app itself is there: its header and drawer work.
    await page.locator('#btn-drawer').tap();
    await expect.poll(() => page.locator('#left-drawer').getAttribute('data-position')).toBe('current');

    // Back online, a tap on the message loads the list.
    await context.setOffline(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#left-drawer').getAttribute('data-position')).not.toBe('current');
    await page.locator('#oplist-section .content .msg').first().tap();
    await page.locator('#oplist-section article.comment').first().waitFor({ timeout: 20000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the shell's secret and the sites' pages out of what it stores, and still reaches the shell", async () => {
    const stack = await startShellStack();
    stacks.push(stack);
    const context = await newContext(browser, 'phone');
    // The test handle reaches the member centre, whose entry screen is deep in the settings.
    await context.addInitScript(() => Object.assign(window, { __velmoraE2E: true }));
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, stack.appUrl);
    await workerActive(page);
    const stored = await page.evaluate(async () => {
      const texts: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (request.url.includes('.html') || request.url.endsWith('/'))
            texts.push(await (await cache.match(request))!.text());
        }
      }
      return texts;
    });
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.filter((t) => t.includes('velmora-secret'))).toEqual([]);
    // The page under the worker still gets this run's secret: the app reaches the shell's database.
    await page.reload();
    await openApp(page, stack.appUrl);
    expect(await page.evaluate(() => !!document.querySelector('meta[name="velmora-secret"]'))).toBe(true);

    // A site's page shown in the in-app browser (a navigation under the worker) is not kept.
    await page.evaluate(() =>
      (window as unknown as { __velmoraFeature(n: string): { openMemberCentre(): void } })
        .__velmoraFeature('cookieScreen')
        .openMemberCentre(),
    );
    const frame = page.frameLocator('.platform-browser iframe');
    await frame.locator('input[name=email]').waitFor({ timeout: 15000 });
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(kept.filter((u) => u.includes('/__browse/') || u.includes('/__velmora/'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
