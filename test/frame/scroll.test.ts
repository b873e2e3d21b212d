// @vitest-environment jsdom
// The debounced scroll handler, the wheel and the to-top button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onScroll, scrollSectionToTop, settleScroll } from '../../src/frame/scroll.ts';
import { registerScreen } from '../../src/frame/screen-behaviour.ts';
import { pauseScrollHandling } from '../../src/frame/content.ts';
import { device } from '../../src/core/device.ts';
import { Layout } from '../../src/frame/layout.ts';
import { Gesture } from '../../src/frame/touch.ts';

let scroller: HTMLElement;
/**
 * Stands in for the list screen's paging; its calls show whether a scroll was handled and with
 * what offset.
 */
let page: ReturnType<typeof vi.fn<(s: HTMLElement, offset: number) => void>>;
/**
 * Counts up across tests because a pause set by pauseScrollHandling outlives the test that set it;
 * a minute per test is far more than the 1000 ms pause used below.
 */
let testNo = 0;
let unregister: () => void;
const toTop = () => document.getElementById('btn-to-top')!;

beforeEach(() => {
  vi.useFakeTimers();
  // The list comes first and the thread's data-position starts empty, so the list counts as the
  // screen in view until a test marks the thread as current.
  document.body.innerHTML = `
    <section id="oplist-section"><div class="scrollable oplist"><div class="content"></div></div></section>
    <section id="thread-section" data-position=""><div class="scrollable thread"><div class="content"></div></div></section>
    <button id="btn-to-top" hidden></button>`;
  scroller = document.querySelector<HTMLElement>('.scrollable.oplist')!;
  page = vi.fn();
  unregister = registerScreen('oplist-section', { scrollPage: page });
  Layout.view = '';
  // Set again for each test, since the burst test switches the platform to ios and the device
  // object is shared.
  Object.assign(device, { platform: 'android', version: 130 });
  // Each test starts later than any pause an earlier one set.
  vi.setSystemTime(Date.UTC(2030, 0, 1) + ++testNo * 60_000);
});

afterEach(() => {
  unregister();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a settled scroll', () => {
  // The limit is exclusive: 10001 px shows the button and 10000 px does not. In the tablet view it
  // stays hidden even at 20000 px.
  it.each([
    { name: 'deep in a phone list', view: '', top: 10001, shown: true },
    { name: 'at 10000 px', view: '', top: 10000, shown: false },
    { name: 'deep in a tablet list', view: 'tablet', top: 20000, shown: false },
  ] as const)('to-top button $name: shown $shown', ({ view, top, shown }) => {
    Layout.view = view;
    scroller.scrollTop = top;
    settleScroll(scroller);
    expect(toTop().hidden).toBe(!shown);
    // Paging is asked for in every row, with offset 0, whether or not the button shows.
    expect(page).toHaveBeenCalledWith(scroller, 0);
  });

  // The pull state begins strictly beyond 50 px above the top, so -51 sets it and -50 clears it.
  it.each([
    [-51, true],
    [-50, false],
    [0, false],
  ])('at %i px the pull state is %s', (top, pulling) => {
    const set = vi.spyOn(Gesture, 'setPulling');
    // jsdom keeps negative positions, as an iOS bounce reports them.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: top });
    // The setter is called with false as well, so a settled scroll also ends an earlier pull.
    settleScroll(scroller);
    expect(set).toHaveBeenCalledWith(pulling);
  });

  it('does not page a screen whose owner registered no paging', () => {
    // afterEach calls this function a second time, so taking back a registration twice has to be
    // harmless.
    unregister();
    settleScroll(scroller);
    expect(page).not.toHaveBeenCalled();
  });

  it('does nothing while scroll handling is paused after an insertion', () => {
    // The pause must cover the whole handler: neither paging nor the button may react, although
    // 20000 px would otherwise trigger both.
    pauseScrollHandling(1000);
    scroller.scrollTop = 20000;
    settleScroll(scroller);
    expect(page).not.toHaveBeenCalled();
    expect(toTop().hidden).toBe(true);
  });
});

describe('the scroll and wheel events', () => {
  it.each([
    ['android', 150],
    ['ios', 30],
  ] as const)('on %s a burst of scrolls settles once, %i ms after the last', (platform, wait) => {
    device.platform = platform;
    const undo = onScroll(scroller);
    // Each scroll comes 1 ms before the previous wait runs out and restarts it. On android 5 × 149
    // = 745 ms pass without a settle, and the single millisecond after the loop completes the last
    // wait.
    for (let i = 0; i < 5; i++) {
      scroller.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(wait - 1);
    }
    expect(page).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(page).toHaveBeenCalledTimes(1);
    // The returned function detaches the listener, so a further scroll with its full wait leaves
    // the count at 1.
    undo();
    scroller.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(wait);
    expect(page).toHaveBeenCalledTimes(1);
  });

  it('a wheel pages at once, an upward wheel pulling the content down', () => {
    onScroll(scroller);
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -120 }));
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 80 }));
    // The sign is flipped: deltaY -120 arrives as offset 120. No timer is advanced in this test,
    // so the wheel does not go through the debounce.
    expect(page.mock.calls).toEqual([
      [scroller, 120],
      [scroller, -80],
    ]);
  });
});

describe('scrolling a screen to its top', () => {
  it('scrolls the thread when it is shown, else the list, and hides the button', () => {
    const thread = document.querySelector<HTMLElement>('.scrollable.thread')!;
    scroller.scrollTop = 500;
    thread.scrollTop = 700;
    toTop().hidden = false;
    scrollSectionToTop();
    expect([scroller.scrollTop, thread.scrollTop, toTop().hidden]).toEqual([0, 700, true]);
    document.getElementById('thread-section')!.setAttribute('data-position', 'current');
    // Moves the list away from 0 again, so that the second call can be seen to leave it alone and
    // reset just the thread.
    scroller.scrollTop = 500;
    scrollSectionToTop();
    expect([scroller.scrollTop, thread.scrollTop]).toEqual([500, 0]);
  });
});
