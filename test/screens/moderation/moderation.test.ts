// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSite, type RunningSite } from '../../../site/site-server.ts';
import { installPlatform } from '../../../src/platform/registry.ts';
import type { SecureStore } from '../../../src/platform/types.ts';
import { Hosts } from '../../../common/hosts.ts';
import { moderationMenuTitle, moderatorBase } from '../../../src/screens/moderation/moderation-menu.ts';
import { moderatorHostFrom, moderatorOptionLabels } from '../../../src/screens/moderation/moderator-screen.ts';
import {
  forgetModeratorLogin,
  readModeratorLogin,
  rememberModeratorLogin,
} from '../../../src/screens/moderation/moderator-login.ts';
import { loginAssistScript, pageAdjustmentScript } from '../../../src/screens/moderation/moderator-scripts.ts';
import { fakePlatform } from '../../fakes/platform.ts';
import { identitySetup, HOSTS } from '../../store/cookies/setup.ts';
import { siteDefinition, store } from '../../../src/core/store.ts';

describe('the moderation menu title', () => {
  // Blank ids are left out and equal ones are shown once, so abc with abc gives (abc). With
  // neither id the brackets go too, and a numeric postId reads the same as a text one.
  it.each([
    [{ postId: '5', userId: 'abc', originalUserId: 'xyz' }, 'No.5 (abc | xyz)'],
    [{ postId: '5', userId: 'abc', originalUserId: 'abc' }, 'No.5 (abc)'],
    [{ postId: 5, userId: 'abc', originalUserId: '' }, 'No.5 (abc)'],
    [{ postId: '5', userId: '', originalUserId: 'xyz' }, 'No.5 (xyz)'],
    [{ postId: '5', userId: '', originalUserId: '' }, 'No.5'],
  ])('%j', (post, title) => expect(moderationMenuTitle(post)).toBe(title));
});

describe('the moderator options', () => {
  it('offer only "设置域名" without a moderator cookie', () => {
    // The flag says whether a moderator cookie exists. Setting the host stays available without
    // one, and it moves to the middle of the list once the other two options join it.
    expect(moderatorOptionLabels(false)).toEqual(['设置域名']);
    expect(moderatorOptionLabels(true)).toEqual(['隐藏值班室SAGE串', '设置域名', '清除记住的密码']);
  });

  // Blank input, spaces included, means the default host. Otherwise the result has a scheme and no
  // trailing slash, so both spellings of mod.example.test give the same host and a path can be
  // appended directly.
  it.each([
    ['', Hosts.redirectHostV2],
    ['   ', Hosts.redirectHostV2],
    ['https://mod.example.test/', 'https://mod.example.test'],
    ['mod.example.test', 'https://mod.example.test'],
  ])('"设置域名" with %j sets %s', (entry, host) => {
    expect(moderatorHostFrom(entry).host).toBe(host);
  });

  it('build the moderator pages on the moderator host, on the secondary site on its own host', () => {
    identitySetup('zorvan');
    expect(moderatorBase()).toBe(HOSTS.redirect);
    store.activate(siteDefinition('tolva'));
    expect(moderatorBase()).toBe(HOSTS.secondary);
  });
});

describe('the remembered moderator login', () => {
  afterEach(() => vi.restoreAllMocks());
  it('lives in the secure storage only, and "清除记住的密码" forgets it', async () => {
    const { native } = identitySetup('zorvan');
    // Stands in for the device's secure storage. Keys join both arguments with a slash, and a
    // missing entry reads as null because the Map's undefined is converted.
    const data = new Map<string, string>();
    const store: SecureStore = {
      get: async (s, k) => data.get(`${s}/${k}`) ?? null,
      set: async (s, k, v) => void data.set(`${s}/${k}`, v),
      remove: async (s, k) => void data.delete(`${s}/${k}`),
    };
    // The store has to be installed before the first login call, which reaches it through the
    // platform and takes no store argument.
    installPlatform(fakePlatform({ secureStore: store }));
    await rememberModeratorLogin('mod', 'secret-9');
    expect(await readModeratorLogin()).toEqual({ userName: 'mod', password: 'secret-9' });
    // Joins the values of the ordinary storage into one text, so the password would be found under
    // whatever key it had been written.
    expect([...native.data.values()].join()).not.toContain('secret-9');
    await forgetModeratorLogin();
    // A forgotten login reads as two empty strings and not as null, which is the form
    // loginAssistScript takes when nothing is remembered.
    expect(await readModeratorLogin()).toEqual({ userName: '', password: '' });
  });
});

describe('the scripts in the moderator pages', () => {
  let site: RunningSite;
  let sent: unknown[];
  // The scripts send their messages as JSON text. The handler looks up sent at the time of each
  // message, so the fresh array made before each test is the one that fills.
  const onMessage = (e: MessageEvent) => sent.push(JSON.parse(String(e.data)));
  const pages: Record<string, string> = {};

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the real addresses are known only from site.urls
    // after the start.
    site = await startSite({ port: 0, moderators: [{ account: 'mod', password: 'mod-password-1' }] });
    // The redirect is left unfollowed because the admin cookie is read from this very response;
    // following it would return the headers of the next page instead.
    const login = await fetch(site.urls.zorvan.host + '/admin/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=mod&password=mod-password-1',
      redirect: 'manual',
    });
    // Takes the cookie's value up to the first semicolon, leaving out attributes such as the path.
    // Without a match it becomes empty text.
    const admin = /admin=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')?.[1] ?? '';
    pages.list = await (
      await fetch(site.urls.zorvan.host + '/admin/?cookie=x', { headers: { cookie: `admin=${admin}` } })
    ).text();
    // The same admin address is fetched again without the cookie, which yields the login form in
    // place of the list.
    pages.login = await (await fetch(site.urls.zorvan.host + '/admin/')).text();
  });
  afterAll(() => site.close());
  beforeEach(() => {
    sent = [];
    window.addEventListener('message', onMessage);
  });
  afterEach(() => window.removeEventListener('message', onMessage));

  // Replaces the markup inside one lasting jsdom document. Scripts inserted through innerHTML do
  // not run, so a test decides which script to execute; listeners on window or document survive
  // the swap.
  const load = (html: string) => {
    document.documentElement.innerHTML = new DOMParser().parseFromString(html, 'text/html').documentElement.innerHTML;
    // The marker sits on window and outlives the markup, so it is cleared to let the assist script
    // treat the new markup as a new page.
    delete (window as { __appModeratorAssist?: boolean }).__appModeratorAssist;
  };
  // Messages arrive in a later task, not during the script call, so tests wait a moment before
  // looking at sent.
  const settle = () => new Promise((r) => setTimeout(r, 10));

  it('copy the pagination block to the bottom once and switch the captcha history off', () => {
    load(pages.list);
    new Function(pageAdjustmentScript())();
    // The second run checks that the adjustment can be repeated: it must find its earlier copy and
    // add no other.
    new Function(pageAdjustmentScript())();
    const copies = document.querySelectorAll('.clone-pagination');
    expect(copies).toHaveLength(1);
    expect(document.body.lastElementChild).toBe(copies[0]);
    expect(copies[0].textContent).toContain('1 2 3');
    load(pages.login);
    new Function(pageAdjustmentScript())();
    expect(document.querySelector('input[name=verify]')?.getAttribute('autocomplete')).toBe('off');
  });

  it('fill the login form with the remembered login and report "removeCookie"', async () => {
    load(pages.login);
    new Function(loginAssistScript({ ios: false, userName: 'mod', password: 'pw' }))();
    const fields = ['phone', 'password'].map(
      (n) => document.querySelector<HTMLInputElement>(`input[name=${n}]`)?.value,
    );
    expect(fields).toEqual(['mod', 'pw']);
    await settle();
    expect(sent).toEqual([{ type: 'removeCookie' }]);
  });

  it('offer a login for remembering while none is remembered', async () => {
    load(pages.login);
    new Function(loginAssistScript({ ios: false, userName: '', password: '' }))();
    // The fields are filled after the script has run, so the values must be picked up later than
    // script start. The spaces around them check the trimming: ' mod ' is reported as mod.
    document.querySelector<HTMLInputElement>('input[name=phone]')!.value = ' mod ';
    document.querySelector<HTMLInputElement>('input[name=password]')!.value = 'pw2 ';
    // A dispatched submit event runs the listeners without sending the form, so the page stays in
    // place.
    document.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    expect(sent).toEqual([{ type: 'removeCookie' }, { type: 'rememberPassword', userName: 'mod', password: 'pw2' }]);
  });

  it('report a linked picture as "preview" instead of following it', async () => {
    load('<a href="https://img.test/big.jpg"><img src="https://img.test/small.jpg"></a>');
    new Function(loginAssistScript({ ios: false, userName: '', password: '' }))();
    // The click starts on the image and has to bubble to reach the link or the document. It must
    // also be cancelable, or defaultPrevented would stay false whatever the script does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('img')!.dispatchEvent(click);
    await settle();
    expect(click.defaultPrevented).toBe(true);
    // Earlier tests' scripts listen on the same document here; each page of a real browser gets its own.
    expect(new Set(sent.map((m) => JSON.stringify(m)))).toEqual(
      new Set([JSON.stringify({ type: 'preview', href: 'https://img.test/big.jpg' })]),
    );
  });
});
