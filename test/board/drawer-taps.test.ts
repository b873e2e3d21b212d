// @vitest-environment jsdom
// Taps inside the left drawer: forum and pinned-thread entries, personal lists, the accordion, the site choice
// and the game.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { onDrawerClick } from '../../src/board/drawer-taps.ts';
import { buildForumMenu } from '../../src/board/drawer-menu.ts';
import { isDrawerOpen, toggleDrawer } from '../../src/frame/drawer.ts';
import { Layout } from '../../src/frame/layout.ts';
import type { ScreenId } from '../../src/frame/screen-table.ts';
import { loadThreadList, reloadSection } from '../../src/board/thread-list.ts';
import { loadThread, showThreadSection } from '../../src/board/thread-view.ts';
import type { RecordedFeatures } from '../fakes/features.ts';
import { SectionStack, registerExitHandler } from '../../src/frame/section-stack.ts';
import { builtInForums } from '../../src/app/activate-site.ts';
import { freshStart } from '../app/site-reset.ts';
import { activeSite, siteDefinition, store } from '../../src/core/store.ts';

vi.mock('../../src/board/thread-list.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/board/thread-list.ts')>()),
  reloadSection: vi.fn(),
  loadThreadList: vi.fn(),
}));
vi.mock('../../src/board/thread-view.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/board/thread-view.ts')>()),
  loadThread: vi.fn(),
  showThreadSection: vi.fn(),
}));
vi.mock('../../src/board/read-position-rule.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/board/read-position-rule.ts')>()),
  getReadPosition: vi.fn(() => ({ page: 7, onlyPo: true })),
}));

const drawer = () => document.getElementById('left-drawer')!;
let features: RecordedFeatures;

function tap(el: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 40, clientY: 300 });
  Object.defineProperty(event, 'target', { value: el });
  onDrawerClick(event);
  return event;
}

function entry(html: string): HTMLElement {
  const holder = document.getElementById('my-forum-list')!;
  holder.insertAdjacentHTML('beforeend', html);
  return holder.lastElementChild as HTMLElement;
}

/** Shows a screen and records whether its exit ran. */
function openScreen(id: ScreenId, exited: string[]): void {
  document.getElementById(id)?.setAttribute('data-position', 'current');
  registerExitHandler(id, () => {
    exited.push(id);
    return true;
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  features = freshStart().features;
  SectionStack.reset();
  loadMainPage();
  store.activate(siteDefinition('zorvan'));
  store.setSession({ ForumList: builtInForums(activeSite()) });
  Layout.view = '';
  store.setSettings({ nightMode: false });
  toggleDrawer();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a forum entry', () => {
  it('closes the drawer and the screens, then opens the forum 300 ms later', () => {
    const reload = vi.mocked(reloadSection);
    const exited: string[] = [];
    openScreen('setting-section', exited);
    openScreen('thread-section', exited);
    const event = tap(
      entry('<a href="#" data-forum-id="111"><span>跑</span><span>团</span></a>').querySelector('span')!,
    );
    expect(event.defaultPrevented).toBe(true);
    expect(isDrawerOpen()).toBe(false);
    vi.advanceTimersByTime(299);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledWith('op');
    expect(document.getElementById('oplist-section')!.getAttribute('data-forum-id')).toBe('111');
    expect(exited).toEqual(['setting-section', 'thread-section']);
  });

  it('leaves the thread screen open beside the list on wide windows', () => {
    Layout.view = 'tablet';
    const exited: string[] = [];
    openScreen('thread-section', exited);
    openScreen('search-section', exited);
    tap(entry('<a href="#" data-forum-id="4">综合版1</a>'));
    vi.advanceTimersByTime(300);
    expect(exited).toEqual(['search-section']);
  });
});

describe('a pinned thread', () => {
  it.each([
    { id: 'rule', night: false, site: 'zorvan', page: 'vemo_rule.html?zorvan' },
    { id: 'rule', night: true, site: 'tolva', page: 'vemo_rule.html?tolva&nightmode' },
  ] as const)('"rule" opens the rules page $page', ({ id, night, site, page }) => {
    store.activate(siteDefinition(site));
    store.setSettings({ nightMode: night });
    tap(entry(`<a href="#" data-thread-id="${id}">版规</a>`));
    vi.advanceTimersByTime(300);
    expect(features.of('embeddedPages', 'openPage')).toEqual([[page, '版规']]);
  });

  it.each(['trend', '15347469'])('"%s" opens the trend list', (id) => {
    const load = vi.mocked(loadThreadList);
    tap(entry(`<a href="#" data-thread-id="${id}">趋势</a>`));
    vi.advanceTimersByTime(300);
    expect(load).toHaveBeenCalledWith('trend');
  });

  it('any other opens the thread at its read position', () => {
    const show = vi.mocked(showThreadSection);
    const load = vi.mocked(loadThread);
    tap(entry('<a href="#" data-thread-id="50000005">新人答疑</a>'));
    vi.advanceTimersByTime(300);
    expect(show).toHaveBeenCalled();
    expect(load).toHaveBeenCalledWith('50000005', 7, 0, { onlyPo: true });
  });
});

describe('the personal entries', () => {
  it.each([
    ['.btn-setting', 'settingsScreen'],
    ['.btn-edit-forum', 'forumEditor'],
  ] as const)('%s opens %s', (selector, name) => {
    tap(drawer().querySelector(selector)!);
    vi.advanceTimersByTime(300);
    expect(features.of(name, 'open')).toEqual([[]]);
  });

  it('own comments reload the list as comments', () => {
    tap(drawer().querySelector('.btn-comment')!);
    vi.advanceTimersByTime(300);
    expect(reloadSection).toHaveBeenCalledWith('comment');
  });

  it('favourites come from the site', () => {
    const reload = vi.mocked(reloadSection);
    tap(drawer().querySelector('.btn-favor span')!);
    vi.advanceTimersByTime(300);
    expect(document.getElementById('oplist-section')!.getAttribute('data-source')).toBe('server');
    expect(reload).toHaveBeenCalledWith('favor');
  });

  it('the functions menu opens at the tap', () => {
    const event = tap(drawer().querySelector('.btn-function')!);
    vi.advanceTimersByTime(300);
    expect(features.of('actions', 'showFunctionsMenu')).toEqual([[event]]);
  });

  it('settings keep the settings screen open, everything else closes it', () => {
    const exited: string[] = [];
    openScreen('setting-section', exited);
    tap(drawer().querySelector('.btn-setting')!);
    vi.advanceTimersByTime(300);
    expect(exited).toEqual([]);
  });
});

describe('the menu groups', () => {
  beforeEach(() => buildForumMenu());
  const titles = () => [...document.querySelectorAll<HTMLElement>('#my-forum-list .menu-title')];
  const open = () => titles().map((t) => t.classList.contains('active'));

  it('fold like an accordion: one opens, the others close, a second tap closes it', () => {
    tap(titles()[2]);
    expect(open().slice(0, 4)).toEqual([false, false, true, false]);
    const list = titles()[2].nextElementSibling as HTMLElement;
    expect(titles()[0].nextElementSibling!.getAttribute('style')).toContain('height: 0px');
    // Once the animation ends, the open group follows its content.
    vi.advanceTimersByTime(400);
    expect(list.style.height).toBe('');
    tap(titles()[2].querySelector('span')!);
    expect(open().every((o) => !o)).toBe(true);
    expect(list.style.height).toBe('0px');
    expect(isDrawerOpen()).toBe(true);
  });
});

describe('the title area', () => {
  it('starts the game after closing the drawer', () => {
    tap(drawer().querySelector('.drawer-subtitle')!);
    expect(isDrawerOpen()).toBe(false);
    vi.advanceTimersByTime(300);
    expect(features.of('embeddedPages', 'openGame')).toEqual([['game/trex/index.html']]);
  });

  it('hides the to-top button on every tap', () => {
    const button = document.getElementById('btn-to-top')!;
    button.hidden = false;
    tap(drawer().querySelector('.drawer-links')!);
    expect(button.hidden).toBe(true);
  });
});

describe('the site label', () => {
  const choice = () => [...document.querySelectorAll<HTMLElement>('#dialog button[data-site]')];
  const tapInDialog = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  it('offers both sites by their titles, the one being read marked, and switches to the other', () => {
    tap(drawer().querySelector('.btn-select-site')!);
    expect(document.querySelector('#dialog .dialog-title')!.textContent).toBe('切换站点');
    expect(choice().map((b) => [b.textContent, b.classList.contains('active')])).toEqual([
      ['Pelm岛匿名版', true],
      ['Tolva岛', false],
    ]);
    // The site label is no way into the game.
    vi.advanceTimersByTime(300);
    expect(features.of('embeddedPages', 'openGame')).toEqual([]);

    tapInDialog(choice()[1]);
    expect(document.getElementById('dialog')!.getAttribute('data-state')).toBe('closed');
    expect(isDrawerOpen()).toBe(false);
    expect(features.of('sites', 'switchTo')).toEqual([['tolva']]);
  });

  it('choosing the site being read only closes the choice', () => {
    tap(drawer().querySelector('.btn-select-site')!);
    tapInDialog(choice()[0]);
    expect(document.getElementById('dialog')!.getAttribute('data-state')).toBe('closed');
    expect(isDrawerOpen()).toBe(true);
    expect(features.calls).toEqual([]);
  });
});
