// @vitest-environment jsdom
// The forum-list editors: the user's list and its home forum, the timeline filter and the pinned threads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { fakeDialogs, fakePlatform } from '../fakes/platform.ts';
import { freshStart } from '../app/site-reset.ts';
import { builtInForums, builtInFrequentlyVisited } from '../../src/app/activate-site.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { screenBehaviour } from '../../src/frame/screen-behaviour.ts';
import { Dialog } from '../../src/frame/dialog.ts';
import { registerFeature } from '../../src/frame/features.ts';
import { installForumEditor } from '../../src/screens/forum-editor/install.ts';
import { openForumEditor, saveForumEditor } from '../../src/screens/forum-editor/my-forum-editor.ts';
import {
  addPinned,
  chipsToForumList,
  orderPinned,
  timelineFromOff,
} from '../../src/screens/forum-editor/forum-list-rules.ts';
import { myForumsShown } from '../../src/board/drawer-menu.ts';
import type { Forum } from '../../src/core/records.ts';
import { activeSite, siteDefinition, store } from '../../src/core/store.ts';

/**
 * Drives the editors as a user would: an open function draws the rows, taps go to the screen's
 * behaviour, and closing or a save function writes the result to App and Config. Storage follows
 * later, so stored values are awaited with vi.waitFor. The pure list rules are also called
 * directly with small lists. Each test gets new stores, dialogs and a new page, and what it
 * registers goes into undos for afterEach to take back.
 */
let stores: ReturnType<typeof freshStart>;
let dialogs: ReturnType<typeof fakeDialogs>;
/**
 * Counts the calls to the menu's rebuild, so a test can tell that a save refreshed the menu
 * exactly once.
 */
let rebuilt: number;
const undos: (() => void)[] = [];

function activate(key: 'zorvan' | 'tolva'): void {
  store.setSettings({ site: key });
  store.activate(siteDefinition(key));
  store.setSession({ ForumList: builtInForums(activeSite()) });
  store.setSession({ FrequentlyVisited: builtInFrequentlyVisited(activeSite()) });
  store.setSession({ MyForumList: [] });
}

/**
 * Hands the event straight to the screen's handler. An event that was never dispatched has no
 * target, and the property is read-only, so an own property is defined over it.
 */
function tap(screen: 'reorder-section' | 'reorder-timeline-section', target: Element): void {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'target', { value: target });
  screenBehaviour(screen)!.onTap!(event);
}

/** Opens an editor of the timeline screen as the reader does: from the forum editor's "more" menu. */
function openFromMenu(entry: 'btn-edit-timeline' | 'btn-edit-pinned'): void {
  openForumEditor();
  tap('reorder-section', document.querySelector('#reorder-section .btn-more')!);
  Dialog.element.querySelector<HTMLElement>(`.${entry}`)!.click();
}

/** Leaves the timeline screen once its slide has made it the current one; leaving saves. */
async function closeTimelineScreen(): Promise<void> {
  const screen = document.getElementById('reorder-timeline-section')!;
  await vi.waitFor(() => expect(screen.dataset.position).toBe('current'));
  SectionStack.exit('reorder-timeline-section');
}

const chips = () => [...document.querySelectorAll<HTMLElement>('#my-list .chip')];
const chipNames = () => chips().map((c) => c.dataset.name);
/**
 * Stored keys end in "velmora". A missing record is parsed as "null" and gives null, so a test can
 * keep asking until the write has arrived.
 */
const storedJson = (key: string) => JSON.parse(stores.native.data.get(`${key}velmora`) ?? 'null');

beforeEach(() => {
  stores = freshStart();
  loadMainPage();
  dialogs = fakeDialogs();
  installPlatform(fakePlatform({ dialogs }));
  SectionStack.reset();
  activate('zorvan');
  rebuilt = 0;
  stores.features.undo();
  undos.push(
    installForumEditor(),
    registerFeature('forumMenu', { shownForums: myForumsShown }),
    // The drawer's menu rebuilds on this announcement.
    store.on('forumsChanged', () => rebuilt++),
  );
});

afterEach(() => {
  // splice(0) empties the array while handing out its functions, so no undo runs a second time
  // after the next test.
  undos.splice(0).forEach((u) => u());
  vi.restoreAllMocks();
});

describe("the user's forum list", () => {
  it('shows the default list as chips and marks those forums "off" below', () => {
    openForumEditor();
    expect(chipNames()).toEqual(['综合1', '跑团', '围炉', '小说', '都市怪谈', '学业']);
    const off = [...document.querySelectorAll<HTMLElement>('#reorder-section a.forum.off')].map(
      (a) => a.dataset.forumId,
    );
    // Both sides are sorted because only the set of ids matters: the chips stand in the user's
    // order, the links in the page's.
    expect(off.sort()).toEqual(
      chips()
        .map((c) => c.dataset.id)
        .sort(),
    );
    expect(document.querySelector('#reorder-section a.forum.off .icon-remove_outline')).not.toBeNull();
    expect(document.querySelector('#reorder-section a.forum:not(.off) .icon-add_outline')).not.toBeNull();
  });

  it('a dragged order is saved on close: 跑团 first makes 111 the home forum, and the menu is rebuilt', async () => {
    openForumEditor();
    const list = document.getElementById('my-list')!;
    // What the drag list leaves behind after 跑团 was dragged to the top.
    list.prepend(chips().find((c) => c.dataset.name === '跑团')!);
    await vi.waitFor(() => expect(document.getElementById('reorder-section')!.dataset.position).toBe('current'));
    SectionStack.back();
    const ids = chips().map((c) => c.dataset.id);
    expect(store.session.MyForumList.map((f) => [f.sort, String(f.id)])).toEqual(
      ids.map((id, i) => [String(i + 1), id]),
    );
    expect(ids[0]).toBe('111');
    expect(store.settings.homepage).toBe(111);
    expect(rebuilt).toBe(1);
    await vi.waitFor(() => expect(storedJson('myForumListzorvan')?.[0]?.id).toBe(store.session.MyForumList[0]!.id));
  });

  it('adds and removes forums by tapping them and their chips', () => {
    openForumEditor();
    const free = document.querySelector<HTMLElement>('#reorder-section a.forum:not(.off)')!;
    tap('reorder-section', free);
    expect(free.classList.contains('off')).toBe(true);
    expect(chipNames().at(-1)).toBe(free.dataset.name);
    // The same link works as a switch: the first tap appended a chip at the end, this one removes
    // it.
    tap('reorder-section', free);
    expect(chipNames()).not.toContain(free.dataset.name);
    const first = chips()[0]!;
    tap('reorder-section', first.querySelector('.chip-delete')!);
    expect(chipNames()).not.toContain('综合1');
    // Chip and link show the same choice, so deleting the chip has to make the link available
    // again.
    const link = document.querySelector<HTMLElement>(`#reorder-section a.forum[data-forum-id="${first.dataset.id}"]`)!;
    expect(link.classList.contains('off')).toBe(false);
  });

  it('removing every chip leaves 综合时间线 (129) as the list and the home forum', () => {
    store.setSettings({ homepage: 4 });
    openForumEditor();
    for (const chip of chips()) tap('reorder-section', chip.querySelector('.chip-delete')!);
    const list = saveForumEditor();
    expect(list).toEqual([{ sort: '1', id: '129', name: '综合时间线', fgroup: 9, timeline: true }]);
    expect(store.settings.homepage).toBe(129);
  });

  it('drops a chip whose forum the site list lost while the editor was open', () => {
    openForumEditor();
    const [gone, ...rest] = chips().map((c) => c.dataset.id);
    store.setSession({ ForumList: store.session.ForumList.filter((f) => String(f.id) !== gone) });
    expect(saveForumEditor().map((f) => String(f.id))).toEqual(rest);
  });

  it('on the secondary site the first forum becomes "homepagebt"', () => {
    activate('tolva');
    openForumEditor();
    const list = saveForumEditor();
    expect(store.settings.homepagebt).toBe(Number(list[0]!.id));
  });

  it.each<[string, Forum[], [string, unknown, string][]]>([
    [
      "keeps only chips whose forum the site list holds, in the chips' order",
      [
        { id: 2, fgroup: 4, name: 'b2' },
        { id: 3, fgroup: 4, name: 'c' },
      ],
      [['1', 2, 'b2']],
    ],
    ['falls back to the timeline when the site list holds none', [], [['1', '129', '综合时间线']]],
  ])('%s', (_name, forumList, expected) => {
    const chips = [
      { id: '2', name: 'b' },
      { id: '1', name: 'a' },
    ];
    expect(chipsToForumList(chips, forumList).map((f) => [f.sort, f.id, f.name])).toEqual(expected);
  });
});

describe('the timeline filter', () => {
  it('hides tapped forums from timelines; never id -1 or a timeline id', async () => {
    openFromMenu('btn-edit-timeline');
    const section = document.getElementById('reorder-timeline-section')!;
    expect(section.querySelector('.title')!.textContent).toBe('时间线管理');
    expect(section.querySelector<HTMLElement>('.btn-add')!.hidden).toBe(true);
    const links = [...section.querySelectorAll<HTMLElement>('a.timeline')];
    expect(links.some((a) => a.dataset.forumId === '-1')).toBe(false);
    tap('reorder-timeline-section', links[0]!);
    expect(links[0]!.querySelector('.icon-visibility_off')).not.toBeNull();
    await closeTimelineScreen();
    expect(store.session.Timeline).toEqual([{ id: links[0]!.dataset.forumId }]);
    await vi.waitFor(() => expect(storedJson('timelineV2zorvan')).toEqual(store.session.Timeline));
    expect(timelineFromOff(['-1', 't3', '5', '5', 7])).toEqual([{ id: '5' }, { id: 7 }]);
  });
});

describe('the pinned threads', () => {
  const rowNames = () =>
    [...document.querySelectorAll<HTMLElement>('#reorder-timeline-section .pinned-row')].map((r) => r.dataset.id);

  // The first input is the id and the second the note. A refused entry leaves the dialog open, so
  // the caller has to check or hide it.
  function addThroughDialog(id: string, note: string): void {
    tap('reorder-timeline-section', document.querySelector('#reorder-timeline-section .btn-add')!);
    const inputs = Dialog.element.querySelectorAll('input');
    inputs[0]!.value = id;
    inputs[1]!.value = note;
    Dialog.element.querySelector<HTMLElement>('.btn-confirm')!.click();
  }

  it('adds first, refuses an id that is not a number or already there, and stores only on close', async () => {
    store.setSession({
      FrequentlyVisited: [
        { id: 'rule', name: '版规', order: 0 },
        { id: 50000005, name: '新人答疑', order: 1 },
      ],
    });
    openFromMenu('btn-edit-pinned');
    expect(document.querySelector('#reorder-timeline-section .title')!.textContent).toBe('常用串管理');
    expect(rowNames()).toEqual(['50000005']);
    addThroughDialog('abc', '');
    expect(Dialog.isOpen()).toBe(true);
    expect(rowNames()).toEqual(['50000005']);
    addThroughDialog('50000005', '');
    expect(document.querySelector('.toast')?.textContent ?? '').toContain('此ID已存在');
    Dialog.hide();
    addThroughDialog('123', '');
    expect(Dialog.isOpen()).toBe(false);
    expect(rowNames()).toEqual(['123', '50000005']);
    expect(stores.native.data.has('frequentlyVisitedzorvanvelmora')).toBe(false);

    dialogs.confirm = async () => 1;
    tap('reorder-timeline-section', document.querySelector('.pinned-row[data-id="50000005"] .chip-delete')!);
    await vi.waitFor(() => expect(rowNames()).toEqual(['123']));
    rebuilt = 0;
    await closeTimelineScreen();
    expect(store.session.FrequentlyVisited).toEqual([
      { id: 'rule', name: '版规', order: 0 },
      { id: '123', name: '123', order: 1 },
    ]);
    expect(rebuilt).toBe(1);
    await vi.waitFor(() => expect(storedJson('frequentlyVisitedzorvan')).toEqual(store.session.FrequentlyVisited));
  });

  it('numbers the rows in their order and keeps entries a new remote list brought meanwhile', () => {
    const opened = [
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ];
    const current = [...opened, { id: 3, name: 'c' }];
    // The rows come in the order 2, 1 and are numbered 1 and 2. Entry 3 is in the current list but
    // not in the opened one, so it counts as new and is appended with order 3.
    expect(orderPinned([opened[1]!, opened[0]!], current, opened)).toEqual([
      { id: 2, name: 'b', order: 1 },
      { id: 1, name: 'a', order: 2 },
      { id: 3, name: 'c', order: 3 },
    ]);
    // The id is trimmed, and the new entry goes first with order 1. The others are returned
    // without a number, which orderPinned gives them. The typed "2" below is refused because it
    // matches the numeric id 2.
    expect(addPinned(opened, ' 7 ', '')).toEqual({ ok: true, list: [{ id: '7', name: '7', order: 1 }, ...opened] });
    expect(addPinned(opened, '', 'x')).toEqual({ ok: false, reason: 'invalid' });
    expect(addPinned(opened, '2', 'x')).toEqual({ ok: false, reason: 'exists' });
  });
});
