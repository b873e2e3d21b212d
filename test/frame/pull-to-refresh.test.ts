// @vitest-environment jsdom
// Pulling a list down at its top with a finger refreshes it, in an engine whose scroll position never goes below 0.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gesture, onTouch } from '../../src/frame/touch.ts';
import { registerScreen } from '../../src/frame/screen-behaviour.ts';

let scroller: HTMLElement;
let refresh: ReturnType<typeof vi.fn<() => void>>;
let undo: (() => void)[] = [];

/**
 * A plain event gets its touch lists attached by hand. On touchend the finger has left the screen,
 * so touches is empty and the last position is found in changedTouches alone.
 */
function touch(type: string, y: number): void {
  const t = { clientX: 200, clientY: y, identifier: 1, target: scroller } as unknown as Touch;
  const list = type === 'touchend' ? [] : [t];
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(event, { touches: list, changedTouches: [t] });
  scroller.dispatchEvent(event);
}

/** One finger from y to y + distance, in steps, then lifted. */
function pull(distance: number): void {
  touch('touchstart', 200);
  // Five equal steps: a pull of 120 from 200 moves through 224, 248, 272, 296 and 320.
  for (let i = 1; i <= 5; i++) touch('touchmove', 200 + (distance * i) / 5);
  touch('touchend', 200 + distance);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<section id="oplist-section"><div class="scrollable oplist"><div class="content"></div></div></section>`;
  scroller = document.querySelector<HTMLElement>('.scrollable.oplist')!;
  refresh = vi.fn();
  // The markup has to be in place first, since onTouch is given the scroller found in it. Both
  // calls return a function that undoes them, run after each test so no listener or registration
  // stays behind.
  undo = [registerScreen('oplist-section', { gestures: { pullToRefresh: refresh } }), onTouch(scroller)];
});

afterEach(() => {
  for (const u of undo) u();
  vi.useRealTimers();
});

describe('pull to refresh by touch', () => {
  // Columns are the name, the scroll position at the start, the distance pulled and the expected
  // refreshes. The third row pulls as far as the first but starts at 400, so the distance alone is
  // not enough.
  it.each([
    ['a pull of 120 px at the top refreshes', 0, 120, 1],
    ['a pull of 30 px is too short', 0, 30, 0],
    ['a pull down the middle of the list only scrolls', 400, 120, 0],
    ['a push up at the top does not refresh', 0, -120, 0],
  ])('%s', (_name, top, distance, times) => {
    scroller.scrollTop = top;
    pull(distance);
    // Pending timers run before counting, so a refresh that is delayed, or wrongly repeated, is
    // seen.
    vi.runAllTimers();
    expect(refresh).toHaveBeenCalledTimes(times);
  });

  it('refreshes once per pull', () => {
    pull(120);
    // A tap without movement follows the pull; it would refresh again if the pull's state survived
    // the first touchend.
    touch('touchstart', 300);
    touch('touchend', 300);
    vi.runAllTimers();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('a scroll settling during the pull', () => {
  it('does not take the pull back', () => {
    touch('touchstart', 200);
    touch('touchmove', 320);
    // Clears the pulling flag between the last move and the lift, as a settling scroll does. The
    // 120 px pull must still count when the finger leaves.
    Gesture.setPulling(false);
    touch('touchend', 320);
    vi.runAllTimers();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
