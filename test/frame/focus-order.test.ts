// Which screens stay reachable for a stack, in the phone layout and beside the list in the wide ones.
import { describe, expect, it } from 'vitest';
import { reachableScreens } from '../../src/frame/focus-order.ts';
import type { ScreenId } from '../../src/frame/screen-table.ts';

/**
 * Spreading accepts any iterable and makes a copy, so sorting in place cannot disturb the table.
 * Sorting both sides leaves the order of screens out of the comparison.
 */
const sorted = (ids: Iterable<ScreenId>) => [...ids].sort();

describe('reachable screens', () => {
  // Columns are the name, the stack from bottom to top, whether the window is wide, and the
  // reachable ids. The list is the base, so an empty stack still yields it. For thread-section
  // under reply-section in a wide window, the composer takes the pane and the thread with its bar
  // drops out, while the list stays; a dialog, the drawer or the gallery leaves just itself.
  const cases: [string, ScreenId[], boolean, ScreenId[]][] = [
    ['the list alone on a phone, with its bar', [], false, ['edit-section', 'oplist-section']],
    [
      'the list and the thread pane beside it',
      [],
      true,
      ['edit-section', 'oplist-section', 'thread-section', 'thread-tabbar-section'],
    ],
    ['a thread on a phone hides the list', ['thread-section'], false, ['thread-section', 'thread-tabbar-section']],
    [
      'a thread in a wide window keeps the list',
      ['thread-section'],
      true,
      ['edit-section', 'oplist-section', 'thread-section', 'thread-tabbar-section'],
    ],
    [
      'the composer over the thread pane: the list beside, not the thread under it',
      ['thread-section', 'reply-section'],
      true,
      ['edit-section', 'oplist-section', 'reply-section'],
    ],
    ['settings over the list on a phone', ['setting-section'], false, ['setting-section']],
    ['a dialog over everything', ['thread-section', 'dialog'], true, ['dialog']],
    ['the drawer over everything', ['left-drawer'], true, ['left-drawer']],
    ['the image viewer covers the wide window too', ['thread-section', 'gallery-section'], true, ['gallery-section']],
    [
      'the multi-select bar keeps its thread',
      ['thread-section', 'thread-tabbar-section'],
      false,
      ['thread-section', 'thread-tabbar-section'],
    ],
  ];
  it.each(cases)('%s', (_, stack, wide, expected) => {
    expect(sorted(reachableScreens(stack, wide))).toEqual(sorted(expected));
  });
});
