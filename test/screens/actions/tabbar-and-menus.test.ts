// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStart } from '../../app/site-reset.ts';
import { loadMainPage } from '../../fakes/main-page.ts';
import { Common } from '../../../src/core/common-tables.ts';
import { buildThreadTabbar, shownActions } from '../../../src/screens/tabbar/thread-tabbar.ts';
import { threadMenuEntries } from '../../../src/screens/actions/thread-menu.ts';
import { listMenuEntries } from '../../../src/screens/actions/list-actions.ts';
import { functionsMenuEntries } from '../../../src/screens/actions/functions-menu.ts';
import { store } from '../../../src/core/store.ts';

/**
 * Checks which actions the thread tab bar and the menus offer, in which order and under which
 * labels. The tab bar tests put a list of entries into the session, build the bar from it and read
 * the data-action values back from the DOM; the menu tests call the functions that return the
 * entries and need no page. This helper accepts null, so a missing row gives an empty list and a
 * readable mismatch instead of an exception.
 */
const actionsOf = (root: Element | null) =>
  [...(root?.querySelectorAll('[data-action]') ?? [])].map((b) => b.getAttribute('data-action'));

describe('the thread tab bar', () => {
  let stores: ReturnType<typeof freshStart>;
  beforeEach(() => {
    stores = freshStart();
    loadMainPage();
  });

  it('shows the ordered entries in order, the page button in place of the navigate icon', () => {
    // The entries are copied one by one, so nothing done to the session's list can change the
    // shared table. The list must be in place before buildThreadTabbar, which takes no argument.
    store.setSession({ tabbarList: Common.tabbarList.map((a) => ({ ...a })) });
    buildThreadTabbar();
    const row = document.querySelector('#thread-tabbar-section .tabbar-actions');
    // "navigate" keeps its place and its action although a page button is drawn for it, so a tap
    // is still recognised by data-action.
    expect(actionsOf(row)).toEqual(['share', 'navigate', 'addFavorite', 'download']);
    const page = document.getElementById('btn-tabbar-navigate');
    expect(page?.getAttribute('data-current-page')).toBe('1');
    expect(page?.querySelector('.icon')).toBeNull();
    expect(store.settings.enableTabBar).toBe(true);
  });

  it('follows a reordered list and ignores entries without an order', () => {
    const list = [
      { name: '刷新', icon: 'icon-refresh', action: 'refresh', order: 1 },
      { name: '分享', icon: 'icon-share', action: 'share', order: 3 },
      { name: '回复', icon: 'icon-reply', action: 'reply', order: 2 },
      { name: '下载', icon: 'icon-download', action: 'download' },
    ];
    // Orders 1, 3 and 2 sort to refresh, reply, share. The download entry has no order and is left
    // out rather than put last.
    expect(shownActions(list).map((e) => e.action)).toEqual(['refresh', 'reply', 'share']);
  });

  it('switches the bar off and stores that when no entry has an order', async () => {
    // Destructuring takes order out of each copy, which leaves every entry hidden while the list
    // itself is not empty.
    store.setSession({ tabbarList: Common.tabbarList.map(({ order: _order, ...a }) => a) });
    buildThreadTabbar();
    expect(document.querySelector('#thread-tabbar-section .tabbar-actions')?.children).toHaveLength(0);
    expect(store.settings.enableTabBar).toBe(false);
    // The setting changes at once, but the stored copy is looked for only after a turn, to let the
    // write finish.
    await new Promise((r) => setTimeout(r, 0));
    // The configuration may be in either store, so both are searched by key prefix. If nothing is
    // found, "{}" still parses, and the test fails on the missing value instead of on the parse.
    const text = [...stores.native.data, ...stores.web.data].find(([k]) => k.startsWith('config'))?.[1] ?? '{}';
    expect(JSON.parse(text).enableTabBar).toBe(false);
  });
});

describe('the menus', () => {
  // With the tab bar on, the menu is the short one; with it off, it also carries favourite, page
  // jump, download and share. The readPO label names what a tap will do, so it reads "查看全部" while
  // the PO-only view is on.
  it.each([
    [true, false, ['report', 'copylink', 'readPO'], '只看PO主'],
    [true, true, ['report', 'copylink', 'readPO'], '查看全部'],
    [false, false, ['readPO', 'addFavorite', 'navigate', 'download', 'share', 'report'], '只看PO主'],
  ])('thread menu with the tab bar %s, PO-only %s', (tabbar, onlyPo, actions, poLabel) => {
    const entries = threadMenuEntries(tabbar, onlyPo);
    expect(entries.map((e) => e.action)).toEqual(actions);
    expect(entries.find((e) => e.action === 'readPO')?.label).toBe(poLabel);
  });

  it.each([
    ['favor', ['跳页', '批量删除', '只显示已下载']],
    ['comment', ['跳页', '批量删除']],
    ['history', ['跳页', '清空记录']],
    ['other', ['跳页']],
  ] as const)('list menu of %s', (kind, labels) => {
    expect(listMenuEntries(kind).map((e) => e.label)).toEqual(labels);
  });

  it('marks "只显示已下载" as on while the favourites show only the downloaded threads', () => {
    // A missing entry gives undefined, which differs from false, so the test also proves that the
    // switch exists in both states.
    const switchOf = (on: boolean) => listMenuEntries('favor', on).find((e) => e.action === 'downloaded')?.pressed;
    expect([switchOf(false), switchOf(true)]).toEqual([false, true]);
  });

  it('leaves the moderator login out of the functions menu in review mode', () => {
    expect(functionsMenuEntries(true).map((e) => e.label)).toEqual(['浏览记录', '下载列表', '发送队列']);
    // One more than in review mode, where the three labels above are the whole menu.
    expect(functionsMenuEntries(false)).toHaveLength(4);
  });
});
