// Quote references in a thread: loaded posts fill at once without a request, others with one quote request on a tap.
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { newContext, trackErrors, useShellStack } from './harness.ts';
import { openThread, passFirstRun } from './app-steps.ts';

/** The demo thread of special replies: quotes of its own posts, of other threads and one inside a spoiler. */
const THREAD = 50000010;
const OTHER_THREAD = 50000004;

const env = useShellStack();

/** The address of a request the shell forwards to a site, or null for any other request. */
function forwardedUrl(req: Request): string | null {
  if (!req.url().includes('/__velmora/http')) return null;
  const raw = req.headers()['x-velmora-request'];
  if (!raw) return null;
  try {
    return (JSON.parse(decodeURIComponent(raw)) as { url: string }).url;
  } catch {
    return null;
  }
}

describe('quotes in a thread', () => {
  it('fills quotes of loaded posts without a request and fetches others with one quote request on a tap', async () => {
    const context = await newContext(env.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    const forwarded: string[] = [];
    page.on('request', (req) => {
      const url = forwardedUrl(req);
      if (url) forwarded.push(url);
    });
    await page.goto(env.stack.appUrl);
    await passFirstRun(page);
    await openThread(page, THREAD, { minComments: 6, firstThread: true });
    const quoteRequests = () => forwarded.filter((u) => u.includes('/api/v1/ref'));

    // The opening post is on the loaded page: its quote shows the quoted text at once.
    const ofOp = page.locator(`#thread-section blockquote.outer-blockquote[data-thread-id="${THREAD}"]`).first();
    await expect.poll(() => ofOp.locator('.quote-area .comment-content').count()).toBe(1);
    expect(await ofOp.locator('.quote-area .comment-content').innerText()).toContain('测试各种回复');
    // A quote inside a spoiler waits for a tap.
    const inSpoiler = page.locator('#thread-section .h-hidden-text blockquote[data-thread-id="50000001"]');
    expect(await inSpoiler.locator('.quote-area').count()).toBe(0);
    expect(quoteRequests()).toEqual([]);

    // A post of another thread shows only its number until tapped, then one request fills it.
    const elsewhere = page.locator(`#thread-section blockquote.outer-blockquote[data-thread-id="${OTHER_THREAD}"]`);
    expect(await elsewhere.locator('.quote-area').count()).toBe(0);
    await elsewhere.locator('.quote-no').click();
    await expect.poll(() => elsewhere.locator('.quote-area.quote-show').count(), { timeout: 10000 }).toBe(1);
    expect(quoteRequests()).toHaveLength(1);
    expect(await elsewhere.locator('.quote-area .rid').innerText()).toBe('查看原串');
    expect(await elsewhere.getAttribute('data-parent-id')).toBe(String(OTHER_THREAD));

    // Tapping the expanded number again asks for nothing.
    await elsewhere.locator('.quote-no').click();

    // "查看原串" opens the other thread at page 1; by the time its page is there, a quote request of the tap
    // before would have reached the site too.
    await elsewhere.locator('.quote-area .rid').click();
    await expect
      .poll(() => page.locator('#thread-section').getAttribute('data-thread-id'), { timeout: 15000 })
      .toBe(String(OTHER_THREAD));
    await page.locator('#thread-section [data-page-no="1"] article.comment').first().waitFor();
    expect(quoteRequests()).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
