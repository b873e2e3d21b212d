// @vitest-environment jsdom
// The jump-to-page menu: which buttons it offers, what the page field jumps to, and the 50-page hint.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jumpTarget, pageButtons, showPageNavigator, GUEST_LIMIT_TEXT } from '../../src/board/page-navigator.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { Dialog } from '../../src/frame/dialog.ts';
import { Hosts } from '../../common/hosts.ts';
import { reloadSection } from '../../src/board/thread-list.ts';
import type { RecordedFeatures } from '../fakes/features.ts';
import { store } from '../../src/core/store.ts';

vi.mock('../../src/board/thread-list.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/board/thread-list.ts')>()),
  reloadSection: vi.fn(),
}));
vi.mock('../../src/board/read-position-rule.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/board/read-position-rule.ts')>()),
  getReadPosition: vi.fn(() => ({ page: 1, onlyPo: true })),
}));
import { toast } from '../../src/frame/toast.ts';
import { CookieCollection } from '../../src/store/cookies/cookie-collection.ts';
import type { CookieRecord } from '../../src/store/cookies/cookie-record.ts';
import { fakeDialogs, fakePlatform } from '../fakes/platform.ts';
import { freshStart } from '../app/site-reset.ts';
import { testSite } from './fixtures.ts';

function section(kind: string, current: number, total: number, id = '500'): HTMLElement {
  const el = document.createElement('section');
  el.id = kind === 'thread' ? 'thread-section' : 'oplist-section';
  el.setAttribute('data-section-id', kind);
  el.setAttribute(kind === 'thread' ? 'data-thread-id' : 'data-forum-id', id);
  el.setAttribute('data-current-page', String(current));
  el.setAttribute('data-total-page', String(total));
  document.body.append(el);
  return el;
}

const tapAt = () => new MouseEvent('click', { clientX: 200, clientY: 120 });
const dialog = () => document.getElementById('dialog')!;
const labels = () => [...dialog().querySelectorAll('.page-menu button')].map((b) => Number(b.textContent));
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

const reload = vi.mocked(reloadSection);
let features: RecordedFeatures;

beforeEach(() => {
  vi.clearAllMocks();
  features = freshStart().features;
  store.activate(testSite());
  document.body.innerHTML = '';
  Dialog.hide();
});

afterEach(() => {
  CookieCollection.length = 0;
  vi.restoreAllMocks();
});

describe('the page buttons', () => {
  it.each([
    ['7 pages at page 3', 3, 7, [1, 2, 3, 4, 5, 6, 7]],
    ['120 pages at page 50: page 1, then 42 to 60', 50, 120, [1, ...Array.from({ length: 19 }, (_, i) => 42 + i)]],
    ['a current page beyond the count is the last', 200, 25, [1, ...Array.from({ length: 9 }, (_, i) => 17 + i)]],
    ['no current page yet', 0, 30, Array.from({ length: 20 }, (_, i) => i + 1)],
  ])('%s', (_name, current, total, pages) => {
    const buttons = pageButtons(current, total);
    expect(buttons.map((b) => b.page)).toEqual(pages);
    expect(buttons.filter((b) => b.current).map((b) => b.page)).toEqual(current >= 1 ? [Math.min(current, total)] : []);
  });

  it.each([
    ['0', 120],
    ['500', 120],
    ['', 120],
    ['  ', 120],
    ['abc', 120],
    ['-3', 120],
    ['2.5', 120],
    ['37', 37],
    ['120', 120],
  ])('the entry "%s" jumps to page %i of 120', (entry, page) => {
    expect(jumpTarget(entry, 120)).toBe(page);
  });
});

describe('the navigator', () => {
  it('a short thread gets a menu at the tap; a button reloads the screen at its page', () => {
    const thread = section('thread', 3, 7);
    showPageNavigator(tapAt(), thread);
    expect(dialog().classList.contains('menu')).toBe(true);
    expect(labels()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(dialog().querySelector('.page-menu .current')?.textContent).toBe('3');
    expect(dialog().querySelector('.page-input')).toBeNull();
    click(dialog().querySelector('.page-menu button[data-page="5"]')!);
    expect(reload).toHaveBeenCalledWith('thread', 5, { onlyPo: true });
    expect(Dialog.isOpen()).toBe(false);
  });

  it('a long thread gets a dialog with the buttons, the page field and the 50-page hint', () => {
    showPageNavigator(tapAt(), section('thread', 50, 120));
    expect(dialog().classList.contains('menu')).toBe(false);
    expect(labels()[0]).toBe(1);
    expect(labels().slice(1, 3)).toEqual([42, 43]);
    expect(dialog().querySelector<HTMLInputElement>('.page-input input')?.placeholder).toBe('共120页，输入页码');
    expect(dialog().querySelector('.page-input button')?.textContent).toBe('跳页');
    expect(dialog().querySelector('.pagination-tip')?.textContent).toBe('内容卡在了50页？');
  });

  it.each([
    ['a forum list of 120 pages has no hint', 'op', 120, false],
    ['search results of 51 pages have the hint', 'search', 51, true],
    ['a thread of 50 pages has no hint', 'thread', 50, false],
  ])('%s', (_name, kind, total, hint) => {
    showPageNavigator(tapAt(), section(kind, 1, total));
    expect(dialog().querySelector('.pagination-tip') !== null).toBe(hint);
  });

  it.each([
    ['the jump button', '0', 120],
    ['the jump button', '', 120],
    ['the Enter key', '500', 120],
    ['the Enter key', '77', 77],
  ])('%s with "%s" reloads page %i', (how, entry, page) => {
    showPageNavigator(tapAt(), section('thread', 50, 120));
    const input = dialog().querySelector<HTMLInputElement>('.page-input input')!;
    input.value = entry;
    if (how === 'the Enter key') input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    else click(dialog().querySelector('.page-input button')!);
    expect(reload).toHaveBeenCalledWith('thread', page, { onlyPo: true });
    expect(Dialog.isOpen()).toBe(false);
  });

  it('a screen of one page has nothing to jump to', () => {
    const show = vi.spyOn(toast, 'show').mockImplementation(() => {});
    showPageNavigator(tapAt(), section('thread', 1, 1));
    expect(show).toHaveBeenCalledWith('没页数可跳');
    expect(Dialog.isOpen()).toBe(false);
  });
});

describe('the 50-page hint', () => {
  function cookie(userhash: string, isActive = false): CookieRecord {
    return { name: '', userhash, isActive, isAdmin: false, site: 'zorvan' };
  }

  async function tapHint(answer: number) {
    const dialogs = fakeDialogs([answer]);
    const openSystem = vi.fn();
    const platform = fakePlatform({ dialogs });
    installPlatform({ ...platform, browser: { ...platform.browser, openSystem } });
    showPageNavigator(tapAt(), section('thread', 50, 120));
    click(dialog().querySelector('.pagination-tip')!);
    await vi.waitFor(() => expect(dialogs.shown).toHaveLength(1));
    await Promise.resolve();
    return { shown: dialogs.shown[0], openSystem, imports: features.of('cookieScreen', 'showImport').length };
  }

  it.each([
    [1, 'import'],
    [2, 'register'],
    [3, 'nothing'],
  ])('button %i: %s', async (answer, what) => {
    const { shown, openSystem, imports } = await tapHint(answer);
    expect(shown).toMatchObject({ kind: 'confirm', title: '提示', buttons: ['导入饼干', '注册', '好的'] });
    expect(shown.message).toBe(GUEST_LIMIT_TEXT);
    expect(imports).toBe(what === 'import' ? 1 : 0);
    expect(openSystem.mock.calls).toEqual(what === 'register' ? [[Hosts.zorvan.host + '/user/register']] : []);
  });

  it('with cookies but none in use, the last one is taken and the text says so', async () => {
    CookieCollection.push(cookie('aaa'), cookie('bbb'));
    const { shown } = await tapHint(3);
    expect(shown.message).toBe('已为您自动导入饼干，请刷新重试\n\n注：' + GUEST_LIMIT_TEXT);
    expect(CookieCollection.map((c) => c.isActive)).toEqual([false, true]);
  });

  it('with a cookie in use the text stays plain', async () => {
    CookieCollection.push(cookie('aaa', true), cookie('bbb'));
    const { shown } = await tapHint(3);
    expect(shown.message).toBe(GUEST_LIMIT_TEXT);
  });
});
