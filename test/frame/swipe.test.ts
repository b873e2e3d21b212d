import { describe, expect, it } from 'vitest';
import { recogniseSwipe, swipeDirection, type SwipeInput } from '../../src/frame/swipe.ts';

describe('swipe direction', () => {
  // The vertical axis points down, as on a screen, so a negative dy is "up". The movement (10,
  // 3.6) is atan(0.36), about 19.8 degrees off the axis, and still counts as "right".
  it.each([
    [10, 0, 'right'],
    [10, 3.6, 'right'], // about 20 degrees
    [-10, 0, 'left'],
    [-10, 3, 'left'],
    [0, -10, 'up'],
    [0, 10, 'down'],
    [10, 10, ''], // 45 degrees: no direction
    [-10, 10, ''], // 135 degrees
  ])('(%d, %d) is "%s"', (dx, dy, dir) => {
    expect(swipeDirection(dx, dy)).toBe(dir);
  });
});

/**
 * The direction is an input of its own and is not derived from dx and dy, so a row for another
 * direction has to set it along with the distance.
 */
const base: SwipeInput = {
  direction: 'right',
  where: 'thread',
  dx: 0,
  dy: 0,
  dt: 100,
  sensitivity: 6,
  multiSelect: false,
  drawerOpen: false,
  ios: false,
  atTop: false,
};

describe('recognising swipes', () => {
  it.each<[string, Partial<SwipeInput>, string]>([
    ['right 120 px on the thread at 100 ms closes it', { dx: 120, dt: 100 }, 'exit-screen'],
    ['right 120 px on the thread at 40 ms is too fast', { dx: 120, dt: 40 }, 'none'],
    ['right 120 px in multi-select stays', { dx: 120, multiSelect: true }, 'none'],
    ['right 120 px on a swipe-back screen closes it', { where: 'swipe-back', dx: 120 }, 'exit-screen'],
    ['right 60 px on the list at 100 ms opens the drawer', { where: 'list', dx: 60 }, 'open-drawer'],
    ['right 40 px on the list is too short', { where: 'list', dx: 40 }, 'none'],
    ['left 100 px on the thread replies', { direction: 'left', dx: -100, dt: 100 }, 'reply'],
    [
      'left 20 px on the list closes an open drawer',
      { direction: 'left', where: 'list', dx: -20, dt: 30, drawerOpen: true },
      'close-drawer',
    ],
    ['left 120 px on the list reloads it', { direction: 'left', where: 'list', dx: -120, dt: 100 }, 'reload-list'],
    ['left 120 px on the list too fast does not', { direction: 'left', where: 'list', dx: -120, dt: 50 }, 'none'],
    // The speed is 10·|dx| ÷ dt in every direction, so a vertical swipe's pace comes from its sideways drift.
    ['up 40 px drifting 8 px hides the tab bar and pages', { direction: 'up', dx: 8, dy: -40 }, 'hide-tabbar-and-page'],
    ['up 40 px straight only hides the tab bar', { direction: 'up', dy: -40, dt: 100 }, 'hide-tabbar'],
    ['up 5 px only hides the tab bar', { direction: 'up', dy: -5 }, 'hide-tabbar'],
    ['down at the top shows the tab bar and pages', { direction: 'down', dy: 30, atTop: true }, 'show-tabbar-and-page'],
    ['down on iOS does nothing', { direction: 'down', dy: 30, ios: true }, 'none'],
  ])('%s', (_name, given, effect) => {
    expect(recogniseSwipe({ ...base, ...given })).toBe(effect);
  });
});
