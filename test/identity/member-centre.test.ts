// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSite, type RunningSite } from '../../site/site-server.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import type { InAppBrowserWindow, SecureStore } from '../../src/platform/types.ts';
import { CookieCollection, setCookieList } from '../../src/store/cookies/cookie-collection.ts';
import {
  cookieListScript,
  importDoneScript,
  loginScript,
  probeScript,
} from '../../src/identity/member-page-scripts.ts';
import {
  createMemberCentre,
  MEMBER_PASSWORD_KEY,
  handleMemberCentreMessage,
  importFromExportPage,
  readExportPage,
} from '../../src/identity/member-centre.ts';
import { fakeHttp, fakePlatform } from '../fakes/platform.ts';
import { fakeCookie, fakeJar, identitySetup, storedList, type FakeJar } from '../store/cookies/setup.ts';

let site: RunningSite;
let memberCookie = '';
/**
 * Filled once from the running site and then just read, so the tests share one set of real pages
 * and need no further requests.
 */
const pages: Record<string, string> = {};

/**
 * Needs the member cookie from the login, so it may run only after that. The cookie goes into the
 * header by hand because fetch in Node keeps no cookies between requests.
 */
async function sitePage(path: string): Promise<string> {
  const res = await fetch(site.urls.zorvan.host + path, { headers: { cookie: `ORVO_MEMBER=${memberCookie}` } });
  return res.text();
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address has to be taken from the started
  // site.
  site = await startSite({ port: 0 });
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // The order matters: the account has to exist before the login, and the login has to yield its
  // cookie before the member pages are fetched.
  await fetch(site.urls.zorvan.host + '/user/register', {
    method: 'POST',
    headers: form,
    body: 'email=a%40b.cn&password=secret12',
  });
  const login = await fetch(site.urls.zorvan.host + '/Member/User/Index/login.html', {
    method: 'POST',
    headers: form,
    body: 'email=a%40b.cn&password=secret12',
  });
  pages.loginDone = await login.text();
  // Takes the value up to the first semicolon and drops the cookie attributes after it; without a
  // match it falls back to an empty text.
  memberCookie = /ORVO_MEMBER=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')?.[1] ?? '';
  pages.list = await sitePage('/Member/User/Cookie/index.html');
  pages.export = await sitePage('/Member/User/Cookie/export/id/1.html');
  // Fetched without the member cookie, so the site answers with the login form.
  pages.login = await (await fetch(site.urls.zorvan.host + '/Member/User/Index/login.html')).text();
});
afterAll(() => site.close());

let jar: FakeJar;
let native: { data: Map<string, string> };
let sent: unknown[];
/**
 * The page scripts post JSON text, which is parsed here. The listener reads the variable at each
 * event, so the fresh array set before each test is the one it fills.
 */
const onMessage = (e: MessageEvent) => sent.push(JSON.parse(String(e.data)));

/** Puts a fixture page into the document and runs a page script as the in-app browser would. */
function runIn(html: string, script: string): unknown {
  // Script elements inserted through innerHTML do not run, so the page stays inert until the given
  // script is run below.
  document.documentElement.innerHTML = new DOMParser().parseFromString(html, 'text/html').documentElement.innerHTML;
  // The script text becomes a function body, and what it returns is what the tests compare, such
  // as the number of changed rows.
  return new Function(script)();
}
/**
 * Messages posted to a window arrive in a later task, so a short real wait is needed before
 * looking at what was sent.
 */
const messages = async () => {
  await new Promise((r) => setTimeout(r, 10));
  return sent;
};

beforeEach(() => {
  jar = fakeJar();
  native = identitySetup('zorvan', jar).native;
  sent = [];
  window.addEventListener('message', onMessage);
  localStorage.clear();
});
afterEach(() => {
  window.removeEventListener('message', onMessage);
  vi.restoreAllMocks();
});

describe('the scripts in the member centre pages', () => {
  it('turn each cookie row of the list into "导入至APP" and "删除", once', async () => {
    expect(runIn(pages.list, cookieListScript())).toBe(1);
    // A second run finds nothing left to change and returns 0. Running the script twice on one
    // page must not double the buttons.
    expect(new Function(cookieListScript())()).toBe(0);
    const group = document.querySelector('.am-btn-group');
    expect([...(group?.querySelectorAll('a') ?? [])].map((a) => a.textContent)).toEqual(['导入至APP', '删除']);
    const button = document.querySelector<HTMLElement>('.app-import-cookie')!;
    button.click();
    expect(button.textContent).toBe('导入中');
    // While the button reads "导入中" a further click must send nothing, hence the single message
    // checked below.
    button.click();
    const href = (await messages())[0] as { type: string; href: string };
    expect(sent).toHaveLength(1);
    expect(href.type).toBe('importCookie');
    // Parsing without a base shows that the address sent is absolute. Just its path is compared,
    // because the host is that of the test document.
    expect(new URL(href.href).pathname).toBe('/Member/User/Cookie/export/id/1.html');
    // jsdom does not implement alert, so a mock takes its place and records the text.
    window.alert = vi.fn();
    new Function(importDoneScript(true))();
    expect(button.textContent).toBe('导入至APP');
    expect(window.alert).toHaveBeenCalledWith('导入成功');
  });

  it('fill the login form with what was remembered and hand the password over at the login', async () => {
    localStorage.setItem('MemberCenterUserName', 'a@b.cn');
    // The password becomes part of a script text, so the quotes and the closing tag in it have to
    // come through unchanged, neither ending the string nor being cut.
    runIn(pages.login, loginScript('pw "quoted" </script>'));
    const email = document.querySelector<HTMLInputElement>('input[name=email]')!;
    const password = document.querySelector<HTMLInputElement>('input[name=password]')!;
    expect([email.value, password.value]).toEqual(['a@b.cn', 'pw "quoted" </script>']);
    email.value = ' c@d.cn ';
    password.value = 'new-pass';
    // Dispatching the event runs the listeners without sending the form, so the test page stays
    // where it is.
    password.form!.dispatchEvent(new Event('submit'));
    expect(localStorage.getItem('MemberCenterUserName')).toBe('c@d.cn');
    // The order is part of the check: the old member cookie is dropped first, then the password is
    // handed over.
    expect(await messages()).toEqual([{ type: 'removeCookie' }, { type: 'rememberPassword', password: 'new-pass' }]);
  });

  it('report a successful login as "initCookie"', async () => {
    expect(runIn(pages.loginDone, loginScript(''))).toBe('success');
    expect(await messages()).toEqual([{ type: 'initCookie' }]);
  });
});

describe('importing from the member centre', () => {
  it('reads the name and the cookie from the export page', () => {
    const doc = new DOMParser().parseFromString(pages.export, 'text/html');
    const found = readExportPage(doc, site.urls.zorvan.host + '/Member/User/Cookie/export/id/1.html');
    expect(found?.name).toMatch(/^\S+$/);
    expect(found?.cookie.length).toBeGreaterThan(5);
  });

  it('stores the exported cookie as the active one and writes the jar', async () => {
    setCookieList([fakeCookie({ userhash: 'old', isActive: true })]);
    // The fake HTTP layer answers for the site's own host with the page fetched from the local
    // server, so the jar entry is written under that host.
    const address = 'http://www.pelm.test/Member/User/Cookie/export/id/1.html';
    installPlatform(fakePlatform({ cookies: jar, http: fakeHttp({ [address]: pages.export }) }));
    await importFromExportPage(address);
    const doc = new DOMParser().parseFromString(pages.export, 'text/html');
    const { name, cookie } = readExportPage(doc, address)!;
    // The earlier cookie stays in the list but loses its active mark; the imported one is appended
    // behind it.
    expect(CookieCollection.map((c) => [c.name, c.userhash, c.isActive])).toEqual([
      ['', 'old', false],
      [name, cookie, true],
    ]);
    expect(jar.values.get('www.pelm.test userhash')).toBe(cookie);
  });

  // The second page has a name and a picture, but the text in the picture address is "hello",
  // which is no cookie payload. Both cases have to reject before anything reaches the collection.
  it.each([
    ['a page without the form', '<p>饼干不存在</p>'],
    [
      'a QR picture with a plain text',
      '<form class="am-form"><div class="am-form-group"></div><div class="am-form-group"><span class="tpl-form-maintext">n</span></div><div class="am-form-group"><img src="/q.png?text=hello"></div></form>',
    ],
  ])('fails on %s, storing nothing', async (_, html) => {
    installPlatform(fakePlatform({ cookies: jar, http: fakeHttp({ 'http://www.pelm.test/x': html }) }));
    await expect(importFromExportPage('http://www.pelm.test/x')).rejects.toThrow();
    expect(CookieCollection).toEqual([]);
  });
});

describe('the opener of the member centre', () => {
  it('hears of each cookie taken over while the centre is open, and of none that failed', async () => {
    const address = 'http://www.pelm.test/Member/User/Cookie/export/id/1.html';
    const heard: { message?: (e: { data: unknown }) => void } = {};
    const win: InAppBrowserWindow = {
      on: (event, cb) => {
        if (event === 'message') heard.message = cb as (e: { data: unknown }) => void;
        return () => {};
      },
      executeScript: vi.fn(async () => true),
      insertCSS: async () => {},
      siteAddress: (a: string) => a,
      show() {},
      close() {},
    };
    const base = fakePlatform({ cookies: jar, http: fakeHttp({ [address]: pages.export }) });
    installPlatform({ ...base, browser: { ...base.browser, open: () => win } });
    const imported = vi.fn();
    const centre = createMemberCentre();
    centre.open('http://www.pelm.test/member', imported);
    heard.message?.({ data: JSON.stringify({ type: 'importCookie', href: 'http://www.pelm.test/nothing-here' }) });
    await vi.waitFor(() => expect(win.executeScript).toHaveBeenCalledTimes(1));
    expect(imported).not.toHaveBeenCalled();
    heard.message?.({ data: JSON.stringify({ type: 'importCookie', href: address }) });
    await vi.waitFor(() => expect(imported).toHaveBeenCalledTimes(1));
    centre.close();
  });
});

describe('messages of the member centre', () => {
  const win = {
    executeScript: vi.fn(async () => true),
    siteAddress: (a: string) => a,
  } as unknown as InAppBrowserWindow;

  // An in-memory store that keys entries by service and key, joined with a slash. The void
  // operators drop what Map returns, so writing and removing resolve to nothing, while reading an
  // absent entry gives null.
  function secureStore(): SecureStore & { data: Map<string, string> } {
    const data = new Map<string, string>();
    return {
      data,
      get: async (s, k) => data.get(`${s}/${k}`) ?? null,
      set: async (s, k, v) => void data.set(`${s}/${k}`, v),
      remove: async (s, k) => void data.delete(`${s}/${k}`),
    };
  }

  it('keeps the password only in the secure storage and never logs it', async () => {
    const store = secureStore();
    installPlatform(fakePlatform({ cookies: jar, secureStore: store }));
    // These spies record and still call through, so the output appears as usual while its
    // arguments can be searched.
    const logged = [vi.spyOn(console, 'info'), vi.spyOn(console, 'error'), vi.spyOn(console, 'log')];
    await handleMemberCentreMessage(win, JSON.stringify({ type: 'rememberPassword', password: 'p@ss-1' }));
    expect(store.data.get(`vemo/${MEMBER_PASSWORD_KEY}`)).toBe('p@ss-1');
    // The same text is looked for in the native store, in localStorage and in the logged
    // arguments, the other places it could have ended up.
    expect([...native.data.values()].join()).not.toContain('p@ss-1');
    expect(JSON.stringify(localStorage)).not.toContain('p@ss-1');
    expect(JSON.stringify(logged.flatMap((s) => s.mock.calls))).not.toContain('p@ss-1');
  });

  it('keeps no password at all where there is no secure storage', async () => {
    // With null for the secure store, the password has to be dropped and must not fall back to
    // ordinary storage.
    installPlatform(fakePlatform({ cookies: jar, secureStore: null }));
    await handleMemberCentreMessage(win, JSON.stringify({ type: 'rememberPassword', password: 'p@ss-2' }));
    expect([...native.data.values()].join() + JSON.stringify(localStorage)).not.toContain('p@ss-2');
  });

  it('drops the member cookie on "removeCookie" and ignores unknown messages', async () => {
    setCookieList([fakeCookie({ userhash: 'm', site: 'member' }), fakeCookie({ userhash: 'a', isActive: true })]);
    await handleMemberCentreMessage(win, '{"type":"deleteEverything"}');
    // The bare word is not JSON, so it is ignored although it names a known type; both cookies are
    // still there afterwards.
    await handleMemberCentreMessage(win, 'removeCookie');
    expect(CookieCollection).toHaveLength(2);
    await handleMemberCentreMessage(win, '{"type":"removeCookie"}');
    expect((storedList(native) as { userhash: string }[]).map((c) => c.userhash)).toEqual(['a']);
  });

  it('takes the member cookie from the jar on "initCookie"', async () => {
    jar.values.set('www.pelm.test ORVO_MEMBER', 'mem-1');
    // This message is an object, while the others are JSON text; the handler takes both forms.
    await handleMemberCentreMessage(win, { type: 'initCookie' });
    expect(CookieCollection.filter((c) => c.site === 'member').map((c) => c.userhash)).toEqual(['mem-1']);
  });
});

describe('the member centre without a load event', () => {
  it('after 15 s adapts a page showing the cookie list by the address it is at now', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const scripts: string[] = [];
    const win: InAppBrowserWindow = {
      on: () => () => {},
      executeScript: async (code) => {
        scripts.push(code);
        return new Function(code)();
      },
      insertCSS: async () => {},
      siteAddress: (a) => a,
      show() {},
      close() {},
    };
    const platform = fakePlatform({ cookies: jar });
    installPlatform({ ...platform, browser: { ...platform.browser, open: () => win } });
    // Opened at the member page; the site has since moved it on to the cookie list.
    runIn(pages.list, 'return 0');
    history.replaceState(null, '', '/Member/User/Cookie/index.html');
    const centre = createMemberCentre();
    try {
      centre.open();
      await vi.advanceTimersByTimeAsync(15_000);
      await vi.waitFor(() => expect(scripts).toHaveLength(2));
      expect(scripts).toEqual([probeScript(), cookieListScript()]);
    } finally {
      centre.close();
      history.replaceState(null, '', '/');
      vi.useRealTimers();
    }
  });
});
