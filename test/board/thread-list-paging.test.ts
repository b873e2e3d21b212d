// @vitest-environment jsdom
// Paging past an end of the list and thread screens, the scroll direction, and hiding far-away pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import * as api from '../../src/api/endpoints.ts';
import { pageBySwipe, trimPages } from '../../src/board/page-by-swipe.ts';
import { LoadFlags, scrollDirection } from '../../src/frame/paging.ts';
import { pullToRefresh, scrollPaging } from '../../src/board/paging-gestures.ts';
import { loadThreadList } from '../../src/board/thread-list.ts';
import type { BoardCall } from '../../src/api/transport.ts';
import type { Post } from '../../src/core/post.ts';
import { firstRunGuide } from '../../src/store/first-run-flags.ts';
import { loadThread } from '../../src/board/thread-view.ts';
import { loadLocalThread } from '../../src/board/local-thread.ts';
import type { RecordedFeatures } from '../fakes/features.ts';
import { freshStart } from '../app/site-reset.ts';
import { useEnv } from '../render/fixtures.ts';
import { testSite } from './fixtures.ts';
import { store } from '../../src/core/store.ts';

vi.mock('../../src/board/thread-view.ts', async (original) => ({
  ...(await original<typeof import('../../src/board/thread-view.ts')>()),
  loadThread: vi.fn(),
}));
vi.mock('../../src/board/local-thread.ts', async (original) => ({
  ...(await original<typeof import('../../src/board/local-thread.ts')>()),
  loadLocalThread: vi.fn(),
}));
vi.mock('../../src/board/read-position-rule.ts', async (original) => ({
  ...(await original<typeof import('../../src/board/read-position-rule.ts')>()),
  getReadPosition: vi.fn(() => ({ page: 1, onlyPo: true })),
}));
vi.mock('../../src/api/endpoints.ts', async (original) => ({
  ...(await original<typeof import('../../src/api/endpoints.ts')>()),
  forumPage: vi.fn(),
}));

const requestForum = vi.mocked(api.forumPage);

const list = () => document.getElementById('oplist-section')!;
const listScroller = () => list().querySelector<HTMLElement>('.scrollable.oplist')!;
const thread = () => document.getElementById('thread-section')!;
const threadScroller = () => thread().querySelector<HTMLElement>('.scrollable.thread')!;

/** Page containers numbered as given, each with `comments` comments. */
function fillPages(section: HTMLElement, numbers: number[], comments = 1): void {
  section.querySelector('.content')!.innerHTML = numbers
    .map(
      (n) =>
        `<div data-page-no="${n}"><div class="list-wrapper">${'<article class="comment" data-thread-id="1"></article>'.repeat(comments)}</div><div><p class="msg">上拉加载更多</p></div></div>`,
    )
    .join('');
}

function screen(section: HTMLElement, attrs: Record<string, string>, pages: number[]): void {
  for (const [k, v] of Object.entries(attrs)) section.setAttribute(k, v);
  fillPages(section, pages);
}

let undoEnv: () => void;
let features: RecordedFeatures;

beforeEach(() => {
  vi.mocked(loadThread).mockClear();
  vi.mocked(loadLocalThread).mockClear();
  features = freshStart().features;
  undoEnv = useEnv();
  store.activate(testSite());
  loadMainPage();
  Element.prototype.scrollIntoView = vi.fn();
  Object.assign(firstRunGuide, { thread: true });
  LoadFlags.oplist = false;
  LoadFlags.thread = false;
  requestForum.mockReset();
  requestForum.mockImplementation(
    () => Object.assign(new Promise<Post[]>(() => {}), { cancel: vi.fn() }) as BoardCall<Post[]>,
  );
});

afterEach(() => {
  undoEnv();
  vi.restoreAllMocks();
});

describe('the scroll direction', () => {
  // A scroller 800 high over 5000 of content: the bottom zone starts at 4000.
  const at = (scrollTop: number) => ({ scrollTop, clientHeight: 800, scrollHeight: 5000 });
  it.each([
    ['plain scroll near the bottom', 4000, 0, 'up'],
    ['plain scroll just above the bottom zone', 3999, 0, ''],
    ['plain scroll at the top', 0, 0, ''],
    ['finger down at the top', 0, 30, 'down'],
    ['finger down in the middle', 1200, 30, ''],
    ['finger down near the bottom', 4100, 30, ''],
    ['finger up near the bottom', 4100, -30, 'up'],
    ['finger up in the middle', 1200, -30, ''],
    ['upward wheel at the top', 0, 120, 'down'],
    ['downward wheel near the bottom', 4200, -120, 'up'],
  ] as const)('%s', (_name, top, offset, expected) => {
    expect(scrollDirection(at(top), offset)).toBe(expected);
  });
});

describe('paging the list', () => {
  it.each([
    { name: 'next page of a forum', direction: 'up', pages: [1, 2], page: 3, position: 2 },
    { name: 'left swipe pages forward', direction: 'left', pages: [4], page: 5, position: 2 },
    { name: 'previous page above', direction: 'down', pages: [3, 4], page: 2, position: 1 },
    { name: 'right swipe pages back', direction: 'right', pages: [2], page: 1, position: 1 },
  ] as const)('$name', ({ direction, pages, page }) => {
    screen(list(), { 'data-section-id': 'op', 'data-forum-id': '4', 'data-total-page': '999999' }, [...pages]);
    pageBySwipe(listScroller(), direction);
    expect(requestForum).toHaveBeenCalledWith('4', page);
    expect(LoadFlags.oplist).toBe(true);
  });

  it.each([
    ['no direction', 'op', '4', '999999', [1], ''],
    ['page 1 is the first', 'op', '4', '999999', [1], 'down'],
    ['no page count', 'op', '4', '0', [1], 'up'],
    ['no forum', 'op', '', '999999', [1], 'up'],
  ] as const)('loads nothing with %s', (_name, kind, id, total, pages, direction) => {
    screen(list(), { 'data-section-id': kind, 'data-forum-id': id, 'data-total-page': total }, [...pages]);
    pageBySwipe(listScroller(), direction);
    expect(requestForum).not.toHaveBeenCalled();
  });

  it('loads nothing while a list load runs', () => {
    screen(list(), { 'data-section-id': 'op', 'data-forum-id': '4', 'data-total-page': '999999' }, [1]);
    LoadFlags.oplist = true;
    pageBySwipe(listScroller(), 'up');
    expect(requestForum).not.toHaveBeenCalled();
  });

  it.each([
    ['favor', 'personalLists', 'showFavorites'],
    ['comment', 'personalLists', 'showMyComments'],
    ['history', 'personalLists', 'showHistory'],
    ['search', 'search', 'loadPage'],
  ] as const)('a "%s" list asks %s for its next page', (kind, name, operation) => {
    screen(list(), { 'data-section-id': kind, 'data-forum-id': '4', 'data-total-page': '5' }, [2]);
    pageBySwipe(listScroller(), 'up');
    expect(features.of(name, operation)).toEqual([[{ page: 3, position: 2, refresh: false }]]);
  });

  it('past the last page says so inside the last page, without a retry', () => {
    screen(list(), { 'data-section-id': 'favor', 'data-forum-id': '4', 'data-total-page': '2' }, [1, 2]);
    pageBySwipe(listScroller(), 'up');
    const message = list().querySelector<HTMLElement>('[data-page-no="2"] > p.msg.error-msg')!;
    expect(message.textContent).toBe('已是最后一页');
    message.click();
    expect(features.calls).toEqual([]);
    expect(list().querySelector('.error-msg')).toBeNull();
  });
});

describe('the seams and the end of a forum list', () => {
  /** The forum's pages as the site answers them: page n holds the given thread ids. */
  function sitePages(pages: Record<number, string[]>): void {
    requestForum.mockImplementation((_id, page) => {
      const posts = (pages[Number(page)] ?? []).map((id) => ({ id, fid: '4', content: 'x', replyCount: '0' }) as Post);
      return Object.assign(Promise.resolve(posts), { cancel: vi.fn() }) as BoardCall<Post[]>;
    });
  }
  const messages = () => [...list().querySelectorAll('.content .msg')].map((m) => m.textContent);
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('a loaded next page leaves no "load more" line between the pages', async () => {
    sitePages({ 2: ['21', '22'] });
    screen(list(), { 'data-section-id': 'op', 'data-forum-id': '4', 'data-total-page': '999999' }, [1]);
    pageBySwipe(listScroller(), 'up');
    await settle();
    expect(list().querySelectorAll('[data-page-no="2"] article.comment')).toHaveLength(2);
    expect(messages()).toEqual(['上拉加载更多']);
    expect(list().querySelector('[data-page-no="2"] .msg')).not.toBeNull();
  });

  it('a page past the last comes back empty: the list ends at the page before and asks no more', async () => {
    sitePages({});
    screen(list(), { 'data-section-id': 'op', 'data-forum-id': '4', 'data-total-page': '999999' }, [1]);
    pageBySwipe(listScroller(), 'up');
    await settle();
    expect(list().querySelectorAll('[data-page-no]')).toHaveLength(1);
    expect(list().getAttribute('data-total-page')).toBe('1');
    expect(messages()).toEqual(['已是最后一页']);
    for (let i = 0; i < 3; i++) pageBySwipe(listScroller(), 'up');
    await settle();
    expect(requestForum).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual(['已是最后一页']);
  });

  it('a forum without threads is one page that ends at once, and asks no more', async () => {
    sitePages({});
    await loadThreadList('4', 1, 0);
    expect(list().getAttribute('data-total-page')).toBe('1');
    expect(messages()).toEqual(['已是最后一页']);
    pageBySwipe(listScroller(), 'up');
    await settle();
    expect(requestForum).toHaveBeenCalledTimes(1);
  });

  it('the end found stays while earlier pages load above, and goes with a fresh load of the forum', async () => {
    sitePages({ 1: ['11'], 2: ['21'], 3: ['31'] });
    screen(list(), { 'data-section-id': 'op', 'data-forum-id': '4', 'data-total-page': '3' }, [3]);
    pageBySwipe(listScroller(), 'down');
    await settle();
    expect(list().getAttribute('data-total-page')).toBe('3');
    await loadThreadList('4', 1, 0);
    expect(list().getAttribute('data-total-page')).toBe('999999');
  });

  it("the thread screen shows one end message, which takes the place of the last page's footer", () => {
    screen(thread(), { 'data-section-id': 'thread', 'data-thread-id': '77', 'data-total-page': '4' }, [4]);
    thread().querySelector('[data-page-no="4"] p.msg')!.textContent = '已是最后一页';
    pageBySwipe(threadScroller(), 'up');
    expect([...thread().querySelectorAll('.content .msg')].map((m) => m.textContent)).toEqual([
      '已是最后一页，点击刷新',
    ]);
  });
});

describe('scroll paging', () => {
  it('pages a forum list past its end, but never the trend list, which is one page', () => {
    screen(list(), { 'data-section-id': 'op', 'data-forum-id': 'trend', 'data-total-page': '999999' }, [1]);
    scrollPaging(listScroller(), -100);
    expect(requestForum).not.toHaveBeenCalled();
    list().setAttribute('data-forum-id', '4');
    scrollPaging(listScroller(), -100);
    expect(requestForum).toHaveBeenCalledWith('4', 2);
  });
});

describe('paging the thread', () => {
  it.each([
    ['thread', loadThread],
    ['local-thread', loadLocalThread],
  ] as const)('a "%s" loads its next page with the only-PO state of its read position', (kind, load) => {
    const spy = vi.mocked(load);
    screen(thread(), { 'data-section-id': kind, 'data-thread-id': '77', 'data-total-page': '9' }, [3, 4]);
    pageBySwipe(threadScroller(), 'up');
    pageBySwipe(threadScroller(), 'down');
    expect(spy.mock.calls).toEqual([
      ['77', 5, 2, { refresh: false, onlyPo: true }],
      ['77', 2, 1, { refresh: false, onlyPo: true }],
    ]);
  });

  it('past its last page offers to reload the last page', () => {
    const reload = vi.mocked(loadThread);
    screen(thread(), { 'data-section-id': 'thread', 'data-thread-id': '77', 'data-total-page': '4' }, [4]);
    pageBySwipe(threadScroller(), 'up');
    const message = thread().querySelector<HTMLElement>('[data-page-no="4"] > .error-msg')!;
    expect(message.textContent).toBe('已是最后一页，点击刷新');
    message.click();
    expect(reload).toHaveBeenCalledWith('77', 'last', 0, { refresh: false, onlyPo: true });
  });

  it('waits for a running thread load, but not for a list load', () => {
    const spy = vi.mocked(loadThread);
    screen(thread(), { 'data-section-id': 'thread', 'data-thread-id': '77', 'data-total-page': '9' }, [1]);
    LoadFlags.thread = true;
    pageBySwipe(threadScroller(), 'up');
    expect(spy).not.toHaveBeenCalled();
    LoadFlags.thread = false;
    LoadFlags.oplist = true;
    pageBySwipe(threadScroller(), 'up');
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('pull to refresh', () => {
  it.each([
    { name: 'a list on page 1', where: 'list', first: 1, running: false, expected: ['op', 1, true] },
    { name: 'a list whose first page is 3', where: 'list', first: 3, running: false, expected: null },
    { name: 'a list while a load runs', where: 'list', first: 1, running: true, expected: null },
    {
      name: 'a thread on page 1',
      where: 'thread',
      first: 1,
      running: false,
      expected: ['thread', 1, true, { onlyPo: true }],
    },
  ] as const)('$name', ({ where, first, running, expected }) => {
    const load = vi.mocked(loadThread);
    screen(list(), { 'data-section-id': 'op', 'data-forum-id': '4', 'data-total-page': '999999' }, [first]);
    screen(thread(), { 'data-section-id': 'thread', 'data-thread-id': '77', 'data-total-page': '9' }, [first]);
    LoadFlags.thread = running;
    pullToRefresh(where);
    if (!expected) {
      expect(requestForum).not.toHaveBeenCalled();
      expect(load).not.toHaveBeenCalled();
    } else if (where === 'list') {
      expect(requestForum).toHaveBeenCalledWith('4', 1);
      // The refresh shows its loading message above the pages it will replace.
      expect(list().querySelector('.content')!.firstElementChild?.classList.contains('loading-msg')).toBe(true);
    } else {
      expect(load).toHaveBeenCalledWith('77', 1, 0, { refresh: true, onlyPo: true });
    }
  });
});

describe('hiding far-away pages', () => {
  const PAGE_HEIGHT = 1000;

  /** Lays the pages out one below the other, the scroller's window showing 800 px from `scrollTop`. */
  function layout(scroller: HTMLElement, scrollTop: number): void {
    scroller.getBoundingClientRect = () => ({ top: 0, bottom: 800 }) as DOMRect;
    scroller.querySelectorAll<HTMLElement>('[data-page-no]').forEach((page, i) => {
      const top = i * PAGE_HEIGHT - scrollTop;
      page.getBoundingClientRect = () => ({ top, bottom: top + PAGE_HEIGHT }) as DOMRect;
      Object.defineProperty(page, 'offsetHeight', { configurable: true, value: PAGE_HEIGHT });
    });
  }

  const hidden = () =>
    [...listScroller().querySelectorAll('[data-page-no]')]
      .filter((p) => p.classList.contains('off-screen'))
      .map((p) => Number(p.getAttribute('data-page-no')));

  const pages = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

  it('keeps two pages on each side of the one on screen and boxes the rest at their height', () => {
    fillPages(list(), pages(15), 21);
    layout(listScroller(), 7 * PAGE_HEIGHT + 500); // page 8 (index 7) is on screen
    trimPages(listScroller());
    expect(hidden()).toEqual([1, 2, 3, 4, 5, 11, 12, 13, 14, 15]);
    const box = listScroller().querySelector<HTMLElement>('[data-page-no="1"]')!;
    expect(box.style.height).toBe(`${PAGE_HEIGHT}px`);
    expect(listScroller().querySelector<HTMLElement>('[data-page-no="8"]')!.style.height).toBe('');
  });

  it('brings pages back when they are scrolled to', () => {
    fillPages(list(), pages(15), 21);
    layout(listScroller(), 7 * PAGE_HEIGHT);
    trimPages(listScroller());
    layout(listScroller(), 1 * PAGE_HEIGHT + 10); // the window starts inside page 2
    trimPages(listScroller());
    expect(hidden()).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    const back = listScroller().querySelector<HTMLElement>('[data-page-no="3"]')!;
    expect(back.style.height).toBe('');
  });

  it.each([
    ['14 pages', 14, 30],
    ['300 comments', 15, 20],
  ])('leaves everything shown with only %s', (_name, count, perPage) => {
    fillPages(list(), pages(count), perPage);
    layout(listScroller(), 7 * PAGE_HEIGHT);
    trimPages(listScroller());
    expect(hidden()).toEqual([]);
  });

  it('runs on every paging call, with or without a direction', () => {
    screen(list(), { 'data-section-id': 'op', 'data-forum-id': '4', 'data-total-page': '999999' }, pages(15));
    fillPages(list(), pages(15), 21);
    layout(listScroller(), 0);
    pageBySwipe(listScroller(), '');
    expect(hidden()).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
  });
});
