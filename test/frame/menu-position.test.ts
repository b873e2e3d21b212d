/*
 * Checks the arithmetic that positions a menu, either at a pressed point or beside an anchor box.
 * Both functions are called with plain numbers and return left and top, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { placeAtPoint, placeBeside } from '../../src/frame/menu-position.ts';

const box = { left: 100, top: 200, right: 150, bottom: 230, width: 50, height: 30 };

describe('menu placement', () => {
  it('opens to the left of a point at the right edge, and below a point near the top', () => {
    expect(placeAtPoint(380, 20, 120, 200, 844)).toEqual({ left: 260, top: 20 });
  });

  it('opens to the right of a point near the left edge, and above a point near the bottom', () => {
    // 800 + 200 would pass the height of 844, so top is 800 - 200 = 600; 40 - 120 would be
    // negative, so left stays 40.
    expect(placeAtPoint(40, 800, 120, 200, 844)).toEqual({ left: 40, top: 600 });
  });

  it.each([
    ['bottom', undefined, { left: 100, top: 230 }],
    ['top', undefined, { left: 100, top: 160 }],
    ['right', undefined, { left: 150, top: 200 }],
    ['left', undefined, { left: 20, top: 200 }],
    ['bottom', 'right', { left: 70, top: 230 }],
    ['right', 'bottom', { left: 150, top: 190 }],
    ['right', 'center', { left: 150, top: 195 }],
    ['bottom', 'center', { left: 85, top: 230 }],
  ] as const)('side %s aligned %s', (side, align, expected) => {
    // The menu is 80 by 40. Centred below the box, left is 100 + 25 - 40 = 85.
    expect(placeBeside(box, side, align, 80, 40, 1000, 1000)).toEqual(expected);
  });
});
