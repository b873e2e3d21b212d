// Pictures in a thread: an animated GIF shows its still and plays on a tap; a picture that failed reloads on a tap.
import { describe, expect, it } from 'vitest';
import { newContext, trackErrors, useShellStack, setSiteFaults } from './harness.ts';
import { openApp, openThread } from './app-steps.ts';

/** The demo thread whose opening post and one reply carry animated GIFs (4 frames of 300 ms). */
const GIF_THREAD = 50000010;

const env = useShellStack();

function setFaults(faults: object[] | null): Promise<void> {
  return setSiteFaults(env.stack, faults);
}

describe('pictures in a thread', () => {
  it('shows the still of a GIF and plays the animation for three times its length on a tap', async () => {
    const context = await newContext(env.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, env.stack.appUrl);
    await openThread(page, GIF_THREAD, { minComments: 5, firstThread: true });

    const shown = page.locator('#thread-section img[data-gif][data-duration]:visible').first();
    await expect.poll(() => shown.count(), { timeout: 15000 }).toBe(1);
    // Pinned, so the same picture is followed while it is hidden.
    await shown.evaluate((img) => img.setAttribute('data-test-picked', ''));
    const still = page.locator('#thread-section img[data-test-picked]');
    expect(await still.getAttribute('data-duration')).toBe('1200');
    expect(await still.getAttribute('src')).toMatch(/^blob:/);
    const copy = still.locator('xpath=following-sibling::img[1]');
    expect(await copy.isHidden()).toBe(true);

    await still.click();
    await expect.poll(() => copy.isVisible()).toBe(true);
    expect(await still.isHidden()).toBe(true);
    // 3 × 1200 ms later the still is back and the animated copy is gone.
    await expect.poll(() => still.isVisible(), { timeout: 8000 }).toBe(true);
    expect(await still.locator('xpath=following-sibling::img').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('puts a picture whose host answers an error page into the error state and reloads it on a tap', async () => {
    await setFaults([
      { path: '/thumb/*', kind: 'html' },
      { path: '/Public/Upload/thumb/*', kind: 'html' },
    ]);
    const context = await newContext(env.browser, 'desktop');
    const page = await context.newPage();
    try {
      await openApp(page, env.stack.appUrl);
      await openThread(page, GIF_THREAD, { minComments: 5 });
      const failed = page.locator('#thread-section img.image-error:not([data-gif])').first();
      await expect.poll(() => failed.count(), { timeout: 15000 }).toBe(1);
      // Marked, so the same element is followed after its state classes change.
      await failed.evaluate((img) => img.setAttribute('data-test-picked', ''));
      const same = page.locator('#thread-section img[data-test-picked]');

      await setFaults(null);
      await same.click();
      await expect
        .poll(() => same.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10000 })
        .toBe(true);
      expect(await same.getAttribute('class')).not.toMatch(/image-error|image-loading/);
    } finally {
      await setFaults(null);
      await context.close();
    }
  });
});
