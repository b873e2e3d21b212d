// @vitest-environment jsdom
// Applying the remote configuration document: its steps in order, the edge cases of each, and bad documents.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyRemoteConfig, loadRemoteConfig } from '../../../src/board/remote-config/remote-config.ts';
import { createAnnouncer } from '../../../src/board/remote-config/announce-dialog.ts';
import { normaliseRemoteConfig } from '../../../src/board/remote-config/remote-document.ts';
import { Common } from '../../../src/core/common-tables.ts';
import { device } from '../../../src/core/device.ts';
import { tipWords } from '../../../src/posting/send-checks.ts';
import { BlackList, blackListTesting } from '../../../src/store/black-list.ts';
import { firstRunGuide } from '../../../src/store/first-run-flags.ts';
import { Dialog } from '../../../src/frame/dialog.ts';
import { configureTransport } from '../../../src/api/transport.ts';
import type { Forum } from '../../../src/core/records.ts';
import { freshStart } from '../../app/site-reset.ts';
import { loadMainPage } from '../../fakes/main-page.ts';
import { FakeHttp, testSite } from '../fixtures.ts';
import { toast } from '../../../src/frame/toast.ts';
import { activeSite, store } from '../../../src/core/store.ts';

/**
 * Puts whole configuration documents through normaliseRemoteConfig and applyRemoteConfig, then
 * reads the outcome from the session, the settings, the native key store, the toast and the
 * dialog. The site, session and device are module-wide objects, so beforeEach rebuilds the same
 * starting state before each test. The last group starts one step earlier and lets
 * loadRemoteConfig fetch its document over a fake HTTP layer. `stores` is replaced for each test
 * too, so it has to be read inside a test body.
 */
let stores: ReturnType<typeof freshStart>;
const forum = (id: number, name: string, extra: Partial<Forum> = {}): Forum => ({ id, fgroup: 6, name, ...extra });
const toastText = () => toast.text;
/**
 * Gives null only for a closed dialog; an open one without a title element gives undefined, so a
 * check against null also tells that nothing is open.
 */
const dialogTitle = () => (Dialog.isOpen() ? Dialog.element.querySelector('.dialog-title')?.textContent : null);

// One queue for the file, as the remote configuration holds one for the run.
const announce = createAnnouncer();

beforeEach(() => {
  stores = freshStart();
  store.activate(testSite());
  // These two are the forums already known: an id other than 4 and 20 counts as new in the tests
  // below. Only forum 4 has an order, which lets a test see whether it survives a new list.
  store.setSession({ ForumList: [forum(4, '综合版1', { order: 3 }), forum(20, '欢乐恶搞')] });
  store.setSession({ LoadingText: ['built in'] });
  // Without a SystemConfig the server's own forum list has not arrived, so the document's list is
  // the one that applies.
  store.setSession({ SystemConfig: null });
  blackListTesting.reset();
  loadMainPage();
  Dialog.hide();
  // A toast left by the previous test would be read by toastText and would hold back the next
  // notice.
  document.querySelector('.toast')?.remove();
  Object.assign(firstRunGuide, { policy: true });
  Object.assign(device, { platform: 'android', version: 90 });
  // Review mode stops the steps after the first few, so it has to be off for most of these tests;
  // the two about review mode switch it on themselves.
  store.setSettings({ isAppstoreReview: false });
});

afterEach(() => {
  // Takes back the userAgent getter that the update test replaces on the shared navigator.
  vi.restoreAllMocks();
});

/**
 * Takes `unknown` because normalising comes first, so a test may pass partial or odd input. A
 * dialog may open only after this has resolved, which is why the update test polls for its title.
 */
async function apply(doc: unknown): Promise<void> {
  await applyRemoteConfig(normaliseRemoteConfig(doc), announce);
}

describe('the forum list', () => {
  it('leaves the lists as they are for a document without loading texts and with an empty forum list', async () => {
    // An empty list counts as no list: taking it literally would leave the reader without forums 4
    // and 20.
    await apply({ forum: [] });
    expect(store.session.LoadingText).toEqual(['built in']);
    expect(store.session.ForumList.map((f) => f.id)).toEqual([4, 20]);
    expect(toastText()).toBeNull();
  });

  it('names two new forums, keeps the order 3 of a "常用" forum and stores the list for the site', async () => {
    await apply({ forum: [forum(4, '综合版1'), forum(20, '欢乐恶搞'), forum(30, '技术宅'), forum(31, '影视')] });
    expect(toastText()).toBe('新增版块：技术宅, 影视');
    // The document's entry for forum 4 has no order, so the 3 can only have come from the list the
    // session held before.
    expect(store.session.ForumList.find((f) => f.id === 4)?.order).toBe(3);
    expect(store.session.ForumList.find((f) => f.id === 20)?.order).toBe(0);
    // The key contains the site's name, so each site has its own stored list. Four entries are the
    // two known forums and the two new ones.
    expect(JSON.parse(stores.native.data.get('forumListzorvanvelmora') ?? '[]')).toHaveLength(4);
  });

  it('summarises six new forums, and shows their names as text', async () => {
    // Ids 101 to 106 are all unknown to the session. Two new forums are named one by one in the
    // test above, while six give only the general sentence, without a name.
    const six = [1, 2, 3, 4, 5, 6].map((n) => forum(100 + n, `<b>版${n}</b>`));
    await apply({ forum: six });
    expect(toastText()).toBe('新增若干版块');
    // The app's own notice waits for a toast still shown; this one has had its time.
    toast.hide();
    // A single new forum is named again, which brings a name from the document into the toast. The
    // name must arrive as characters, with no img element created from it.
    await apply({ forum: [forum(999, '<img src=x onerror=alert(1)>')] });
    expect(document.querySelector('.toast img')).toBeNull();
    expect(toastText()).toBe('新增版块：<img src=x onerror=alert(1)>');
  });

  it("takes the server's forum list over the document's once it has arrived, rules from the tips", async () => {
    // The server groups its forums, and the group's id 6 has to end up as the fgroup of every
    // forum in it.
    store.setSession({
      SystemConfig: {
        forumListV1: [
          {
            id: 6,
            forums: [
              { id: 4, name: '综合版1', tips: '版规', rule: 'old' },
              { id: 40, name: '猫版' },
            ],
          },
        ],
      },
    });
    await apply({ forum: [forum(77, 'document only')], tolvaForum: [forum(1, '综合')] });
    // The rule is taken from `tips`, so "old" is dropped, and a forum without tips gets an empty
    // rule. Forum 4 keeps order 3 from the session, and forum 77 of the document does not appear.
    expect(store.session.ForumList).toEqual([
      { id: 4, fgroup: 6, name: '综合版1', showName: '', sort: '', rule: '版规', order: 3 },
      { id: 40, fgroup: 6, name: '猫版', showName: '', sort: '', rule: '' },
    ]);
    // Only forum 40 is new against the session's 4 and 20; forum 20 drops out of the list without
    // being mentioned.
    expect(toastText()).toBe('新增版块：猫版');
    // The other site's list of the document is stored for it.
    expect(JSON.parse(stores.native.data.get('forumListtolvavelmora') ?? '[]')).toEqual([
      { id: 1, fgroup: 6, name: '综合', showName: '', sort: '', rule: '' },
    ]);
  });
});

describe('the other keys', () => {
  it('puts image hosts in front, replaces loading texts, sets emoji and keeps the composer tips', async () => {
    // The emoji table is shared by the whole module, so the built-in face is held here and put
    // back at the end of the test.
    const emoji = Common.emoji.emo1;
    await apply({
      cdnV2: ['https://fast.test/', 'http://img.test', 'javascript:alert(1)'],
      loading: ['加载中'],
      emoji: { emo1: 'new face' },
      firstCommentTip: { title: 't', content: 'c' },
      beforeSendTip: ['词'],
    });
    // The slash at the end of the first host is cut off and the javascript: entry is left out, so
    // three entries give two hosts.
    expect(activeSite().api.cdn).toEqual(['https://fast.test', 'http://img.test']);
    expect(store.session.LoadingText).toEqual(['加载中']);
    expect(Common.emoji.emo1).toBe('new face');
    // The composer reads what the document gave.
    expect(store.session.PostingTips.firstCommentTip).toEqual({ title: 't', content: 'c' });
    expect(tipWords()).toEqual(['词']);
    Common.emoji.emo1 = emoji;
  });

  it('releases the listed blocked threads once for a newer whitelist date', async () => {
    await BlackList.init();
    await BlackList.add(42);
    await BlackList.add(43);
    // The same document is applied twice. The first time no date is stored, so 42 is released and
    // the date is written down as a string. The second time the date equals the stored one and is
    // not newer.
    const doc = { whitelist: { date: 2017031702, threads: [42] } };
    await apply(doc);
    expect(BlackList.entries().map((e) => e.threadid)).toEqual([43]);
    expect(stores.native.data.get('whitelistDatevelmora')).toBe('2017031702');
    // The reader blocks 42 again after the release. Applying the document a second time must
    // respect that, so both threads stay blocked.
    await BlackList.add(42);
    await apply(doc);
    expect(
      BlackList.entries()
        .map((e) => e.threadid)
        .sort(),
    ).toEqual([42, 43]);
  });

  it.each([
    ['Android 9', 'android', 'Mozilla/5.0 (Linux; Android 9; Pixel 3)', '发现新版本 1.6.1'],
    ['iOS', 'ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 13_5 like Mac OS X)', null],
  ] as const)('announces an update for version 51 on %s: %s', async (_name, platform, ua, title) => {
    Object.assign(device, { platform });
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    const entry = {
      versionid: 51,
      minSupportedVersion: '5.0',
      version: '1.6.1',
      description: '<p onclick="x()">新</p>',
    };
    // Both platforms get the same entry, so the different outcome of the two rows comes from the
    // device and not from the document.
    await apply({ update: { android: entry, ios: entry } });
    await vi.waitFor(() => expect(dialogTitle()).toBe(title));
    // The description is markup from the document; its paragraph may be shown, but the inline
    // handler has to be gone.
    if (title) expect(Dialog.element.querySelector('[onclick]')).toBeNull();
  });

  it('sets whitelist2 from the document, else to the default', async () => {
    await apply({ whitelist2: [{ fid: 5 }] });
    expect(store.session.whitelist2).toEqual([5]);
    // A document without the key does not keep the earlier [5]: the list goes back to the default,
    // and the default is stored as well.
    await apply({});
    expect(store.session.whitelist2).toEqual([111, 91]);
    expect(stores.native.data.get('whitelist2velmora')).toBe('[111,91]');
  });

  it('ends review mode with every reset, then applies the rest', async () => {
    store.setSettings({ isAppstoreReview: true });
    store.setSession({ MyForumList: [forum(1, 'x')] });
    activeSite().forumlist = [forum(4, '综合版1')];
    // The value 1 under "50" ends review mode, while 0 in the next test keeps it. The loading text
    // comes from a later step, so its change shows that the same call carried on after the reset.
    await apply({ appstore: { '50': 1 }, loading: ['after review'] });
    expect({
      review: store.settings.isAppstoreReview,
      homepage: store.settings.homepage,
      homepagebt: store.settings.homepagebt,
      showSage: store.settings.showSage,
      my: store.session.MyForumList,
      loading: store.session.LoadingText,
    }).toEqual({ review: false, homepage: '129', homepagebt: '-1', showSage: true, my: [], loading: ['after review'] });
    // The flag must also be off in the stored settings, or the next start would read review mode
    // back.
    expect(JSON.parse(stores.native.data.get('configvelmora') ?? '{}').isAppstoreReview).toBe(false);
  });

  it('in review mode applies only the first steps', async () => {
    store.setSettings({ isAppstoreReview: true });
    // whitelist2 belongs to the steps that still run in review mode and becomes [7]; the loading
    // texts come later and stay built in.
    await apply({ appstore: { '50': 0 }, loading: ['x'], whitelist2: [{ fid: 7 }] });
    expect(store.settings.isAppstoreReview).toBe(true);
    expect(store.session.LoadingText).toEqual(['built in']);
    expect(store.session.whitelist2).toEqual([7]);
  });
});

describe('fetching the document', () => {
  it.each([
    ['not JSON', 'not json'],
    ['not an object', '[1,2]'],
  ])(
    'falls back to the second address once when the first answers %s, and keeps the built-in values after both',
    async (_n, body) => {
      // The fake reads this variable at the time of each request, so assigning to it later changes
      // what the second address answers.
      let second = JSON.stringify({ loading: ['from the fall-back'] });
      // "pelm2.json" does not end with "pelm.json", so this test tells the two addresses apart.
      const http = new FakeHttp((req) => ({ text: req.url.endsWith('pelm.json') ? body : second }));
      const undo = configureTransport({ http: () => http });
      activeSite().api.pelm = 'http://conf.test/pelm.json';
      activeSite().api.pelm2 = 'http://conf.test/pelm2.json';
      await loadRemoteConfig(announce);
      expect(store.session.LoadingText).toEqual(['from the fall-back']);

      // Exactly two requests: a bad answer moves on to the second address and the first is not
      // tried again.
      expect(http.sent.map((r) => r.url)).toEqual(['http://conf.test/pelm.json', 'http://conf.test/pelm2.json']);

      // Now both addresses answer badly. The loading text is set back first, because the fall-back
      // above has already replaced it.
      second = body;
      store.setSession({ LoadingText: ['built in'] });
      // The promise resolves instead of rejecting, so a caller that only awaits it carries on with
      // the built-in values.
      await expect(loadRemoteConfig(announce)).resolves.toBeUndefined();
      expect(store.session.LoadingText).toEqual(['built in']);
      undo();
    },
  );
});
