// @vitest-environment jsdom
// Taps inside the left drawer: forum and pinned-thread entries, personal lists, the accordion and the game.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { onDrawerClick } from '../../src/board/drawer-taps.ts';
import { buildForumMenu } from '../../src/board/drawer-menu.ts';
import { isDrawerOpen, toggleDrawer } from '../../src/frame/drawer.ts';
import { Config } from '../../src/core/settings.ts';
import { Layout } from '../../src/frame/layout.ts';
import { Seams } from '../../src/core/seams.ts';
import { SectionStack, registerExitHandler } from '../../src/frame/section-stack.ts';
import { siteDefinition } from '../../src/core/site-table.ts';
import { builtInForums } from '../../src/app/activate-site.ts';
import { App } from '../../src/core/state.ts';
import { freshStart } from '../app/site-reset.ts';

const drawer = () => document.getElementById('left-drawer')!;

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
function openScreen(id: string, exited: string[]): void {
  document.getElementById(id)?.setAttribute('data-position', 'current');
  registerExitHandler(id, () => {
    exited.push(id);
    return true;
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  freshStart();
  SectionStack.reset();
  loadMainPage();
  App.Current = siteDefinition('zorvan');
  App.ForumList = builtInForums(App.Current);
  Layout.view = '';
  Config.nightMode = false;
  toggleDrawer();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a forum entry', () => {
  it('closes the drawer and the screens, then opens the forum 300 ms later', () => {
    const reload = vi.spyOn(Seams, 'reloadSection');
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
    App.Current = siteDefinition(site);
    Config.nightMode = night;
    const open = vi.spyOn(Seams, 'openEmbeddedPage');
    tap(entry(`<a href="#" data-thread-id="${id}">版规</a>`));
    vi.advanceTimersByTime(300);
    expect(open).toHaveBeenCalledWith(page, '版规');
  });

  it.each(['trend', '15347469'])('"%s" opens the trend list', (id) => {
    const load = vi.spyOn(Seams, 'loadThreadList');
    tap(entry(`<a href="#" data-thread-id="${id}">趋势</a>`));
    vi.advanceTimersByTime(300);
    expect(load).toHaveBeenCalledWith('trend');
  });

  it('any other opens the thread at its read position', () => {
    const show = vi.spyOn(Seams, 'showThreadSection');
    const load = vi.spyOn(Seams, 'loadThread');
    vi.spyOn(Seams, 'getReadPosition').mockReturnValue({ page: 7, onlyPo: true });
    tap(entry('<a href="#" data-thread-id="50000005">新人答疑</a>'));
    vi.advanceTimersByTime(300);
    expect(show).toHaveBeenCalled();
    expect(load).toHaveBeenCalledWith('50000005', 7, 0, false, true);
  });
});

describe('the personal entries', () => {
  it.each([
    ['.btn-setting', 'showSettings', []],
    ['.btn-edit-forum', 'openForumEditor', []],
    ['.btn-comment', 'reloadSection', ['comment']],
  ] as const)('%s asks %s', (selector, hook, args) => {
    const spy = vi.spyOn(Seams, hook);
    tap(drawer().querySelector(selector)!);
    vi.advanceTimersByTime(300);
    expect(spy).toHaveBeenCalledWith(...args);
  });

  it('favourites come from the site', () => {
    const reload = vi.spyOn(Seams, 'reloadSection');
    tap(drawer().querySelector('.btn-favor span')!);
    vi.advanceTimersByTime(300);
    expect(document.getElementById('oplist-section')!.getAttribute('data-source')).toBe('server');
    expect(reload).toHaveBeenCalledWith('favor');
  });

  it('the functions menu opens at the tap', () => {
    const menu = vi.spyOn(Seams, 'showFunctionsMenu');
    const event = tap(drawer().querySelector('.btn-function')!);
    vi.advanceTimersByTime(300);
    expect(menu).toHaveBeenCalledWith(event);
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
    const game = vi.spyOn(Seams, 'openGame');
    tap(drawer().querySelector('.drawer-subtitle')!);
    expect(isDrawerOpen()).toBe(false);
    vi.advanceTimersByTime(300);
    expect(game).toHaveBeenCalledWith('game/trex/index.html');
  });

  it('hides the to-top button on every tap', () => {
    const button = document.getElementById('btn-to-top')!;
    button.hidden = false;
    tap(drawer().querySelector('.drawer-links')!);
    expect(button.hidden).toBe(true);
  });
});
