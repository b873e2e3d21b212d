// @vitest-environment jsdom
// The drawer's forum menu built from the active site's lists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { buildForumMenu, MenuList, splitName } from '../../src/board/drawer-menu.ts';
import { builtInForums, builtInFrequentlyVisited } from '../../src/app/activate-site.ts';
import type { Forum } from '../../src/core/records.ts';
import { freshStart } from '../app/site-reset.ts';
import { installThreadList } from '../../src/board/install.ts';
import { activeSite, siteDefinition, store } from '../../src/core/store.ts';

/**
 * Puts the store in the state the menu is built from. The site must be active before the two list
 * calls, because both take their entries from `activeSite()`. `MyForumList` is emptied so that the
 * user's group falls back to its default unless a test fills it.
 */
function activate(key: 'zorvan' | 'tolva'): void {
  store.setSettings({ site: key });
  store.activate(siteDefinition(key));
  store.setSession({ ForumList: builtInForums(activeSite()) });
  store.setSession({ FrequentlyVisited: builtInFrequentlyVisited(activeSite()) });
  store.setSession({ MyForumList: [] });
}

const menu = () => document.getElementById('my-forum-list')!;
const titles = () => [...menu().querySelectorAll('.menu-title')].map((t) => t.textContent);
/** The shown names of the links under the n-th group title. */
function groupNames(n: number): string[] {
  // Relies on the markup pairing each title with its list as the very next sibling. The index
  // counts from zero, so 0 is the user's group.
  const list = menu().querySelectorAll('.menu-title')[n].nextElementSibling!;
  return [...list.querySelectorAll('a')].map((a) => a.textContent ?? '');
}
/**
 * Pass `data-thread-id` for the pinned threads, whose links carry that attribute in place of a
 * forum id.
 */
const groupIds = (n: number, attr = 'data-forum-id') =>
  [...menu().querySelectorAll('.menu-title')[n].nextElementSibling!.querySelectorAll('a')].map((a) =>
    a.getAttribute(attr),
  );

beforeEach(() => {
  freshStart();
  loadMainPage();
});

afterEach(() => vi.restoreAllMocks());

describe("the user's group", () => {
  it.each([
    ['zorvan', ['综合1', '跑团', '围炉', '小说', '都市怪谈', '学业']],
    ['tolva', ['时间线']],
  ] as const)('shows the built-in default on %s when the user keeps nothing', (key, names) => {
    activate(key);
    buildForumMenu();
    expect(titles()[0]).toBe('常用');
    expect(groupNames(0)).toEqual(names);
    const first = menu().querySelector('.menu-title')!;
    expect(first.className).toBe('icon menu-title active');
    // An open group has no inline height and so follows its content, while a folded one is pinned
    // to `0px`.
    expect((first.nextElementSibling as HTMLElement).style.height).toBe('');
    expect((menu().querySelectorAll('.menu-title')[1].nextElementSibling as HTMLElement).style.height).toBe('0px');
  });

  it("shows the forums ordered for it when the user keeps no list, and the user's list before those", () => {
    activate('zorvan');
    const forum = (id: string) => store.session.ForumList.find((f) => f.id === id)!;
    // Changes the record held in the session list directly, so the next build sees it. With 1 on
    // forum 4 and 2 on forum 111, forum 4 comes first, and these two replace the default names
    // entirely.
    forum('111').order = 2;
    forum('4').order = 1;
    buildForumMenu();
    expect(groupIds(0)).toEqual(['4', '111']);
    store.setSession({
      MyForumList: [
        { sort: '2', id: '120', name: '围炉', fgroup: '7' },
        { sort: '1', id: '19', name: '小说', fgroup: '7' },
      ],
    });
    buildForumMenu();
    // The `sort` keys decide, not the array order: 19 has key 1 and moves ahead of 120 with key 2.
    // Forums 4 and 111 still carry their `order`, yet no longer show.
    expect(groupIds(0)).toEqual(['19', '120']);
  });
});

describe("the site's groups", () => {
  it("follow the site's menu, each forum in the group of its own number, sorted, unsorted ones last", () => {
    activate('zorvan');
    buildForumMenu();
    // The user's group is first and the pinned threads last, which fixes the indexes used in this
    // file: on this site 1 is 时间线 and 2 is 综合.
    expect(titles()).toEqual(['常用', '时间线', '综合', '岛风', '游戏', '亚文化', '管理', '常用串']);
    expect(groupIds(1)).toEqual(['129', '130', '131', '132']);
    // 圆桌 has no sort key: it goes last in 综合.
    expect(groupIds(2).at(-1)).toBe('127');
    expect(groupIds(2).slice(0, 3)).toEqual(['4', '121', '20']);
  });

  it('keep equal sort keys in list order and compare groups as integers', () => {
    activate('tolva');
    store.setSession({
      ForumList: [
        { id: 'a', fgroup: '5', name: '甲', sort: '2' },
        { id: 'b', fgroup: 5, name: '乙', sort: '' },
        { id: 'c', fgroup: '05', name: '丙', sort: '2' },
        { id: 'd', fgroup: '5', name: '丁', sort: '1' },
      ] as Forum[],
    });
    buildForumMenu();
    // The values '5', 5 and '05' all count as group 5. Key 1 puts d first, a and c tie on 2 and
    // stay in list order, and the empty key sends b to the end.
    expect(groupIds(1)).toEqual(['d', 'a', 'c', 'b']);
  });

  it('render the show name as cleaned markup, its first character in the badge', () => {
    activate('zorvan');
    store.setSession({
      ForumList: [
        { id: '121', fgroup: '6', name: '速报2', showName: '速报2<font color="red">New!</font>', sort: '1' },
        { id: '9', fgroup: '6', name: 'x', showName: '坏<img src=x onerror="alert(1)">名', sort: '2' },
      ],
    });
    buildForumMenu();
    const [red, bad] = menu().querySelectorAll('.menu-title')[2].nextElementSibling!.querySelectorAll('a');
    // A link holds the badge first and the rest of the name second, so 速报2 is split into 速 and 报2,
    // with the `font` markup kept in the second part.
    expect(red.children[0].textContent).toBe('速');
    expect(red.children[1].innerHTML).toBe('报2<font color="red">New!</font>');
    // Cleaning drops the whole image element but keeps the text on both sides of it.
    expect(bad.querySelector('img')).toBeNull();
    expect(bad.textContent).toBe('坏名');
  });

  it('are copied into the menu list the composer reads', () => {
    activate('tolva');
    buildForumMenu();
    // The user's group is included at index 0, but the pinned threads are not, so index 3 below is
    // 值班室.
    expect(MenuList.map((g) => g.fgroupName)).toEqual(['常用', '综合', '二次元', '值班室', '测试组']);
    expect(MenuList[3].forums?.map((f) => f.id)).toEqual(['5']);
  });
});

describe('the pinned threads', () => {
  it('start with the rules entry outside review mode, then follow their order', () => {
    activate('zorvan');
    store.setSession({
      FrequentlyVisited: [
        { id: 3, name: '三', order: 3 },
        { id: 'trend', name: '趋势' },
        { id: 1, name: '一', order: 1 },
      ],
    });
    buildForumMenu();
    const last = titles().length - 1;
    expect(titles()[last]).toBe('常用串');
    // The session list has no `rule` entry; the build puts it in front. The others follow by
    // `order`, 1 before 3, and `trend`, which has none, goes last.
    expect(groupIds(last, 'data-thread-id')).toEqual(['rule', '1', '3', 'trend']);
    expect(groupNames(last)[0]).toBe('Pelm岛版规');
  });

  it('leave the rules entry out in review mode', () => {
    activate('zorvan');
    store.setSettings({ isAppstoreReview: true });
    store.setSession({ FrequentlyVisited: [{ id: 5, name: '五', order: 1 }] });
    buildForumMenu();
    expect(groupIds(titles().length - 1, 'data-thread-id')).toEqual(['5']);
  });
});

describe('splitting a name', () => {
  // The first part is normally one character, but a leading decimal number stays whole. 𠀋 takes
  // two UTF-16 units, so cutting by unit would break it. An empty name still gives two parts.
  it.each([
    ['常用串', ['常', '用串']],
    ['2.5次元', ['2.5', '次元']],
    ['𠀋字', ['𠀋', '字']],
    ['', ['', '']],
  ])('%j → %j', (name, parts) => {
    expect(splitName(name)).toEqual(parts);
  });
});

describe('a rebuild', () => {
  it("keeps the groups the reader opened or folded, and the menu's scroll position", async () => {
    const { foldGroups } = await import('../../src/board/drawer-taps.ts');
    activate('zorvan');
    buildForumMenu();
    const title = (name: string) => menu().querySelector<HTMLElement>(`.menu-title[data-group="${name}"]`)!;
    // 常用 starts open, and opening 综合 folds it, so the state to preserve differs from what a first
    // build gives.
    foldGroups(title('综合'));
    const scroller = menu().closest<HTMLElement>('.drawer-menu')!;
    scroller.scrollTop = 120;
    // A new forum list arrives from the site.
    store.setSession({ ForumList: [...store.session.ForumList, { id: '999', fgroup: '4', name: '新版', sort: '1' }] });
    buildForumMenu();
    const open = [...menu().querySelectorAll<HTMLElement>('.menu-title.active')].map((t) => t.dataset.group);
    // Had the rebuild applied its default again, 常用 would be listed here.
    expect(open).toEqual(['综合']);
    expect((title('常用').nextElementSibling as HTMLElement).style.height).toBe('0px');
    expect((title('综合').nextElementSibling as HTMLElement).style.height).toBe('');
    expect(scroller.scrollTop).toBe(120);
  });
});

describe('following the forum lists', () => {
  // Resolves in a later timer task, after pending microtasks and zero-delay timers queued earlier,
  // so a deferred rebuild has had its chance to run.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('is first built once the database is open, and then from the lists as they are', async () => {
    const undo = installThreadList();
    try {
      activate('zorvan');
      // Without this wait, the empty menu below could merely mean that a deferred build had not
      // run yet.
      await nextTask();
      // Start-up's built-in lists are a stand-in until the stored ones are read: no menu on the way to the first list.
      expect(menu().children.length).toBe(0);
      // No list changes here, so the flag alone has to trigger the first build.
      store.setSession({ IsDatabaseReady: true });
      await nextTask();
      expect(titles()[0]).toBe('常用');
      // Nothing calls `buildForumMenu` in this test; the change to the session must cause the
      // rebuild.
      store.setSession({ MyForumList: [{ sort: '1', id: '19', name: '小说', fgroup: '7' }] });
      await nextTask();
      expect(groupNames(0)).toEqual(['小说']);
    } finally {
      // Runs even when an expectation throws, so the installed handlers do not carry over into
      // another test.
      undo();
    }
  });
});
