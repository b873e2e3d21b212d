// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../src/platform/registry.ts';
import { setCookieList, CookieCollection } from '../../src/store/cookies/cookie-collection.ts';
import { buildCookieList, leaveCookieScreen, onCookieScreenTap } from '../../src/identity/cookie-screen.ts';
import { saveImportedCookie } from '../../src/identity/cookie-import.ts';
import { fakeDialogs, fakePlatform } from '../fakes/platform.ts';
import { loadMainPage } from '../fakes/main-page.ts';
import { fakeCookie, fakeJar, identitySetup, storedList, type FakeJar } from '../store/cookies/setup.ts';
import { siteDefinition, store } from '../../src/core/store.ts';

let jar: FakeJar;
let native: { data: Map<string, string> };

/**
 * Installs the platform again with scripted dialogs but the same jar, so cookie writes still land
 * where the tests look. The answers are button numbers, 1 to confirm and 2 to cancel in the tests
 * below, and the inputs are the texts typed into prompts.
 */
function withDialogs(answers: number[] = [], inputs: string[] = []) {
  const dialogs = fakeDialogs(answers, inputs);
  installPlatform(fakePlatform({ cookies: jar, dialogs }));
  return dialogs;
}

beforeEach(() => {
  // Just the two timeout functions are faked; Date and the other timers keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  jar = fakeJar();
  // The jar has to exist before this call, which receives it and hands back the native store that
  // the tests inspect.
  native = identitySetup('zorvan', jar).native;
  loadMainPage();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reduces the list on the page to pairs of name and radio state, so one comparison covers content,
 * order and choice.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('#cookie-section .cookie-item')].map((r) => [
    r.querySelector('.cookie-name')?.textContent,
    r.querySelector<HTMLInputElement>('input[type=radio]')?.checked,
  ]);
const title = () => document.querySelector('#cookie-section .title')?.textContent;
/**
 * Calls the tap handler directly with the two event members given here instead of dispatching a
 * click. A selector that matches nothing throws, so a missing button cannot pass unnoticed.
 */
const tap = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  onCookieScreenTap({ target: el, preventDefault() {} } as unknown as MouseEvent);
};

describe('the cookie screen list', () => {
  it('lists the identity cookies of the active site in order, the active one chosen', () => {
    // Three of the six are listed: the admin cookie, the one of the other site and the member
    // cookie are left out, hence the 3 in the title. T is active too, but on its own site, so it
    // does not compete with B.
    setCookieList([
      fakeCookie({ userhash: 'a', name: 'A' }),
      fakeCookie({ userhash: 'b', name: 'B', isActive: true }),
      fakeCookie({ userhash: 'adm', name: 'admin', isAdmin: true }),
      fakeCookie({ userhash: 't', name: 'T', site: 'tolva', isActive: true }),
      fakeCookie({ userhash: 'm', name: 'member', site: 'member' }),
      fakeCookie({ userhash: 'c', name: 'C' }),
    ]);
    buildCookieList();
    expect({ title: title(), rows: rows() }).toEqual({
      title: '我的饼干 (3)',
      rows: [
        ['A', false],
        ['B', true],
        ['C', false],
      ],
    });
  });

  it('shows the last cookie as chosen when none is active, without storing that', () => {
    setCookieList([fakeCookie({ userhash: 'a', name: 'A' }), fakeCookie({ userhash: 'b', name: 'B' })]);
    buildCookieList();
    expect(rows()).toEqual([
      ['A', false],
      ['B', true],
    ]);
    // The choice on screen is a display default: no cookie has become active, and the native store
    // holds no list.
    expect(CookieCollection.every((c) => !c.isActive)).toBe(true);
    expect(storedList(native)).toBeUndefined();
  });

  it('says so when there is no cookie, and keeps the help with the member page', () => {
    buildCookieList();
    const text = document.querySelector('#cookie-section .content')?.textContent;
    expect(title()).toBe('我的饼干 (0)');
    expect(text).toContain('一块能吃的饼干都没有！');
    expect(text).toContain('点击右上角的添加按钮导入饼干。');
    expect(text).toContain('饼干二维码图片请前往用户中心(http://www.pelm.test/member)获取');
    // A browser window cannot be adapted: the help says how to import all the same.
    expect(text).toContain('图库');
  });

  it('deletes a cookie after "确定删除吗？", rebuilds and writes the jar without it', async () => {
    setCookieList([fakeCookie({ userhash: 'a', name: 'A' }), fakeCookie({ userhash: 'b', name: 'B', isActive: true })]);
    buildCookieList();
    // The second row is B, the active cookie, so this also covers what is chosen once the active
    // one is gone.
    tap('#cookie-section .cookie-item:nth-child(2) .btn-delete-cookie');
    expect(document.querySelector('#dialog')?.textContent).toContain('确定删除吗？');
    document.querySelector<HTMLElement>('#dialog button[data-index="0"]')?.click();
    // The deletion goes on asynchronously after the confirming click; this runs the pending timers
    // and lets the promises between them settle.
    await vi.runAllTimersAsync();
    // A was not active before. It is now the last cookie left and so the chosen one.
    expect(rows()).toEqual([['A', true]]);
    expect((storedList(native) as { userhash: string }[]).map((c) => c.userhash)).toEqual(['a']);
    // The search covers the values under all names in the jar, so the deleted value may not
    // survive under another key either.
    expect([...jar.values.values()]).not.toContain('b');
  });

  it('offers no import on the secondary site', () => {
    store.activate(siteDefinition('tolva'));
    buildCookieList();
    tap('#cookie-section .btn-import-cookie');
    expect(document.querySelector('.toast')?.textContent).toBe('不支持导入功能');
  });
});

describe('leaving the cookie screen', () => {
  it('makes the chosen cookie active and writes it into the jar', async () => {
    setCookieList([fakeCookie({ userhash: 'a', name: 'A', isActive: true }), fakeCookie({ userhash: 'b', name: 'B' })]);
    buildCookieList();
    // Setting the property from a script fires no change event, so the choice has to be read from
    // the radio when the screen is left.
    document.querySelector<HTMLInputElement>('#cookie-section input[value="b"]')!.checked = true;
    leaveCookieScreen();
    await vi.runAllTimersAsync();
    expect(CookieCollection.map((c) => [c.userhash, c.isActive])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    // The fake jar keys its values by host and cookie name with a blank between them.
    expect(jar.values.get('www.pelm.test userhash')).toBe('b');
    // Leaving also empties the screen, so the rows have to be built again before the next showing.
    expect(document.querySelector('#cookie-section .content')?.childElementCount).toBe(0);
  });

  it('with nothing chosen, makes the last cookie active', async () => {
    setCookieList([fakeCookie({ userhash: 'a' }), fakeCookie({ userhash: 'b' })]);
    // The list was never built, so there is no radio to read and the last cookie is taken. Unlike
    // the default while showing the list, this one is stored in the collection.
    leaveCookieScreen();
    await vi.runAllTimersAsync();
    expect(CookieCollection.map((c) => c.isActive)).toEqual([false, true]);
  });

  it('with no cookie at all changes nothing', async () => {
    leaveCookieScreen();
    await vi.runAllTimersAsync();
    expect(storedList(native)).toBeUndefined();
    // An empty collection leads to no write at all, not even one that clears a value.
    expect(jar.writes).toEqual([]);
  });
});

describe('storing an imported cookie', () => {
  it('replaces a known cookie in place with the new name and makes it active', async () => {
    setCookieList([
      fakeCookie({ userhash: 'a', name: 'A', isActive: true }),
      fakeCookie({ userhash: 'b', name: 'old' }),
      fakeCookie({ userhash: 'c', name: 'C' }),
    ]);
    // The blanks around the typed alias are there to be trimmed: "  new name " is stored as "new
    // name".
    withDialogs([1], ['  new name ']);
    expect(await saveImportedCookie('b', 'album')).toBe(true);
    expect(document.querySelector('.toast')?.textContent).toBe('导入成功');
    await vi.runAllTimersAsync();
    // The imported cookie keeps its second place instead of moving to the end, and A loses its
    // active mark, so one cookie stays active.
    expect(CookieCollection.map((c) => [c.userhash, c.name, c.isActive])).toEqual([
      ['a', 'A', false],
      ['b', 'new name', true],
      ['c', 'C', false],
    ]);
    expect(jar.values.get('www.pelm.test userhash')).toBe('b');
  });

  it('names a cookie by its value when the alias is left empty', async () => {
    const dialogs = withDialogs([1], ['']);
    await saveImportedCookie('ab%2Fcdef', 'scan');
    expect(dialogs.shown[0]).toMatchObject({
      kind: 'prompt',
      message: '建议填写饼干ID，可不填',
      title: '设置饼干别名',
    });
    // The fallback name is "random" plus a short piece of the value without its percent sign:
    // "ab%2Fcdef" yields "ab2Fc". The userhash itself is stored unchanged, still encoded.
    expect(CookieCollection[0]).toEqual({
      name: 'randomab2Fc',
      userhash: 'ab%2Fcdef',
      isActive: true,
      isAdmin: false,
      site: 'zorvan',
    });
  });

  it('stores nothing when the alias prompt is cancelled', async () => {
    withDialogs([2]);
    // Cancelling resolves to false and does not reject, so a caller has to look at the result.
    expect(await saveImportedCookie('x', 'scan')).toBe(false);
    expect(CookieCollection).toEqual([]);
  });
});
