// @vitest-environment jsdom
// The thread's tab bar from the tab-bar actions, and the order editor's result.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { fakePlatform } from '../fakes/platform.ts';
import { freshStart } from '../app/site-reset.ts';
import { Common } from '../../src/core/common-tables.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { buildThreadTabbar, reorderActions } from '../../src/screens/tabbar/thread-tabbar.ts';
import { createTimelineEditor } from '../../src/screens/forum-editor/timeline-editor.ts';
import type { MemoryStorage } from '../../src/store/memory-storage.ts';
import { store } from '../../src/core/store.ts';

let db: MemoryStorage;
let features: ReturnType<typeof freshStart>['features'];
/**
 * The buttons are looked up on each call, because a rebuild can replace the elements found before
 * it.
 */
const buttons = () => [...document.querySelectorAll<HTMLElement>('#thread-tabbar-section .tabbar-actions button')];

beforeEach(() => {
  ({ db, features } = freshStart());
  loadMainPage();
  installPlatform(fakePlatform());
  SectionStack.reset();
  // Each action is copied, so a change to an entry in one test can't reach the shared table and
  // leak into the next.
  store.setSession({ tabbarList: Common.tabbarList.map((a) => ({ ...a })) });
});

afterEach(() => vi.restoreAllMocks());

describe('the tab bar', () => {
  it('shows the ordered actions at equal widths; the navigate button carries the page', () => {
    buildThreadTabbar();
    expect(buttons().map((b) => b.dataset.action)).toEqual(['share', 'navigate', 'addFavorite', 'download']);
    // The width is 100% divided by the number of shown actions, here four.
    expect(buttons().every((b) => b.style.width === '25%')).toBe(true);
    const navigate = buttons()[1]!;
    expect([navigate.id, navigate.className, navigate.dataset.currentPage]).toEqual([
      'btn-tabbar-navigate',
      'btn-navigate',
      '1',
    ]);
    expect([buttons()[0]!.querySelector('i')?.className, buttons()[0]!.textContent]).toEqual([
      'icon icon-share',
      '分享',
    ]);
    expect(store.settings.enableTabBar).toBe(true);
  });

  it('with no ordered action the tab bar is switched off', () => {
    // Dropping the order from each action leaves the list full but nothing to show, since only
    // actions with an order get a button.
    store.setSession({ tabbarList: store.session.tabbarList.map(({ order: _o, ...a }) => a) });
    buildThreadTabbar();
    expect(buttons()).toEqual([]);
    expect(store.settings.enableTabBar).toBe(false);
  });

  it('the editor saves the rows in their order, shown ones numbered, and rebuilds the bar', async () => {
    const editor = createTimelineEditor();
    editor.open('tabbar');
    const list = document.querySelector('#reorder-timeline-section .tabbar-list')!;
    const row = (action: string) => list.querySelector<HTMLElement>(`[data-action="${action}"]`)!;
    // Prepending an element that is already in the list moves it, so the reply row changes place
    // and isn't doubled.
    list.prepend(row('reply'));
    // The selected class decides whether a row is shown. Adding reply and removing share keeps the
    // number of shown actions at four.
    row('reply').classList.add('selected');
    row('share').classList.remove('selected');
    // Where the tab-bar feature is there, it rebuilds the bar; without it the bar is built here.
    editor.save();
    expect(features.of('actions', 'rebuildTabbar')).toHaveLength(1);
    features.undo();
    editor.save();
    // Numbers start at 1 and count only the selected rows, so the unselected share row leaves no
    // gap and navigate gets 2. Starting at 1 also lets this filter treat a missing order as not
    // shown.
    expect(store.session.tabbarList.filter((a) => a.order).map((a) => [a.action, a.order])).toEqual([
      ['reply', 1],
      ['navigate', 2],
      ['addFavorite', 3],
      ['download', 4],
    ]);
    expect(buttons().map((b) => b.dataset.action)).toEqual(['reply', 'navigate', 'addFavorite', 'download']);
    // The database write finishes later than the save call. The whole list is compared, including
    // the actions that aren't shown.
    await vi.waitFor(async () =>
      expect((await db.getItem({ where: { uniqueid: 'tabbarzorvan' } }))[0]?.data).toEqual(store.session.tabbarList),
    );
    // With no rows given, no action keeps an earlier order, so old numbers don't survive a
    // reorder.
    expect(reorderActions(store.session.tabbarList, [], []).every((a) => a.order === undefined)).toBe(true);
  });
});
