// @vitest-environment jsdom
// Taps inside the list screen on rendered list pages: threads, tips, drafts, pictures, header buttons.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { onListTap } from '../../src/board/list-taps.ts';
import { listTip, memberPage } from '../../src/board/thread-list.ts';
import type { Post } from '../../src/core/post.ts';
import { Page } from '../../src/render/page.ts';
import { device } from '../../src/core/device.ts';
import { isDrawerOpen, toggleDrawer } from '../../src/frame/drawer.ts';
import { Layout } from '../../src/frame/layout.ts';
import { loadThread, showThreadSection } from '../../src/board/thread-view.ts';
import { showCommentMenu } from '../../src/board/comment-menu.ts';
import { showPageNavigator } from '../../src/board/page-navigator.ts';
import { openLink } from '../../src/board/open-link.ts';
import type { RecordedFeatures } from '../fakes/features.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { freshStart } from '../app/site-reset.ts';
import { useEnv } from '../render/fixtures.ts';
import { testSite } from './fixtures.ts';
import { store } from '../../src/core/store.ts';

vi.mock('../../src/board/thread-view.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/board/thread-view.ts')>()),
  loadThread: vi.fn(),
  showThreadSection: vi.fn(),
}));
vi.mock('../../src/board/read-position-rule.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/board/read-position-rule.ts')>()),
  getReadPosition: vi.fn(() => ({ page: 3, onlyPo: true })),
}));
vi.mock('../../src/board/comment-menu.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/board/comment-menu.ts')>()),
  showCommentMenu: vi.fn(),
}));
vi.mock('../../src/board/page-navigator.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/board/page-navigator.ts')>()),
  showPageNavigator: vi.fn(),
}));
vi.mock('../../src/board/open-link.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/board/open-link.ts')>()),
  openLink: vi.fn(),
}));

const list = () => document.getElementById('oplist-section')!;

function show(type: 'op' | 'comment' | 'favor', posts: Post[]): void {
  const page = new Page(type, { data: posts, currentPage: 1, totalPage: 1 });
  list().querySelector('.content')!.replaceChildren(page.fragment);
}

function tap(el: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 10, clientY: 20 });
  Object.defineProperty(event, 'target', { value: el });
  onListTap(event);
  return event;
}

const item = (id: string) => list().querySelector<HTMLElement>(`article.comment[data-thread-id="${id}"]`)!;

let undoEnv: () => void;
let features: RecordedFeatures;

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  features = freshStart().features;
  SectionStack.reset();
  undoEnv = useEnv();
  store.activate(testSite());
  loadMainPage();
  Layout.view = '';
  Object.assign(device, { platform: 'android', version: 130 });
  list().setAttribute('data-section-id', 'op');
  list().setAttribute('data-forum-id', '4');
});

afterEach(() => {
  undoEnv();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const thread: Post = {
  id: '1234567',
  fid: '4',
  userid: 'A1b2C3d',
  now: '2024-03-05(二)09:07:09',
  content: '正文',
  replyCount: 52,
};

describe('a tap on a list item', () => {
  it('opens its thread at the read position, also from its reply count', () => {
    show('op', [thread]);
    const event = tap(item('1234567').querySelector('.comment-content')!);
    tap(item('1234567').querySelector('.rid')!);
    expect(event.defaultPrevented).toBe(true);
    expect(showThreadSection).toHaveBeenCalledTimes(2);
    expect(vi.mocked(loadThread).mock.calls).toEqual([
      ['1234567', 3, 0, { onlyPo: true }],
      ['1234567', 3, 0, { onlyPo: true }],
    ]);
  });

  it('does nothing on the tip, whose member link opens through the link handler', () => {
    show('op', [listTip(), thread]);
    const tip = list().querySelector<HTMLElement>('article.comment[data-adid]')!;
    // The renderer cleans the tip's markup; the loader puts its link back like this.
    tip.querySelector('.comment-content')!.innerHTML =
      `<a class="external-link" href="${memberPage()}">${memberPage()}</a>`;
    tap(tip);
    expect(loadThread).not.toHaveBeenCalled();
    tap(tip.querySelector('a')!);
    expect(openLink).toHaveBeenCalledWith({ href: memberPage(), text: memberPage() });
  });

  it('does nothing on other links inside items', () => {
    show('op', [{ ...thread, content: 'http://example.com/x' }]);
    tap(item('1234567').querySelector('a.external-link')!);
    expect(openLink).not.toHaveBeenCalled();
    expect(loadThread).not.toHaveBeenCalled();
  });

  it('marks it in multi-select mode instead', () => {
    show('op', [thread]);
    list().classList.add('edit-mode');
    tap(item('1234567'));
    expect(item('1234567').classList.contains('selected')).toBe(true);
    tap(item('1234567'));
    expect(item('1234567').classList.contains('selected')).toBe(false);
    expect(loadThread).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'an unsent draft of a new thread reopens the composer', state: 'draft', forumid: '4', composer: true },
    { name: 'a sent comment opens its thread', state: 'sent', forumid: '4', composer: false },
    { name: 'a draft of a reply opens its thread', state: 'draft', forumid: '', composer: false },
  ])('in my comments, $name', ({ state, forumid, composer }) => {
    list().setAttribute('data-section-id', 'comment');
    show('comment', [{ ...thread, mode: 'comment', state, forumid, fid: undefined, uniqueid: 'comment-17' }]);
    tap(item('1234567').querySelector('.comment-content')!);
    const opened = features.of('composer', 'open');
    if (composer) {
      expect(opened).toEqual([[{ kind: 'thread', forumId: '4', uniqueid: 'comment-17' }]]);
      expect(loadThread).not.toHaveBeenCalled();
    } else {
      expect(opened).toEqual([]);
      expect(loadThread).toHaveBeenCalled();
    }
  });

  it('shows as pressed for 200 ms on iOS', () => {
    device.platform = 'ios';
    show('op', [thread]);
    tap(item('1234567'));
    expect(item('1234567').classList.contains('active-fix')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(item('1234567').classList.contains('active-fix')).toBe(false);
  });
});

describe('a tap on a control', () => {
  it('only closes the drawer while it is open', () => {
    toggleDrawer();
    tap(list().querySelector('.btn-compose')!);
    expect(isDrawerOpen()).toBe(false);
    expect(features.of('composer', 'open')).toEqual([]);
  });

  it.each([
    ['op', 'zorvan'],
    ['search', 'zorvan'],
    ['favor', 'local'],
    ['comment', 'local'],
    ['history', 'local'],
  ])('search from a "%s" list searches %s', (kind, source) => {
    list().setAttribute('data-section-id', kind);
    tap(list().querySelector('.btn-search')!);
    expect(features.calls.map((c) => [c.operation, ...c.args])).toEqual([['setSource', source], ['open']]);
  });

  it.each([
    ['.header .title .forum-name', 'favor', 'showFavorites'],
    ['.header .site-name', 'history', 'showHistory'],
    ['.btn-refresh', 'comment', 'showMyComments'],
  ] as const)('%s reloads the current "%s" list and hides the to-top button', (selector, kind, operation) => {
    list().setAttribute('data-section-id', kind);
    document.getElementById('btn-to-top')!.hidden = false;
    tap(list().querySelector(selector)!);
    expect(features.of('personalLists', operation)).toEqual([[{ page: 1, position: 0, refresh: false }]]);
    expect(document.getElementById('btn-to-top')!.hidden).toBe(true);
  });

  it("the new-thread button opens the composer for the list's forum", () => {
    tap(list().querySelector('.btn-compose')!);
    expect(features.of('composer', 'open')).toEqual([[{ kind: 'thread', forumId: '4' }]]);
  });

  it('the chevron opens the comment menu; the number link does so only on desktops', () => {
    const menu = vi.mocked(showCommentMenu);
    show('op', [thread]);
    tap(item('1234567').querySelector('.btn-show-more-comment-option')!);
    expect(menu).toHaveBeenCalledTimes(1);
    Layout.view = 'desktop';
    tap(item('1234567').querySelector('.rid')!);
    expect(menu).toHaveBeenCalledTimes(2);
    expect(loadThread).not.toHaveBeenCalled();
  });

  it('the page button opens the page navigator for the list', () => {
    const nav = vi.mocked(showPageNavigator);
    const event = tap(list().querySelector('.btn-navigate')!);
    expect(nav).toHaveBeenCalledWith(event, list());
  });

  it('a trend item opens its thread, unless it carries no number', () => {
    show('op', [thread]);
    item('1234567')
      .querySelector('.comment-content')!
      .insertAdjacentHTML(
        'beforeend',
        '<div class="trend-item" data-trend-thread-id="88">a</div><div class="trend-item">b</div>',
      );
    const [withId, without] = list().querySelectorAll('.trend-item');
    tap(without);
    expect(loadThread).not.toHaveBeenCalled();
    tap(withId);
    expect(loadThread).toHaveBeenCalledWith('88', 3, 0, { onlyPo: true });
  });
});

describe('a tap on a picture', () => {
  const withImage: Post = { ...thread, img: '2024-03-05/abc', ext: '.jpg' };

  it('opens the viewer on its full-size picture, pointing the thread screen at its thread on phones', () => {
    const viewer = () => features.of('imageViewer', 'open');
    show('op', [withImage]);
    tap(item('1234567').querySelector('.comment-image img')!);
    expect(viewer()).toEqual([[expect.stringContaining('/image/2024-03-05/abc.jpg')]]);
    const t = document.getElementById('thread-section')!;
    expect([
      t.getAttribute('data-thread-id'),
      t.getAttribute('data-total-page'),
      t.getAttribute('data-current-page'),
    ]).toEqual(['1234567', '1', '1']);
    expect(loadThread).not.toHaveBeenCalled();
  });

  it('plays an animated picture on a tap, and a tap on the playing animation opens the viewer', () => {
    const viewer = () => features.of('imageViewer', 'open');
    show('op', [withImage]);
    const still = item('1234567').querySelector<HTMLImageElement>('.comment-image img')!;
    still.setAttribute('data-duration', '1000');
    // The GIF loader's pair: the still, then its hidden animated copy.
    const copy = document.createElement('img');
    copy.hidden = true;
    copy.setAttribute('full-size-src', 'https://img.example/image/2024-03-05/abc.gif');
    still.after(copy);
    tap(still);
    expect([still.hidden, copy.hidden]).toEqual([true, false]);
    expect(viewer()).toEqual([]);
    tap(copy);
    expect(viewer()).toEqual([['https://img.example/image/2024-03-05/abc.gif']]);
    vi.advanceTimersByTime(3000);
    expect([still.hidden, copy.isConnected]).toEqual([false, false]);
  });

  it("pages through the downloaded thread's folder for a downloaded favourite", () => {
    const viewer = () => features.of('imageViewer', 'open');
    show('favor', [{ ...withImage, mode: 'favor', state: 'downloaded' }]);
    const img = item('1234567').querySelector<HTMLImageElement>('.comment-image img')!;
    img.setAttribute('local-src', 'file:///store/velmora/download/threads/t1234567/a.jpg');
    tap(img);
    expect(viewer()).toEqual([
      ['file:///store/velmora/download/threads/t1234567/a.jpg', 'file:///store/velmora/download/threads/t1234567'],
    ]);
  });
});
