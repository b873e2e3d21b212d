// Bad answers of the home list in Chromium, made by the local site's fault switch: a readable message, never markup.
import { describe, expect, it } from 'vitest';
import { newContext, trackErrors, useShellStack, setSiteFaults } from './harness.ts';
import { openApp } from './app-steps.ts';

/**
 * Drives one page through a table of faults, each paired with the exact text the list must show
 * for it. For every row the fault is set, the page reloaded, the message checked and the fault
 * cleared. The message left by the last row is then clicked, so the retry meets a site that
 * answers normally.
 */
const env = useShellStack();
const FORUM_PATH = '/api/v1/showf';

function setFault(fault: object | null): Promise<void> {
  // Null passes through && unchanged, and setSiteFaults then clears the faults with a DELETE.
  return setSiteFaults(env.stack, fault && { path: FORUM_PATH, ...fault });
}

/**
 * Expected for status 200 and status 500 alike, so the leading 500 cannot come from the HTTP
 * status.
 */
const WORDS = '500 服务器暂时无法处理请求，请稍后再试。';
const cases: [string, object, string][] = [
  ['an error page with status 200', { kind: 'html' }, `${WORDS}，点击重试`],
  ['an error page with status 500', { kind: 'html', status: 500 }, `${WORDS}，点击重试`],
  ['an error page with status 502', { kind: 'status', status: 502 }, '服务器好像大姨妈了，点击重试'],
  ['a dropped connection', { kind: 'drop' }, '网络连接失败，点击重试'],
];

describe('bad answers of the home list', () => {
  it('show a readable tap-to-retry message with no markup, and a retry loads the list', async () => {
    const context = await newContext(env.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, env.stack.appUrl);
    const message = page.locator('#oplist-section p.msg.error-msg');
    for (const [name, fault, shown] of cases) {
      await setFault(fault);
      await page.reload();
      await expect.poll(() => message.count(), { timeout: 20000, message: name }).toBe(1);
      // textContent leaves tags out, so it is the child count of 0 that proves no element got into
      // the message.
      expect({
        name,
        text: await message.textContent(),
        inner: await message.evaluate((m) => m.children.length),
      }).toEqual({
        name,
        text: shown,
        inner: 0,
      });
      await setFault(null);
    }
    await message.click();
    await expect
      .poll(() => page.locator('#oplist-section article.comment').count(), { timeout: 20000 })
      .toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
