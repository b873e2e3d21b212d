// @vitest-environment jsdom
// Following the keyboard: the page held still, the dialog placed with the keyboard's report, and on iOS the list
// measured every second while the keyboard is hidden, which is the height the composer is then fitted to.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchKeyboard } from '../../src/frame/keyboard-watch.ts';
import { KeyboardState } from '../../src/frame/place-dialog.ts';
import { device } from '../../src/core/device.ts';
import type { KeyboardState as Report } from '../../src/platform/types.ts';

/**
 * Holds the callback that watchKeyboard hands over, so a test can play the platform and report a
 * keyboard change at once.
 */
let report: (s: Report) => void = () => {};
let held = 0;
const services = {
  onKeyboard: (cb: (s: Report) => void) => {
    report = cb;
    return () => {};
  },
  keepPageStillForKeyboard: () => void held++,
};

function setListHeight(px: number): void {
  // jsdom does no layout, so a property on the element itself supplies the height. It must be
  // configurable, because a test sets 700 and later 400 on the same element.
  Object.defineProperty(document.querySelector('#oplist-section .content')!, 'clientHeight', {
    configurable: true,
    value: px,
  });
}

beforeEach(() => {
  // Just the interval functions are faked, which is enough to drive the one-second measuring by
  // hand.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  document.body.innerHTML =
    '<section id="oplist-section"><div class="content"></div></section>' +
    '<section id="reply-section"><div class="reply-content"></div></section>';
  // KeyboardState is shared by the whole module, so a height measured in one test would otherwise
  // carry into the next.
  KeyboardState.measuredListHeight = 0;
  held = 0;
});
afterEach(() => vi.useRealTimers());

describe('following the keyboard', () => {
  it('on iOS measures the list every second while the keyboard is hidden and fits the composer to it', () => {
    Object.assign(device, { platform: 'ios', version: 16 });
    const stop = watchKeyboard(services, true);
    // The interval and the device values outlive a failed assertion, so they are put back in
    // finally.
    try {
      expect(held).toBe(1);
      setListHeight(700);
      vi.advanceTimersByTime(1000);
      expect(KeyboardState.measuredListHeight).toBe(700);
      report({ visible: true, height: 300 });
      expect(KeyboardState.isKeyboardVisible).toBe(true);
      // The shown keyboard shrinks the list; that height is not taken.
      setListHeight(400);
      vi.advanceTimersByTime(3000);
      expect(KeyboardState.measuredListHeight).toBe(700);
      // Fitted from the height measured before the keyboard showed: 700 - 300 = 400. Using the
      // shrunken 400 would take the keyboard off twice.
      expect(document.querySelector<HTMLElement>('.reply-content')!.style.maxHeight).toBe('400px');
      report({ visible: false, height: 0 });
      // Once the keyboard is hidden, the next tick measures again and takes the 400 still set on
      // the list.
      vi.advanceTimersByTime(1000);
      expect(KeyboardState.measuredListHeight).toBe(400);
    } finally {
      stop();
      Object.assign(device, { platform: '', version: 0 });
    }
  });

  it('takes a shown keyboard reported without its height as high as the last one reported with it', () => {
    const stop = watchKeyboard(services, false);
    setListHeight(700);
    const fitted = () => document.querySelector<HTMLElement>('.reply-content')!.style.maxHeight;
    // The second report has height 0, so the earlier 300 is used again and the result is 400px
    // both times. Hiding then gives the full 700px.
    const heights = ([300, 0] as const).map((height) => {
      report({ visible: true, height });
      return fitted();
    });
    report({ visible: false, height: 0 });
    stop();
    expect([...heights, fitted()]).toEqual(['400px', '400px', '700px']);
  });

  it('measures nothing elsewhere', () => {
    const stop = watchKeyboard(services, false);
    setListHeight(700);
    vi.advanceTimersByTime(5000);
    stop();
    // The page is held still whatever the second argument is; just the measuring depends on it.
    expect([KeyboardState.measuredListHeight, held]).toEqual([0, 1]);
  });
});
