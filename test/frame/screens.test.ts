// @vitest-environment jsdom
// The global event wiring on the app's real page: drawer and swipe-back gestures, the tab bar, the multi-select bars.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { installScreens, wireEvents } from '../../src/frame/screens.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { isDrawerOpen, toggleDrawer } from '../../src/frame/drawer.ts';
import { installThreadInteraction } from '../../src/board/install.ts';
import { showPageNavigator } from '../../src/board/page-navigator.ts';
import { recordFeatures } from '../fakes/features.ts';
import { setCookieList } from '../../src/store/cookies/cookie-collection.ts';
import { store } from '../../src/core/store.ts';

vi.mock('../../src/board/page-navigator.ts', async (original) => ({
  ...(await original<typeof import('../../src/board/page-navigator.ts')>()),
  showPageNavigator: vi.fn(),
}));

const $ = (selector: string): HTMLElement => document.querySelector<HTMLElement>(selector)!;

function touch(el: Element, type: string, x: number, y: number): void {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const points = [{ clientX: x, clientY: y }];
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : points });
  Object.defineProperty(e, 'changedTouches', { value: points });
  el.dispatchEvent(e);
}

/** A sideways swipe by dx pixels whose recogniser runs `ms` after the touch start. */
function swipe(el: Element, dx: number, ms: number): void {
  touch(el, 'touchstart', 200, 300);
  vi.advanceTimersByTime(ms - 25);
  touch(el, 'touchmove', 200 + dx, 302);
  vi.advanceTimersByTime(25);
  touch(el, 'touchend', 200 + dx, 302);
}

beforeAll(() => {
  loadMainPage();
  Object.defineProperty(window, 'ontouchstart', { value: null, configurable: true });
  installScreens();
  installThreadInteraction();
  wireEvents();
});

beforeEach(() => {
  vi.useFakeTimers();
  store.setSettings({ sensitivity: 6 });
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('gestures', () => {
  it.each([
    ['on the drawer', '#left-drawer .drawer-menu'],
    ['on the list', '#oplist-section .scrollable'],
  ])('a quick left swipe %s closes the open drawer', (_where, selector) => {
    toggleDrawer();
    expect(isDrawerOpen()).toBe(true);
    swipe($(selector), -100, 50);
    expect(isDrawerOpen()).toBe(false);
    expect(SectionStack.ids).not.toContain('left-drawer');
  });

  it('a right swipe on the composer, which has no scroll area, closes it', () => {
    const composer = $('#reply-section');
    composer.setAttribute('data-position', 'current');
    SectionStack.push('reply-section');
    swipe(composer.querySelector('textarea') ?? composer, 120, 100);
    expect(SectionStack.ids).not.toContain('reply-section');
    expect(composer.getAttribute('data-position')).toBe('right');
  });
});

describe('the thread tab bar', () => {
  function addButtons(): { share: HTMLElement; navigate: HTMLElement } {
    const row = $('#thread-tabbar-section .tabbar-actions');
    row.innerHTML =
      '<button data-action="share" class="btn-share"><i></i></button>' +
      '<button data-action="navigate" class="btn-tabbar-navigate"><i></i></button>';
    return { share: row.querySelector('.btn-share i')!, navigate: row.querySelector('.btn-tabbar-navigate i')! };
  }

  function openThread(open: boolean): void {
    $('#thread-section').setAttribute('data-thread-id', open ? '500' : '');
    if (open) SectionStack.push('thread-section');
    else SectionStack.pop('thread-section');
  }

  it('passes actions on while a thread is open; its page button opens the page navigator', () => {
    const { share, navigate } = addButtons();
    const features = recordFeatures(['actions']);
    const navigator = vi.mocked(showPageNavigator);
    navigator.mockClear();
    openThread(true);
    share.click();
    navigate.click();
    features.undo();
    expect(features.of('actions', 'runThreadAction')).toEqual([['share', expect.any(MouseEvent)]]);
    expect(navigator.mock.calls).toEqual([[expect.any(MouseEvent), $('#thread-section')]]);
  });

  it('does nothing with no thread open', () => {
    const { share, navigate } = addButtons();
    const features = recordFeatures(['actions']);
    const navigator = vi.mocked(showPageNavigator);
    navigator.mockClear();
    openThread(false);
    share.click();
    navigate.click();
    features.undo();
    expect(features.calls).toEqual([]);
    expect(navigator).not.toHaveBeenCalled();
  });
});

describe('the multi-select bars', () => {
  it.each([
    ['edit-section', '#oplist-section', 'top'],
    ['thread-tabbar-section', '#thread-section', 'bottom'],
  ] as const)('closing "%s" ends multi-select on %s', (bar, screenSelector, position) => {
    const screen = $(screenSelector);
    screen.classList.add('edit-mode');
    const content = screen.querySelector('.content')!;
    content.innerHTML =
      '<article class="comment selected"><div class="edit"><input type="checkbox"></div></article>' +
      '<article class="comment"><div class="edit"><input type="checkbox"></div></article>';
    $('#' + bar).setAttribute('data-position', 'current');
    SectionStack.push(bar);
    SectionStack.exit(bar);
    expect(screen.classList.contains('edit-mode')).toBe(false);
    expect(content.querySelectorAll('.selected, .edit')).toHaveLength(0);
    expect($('#' + bar).getAttribute('data-position')).toBe(position);
  });
});

describe("the moderators' browser page", () => {
  it.each([
    ['search-section', false, [{ rereadCookies: false }]],
    ['setting-section', false, [{ rereadCookies: true }]],
    ['setting-section', true, [{ rereadCookies: false }]],
    ['download-section', false, []],
  ] as const)('leaving "%s" (member cookie: %s) closes it with %j', (screen, member, calls) => {
    setCookieList(member ? [{ name: 'm', userhash: 'm1', isActive: false, isAdmin: false, site: 'member' }] : []);
    const features = recordFeatures(['moderation']);
    try {
      $('#' + screen).setAttribute('data-position', 'current');
      SectionStack.push(screen);
      SectionStack.exit(screen);
      expect(features.of('moderation', 'closeBrowser')).toEqual(calls.map((c) => [c]));
    } finally {
      features.undo();
      setCookieList([]);
    }
  });
});
