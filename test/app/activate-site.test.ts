// @vitest-environment jsdom
import { CookieCollection } from '../../src/store/cookies/cookie-collection.ts';
import { installThreadList } from '../../src/board/install.ts';
import { NetRequest } from '../../src/api/net-request.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshStart } from './site-reset.ts';
import { activateSite, readMigrateState } from '../../src/app/activate-site.ts';
import { Common } from '../../src/core/common-tables.ts';
import { Hosts } from '../../common/hosts.ts';
import { activeSite, siteDefinition, store } from '../../src/core/store.ts';

// Runs site activation on in-memory stores and reads the outcome from the shared store. Apart from
// the migration-state check, a test calls freshStart with raw stored texts, may choose a site in
// the settings, awaits activateSite with that site's definition, and then compares the session,
// the page, the recorded feature calls or the native store's map. The first group looks at values
// derived from the site table and stored texts, the second at what comes through the database.
// freshStart has to come first, because it replaces the settings and clears the session fields
// under test.
afterEach(() => {
  vi.restoreAllMocks();
  // Header elements built by one test would otherwise still be found by the selectors of the next.
  document.body.innerHTML = '';
});

/**
 * Ids keep their type here, so under toEqual the text '9' from a stored list differs from the
 * number 9.
 */
const ids = (list: { id: unknown }[]) => list.map((e) => e.id);

describe('first stage', () => {
  it.each([
    ['the default of the primary site', 'zorvan', {}, [18, 96, 89, 121]],
    ['the default of the secondary site', 'tolva', {}, [18, 5, 20]],
    [
      'the default followed by the legacy entries of order 0',
      'zorvan',
      { timelinezorvanvelmora: '[{"id":4,"order":0},{"id":20,"order":2}]' },
      [18, 96, 89, 121, 4],
    ],
    [
      'the stored filter, which hides the legacy list',
      'zorvan',
      { timelineV2zorvanvelmora: '[{"id":7}]', timelinezorvanvelmora: '[{"id":4,"order":0}]' },
      [7],
    ],
  ] as const)('takes as timeline filter %s', async (_name, site, stored, timeline) => {
    // The keys join a name, the site and the suffix velmora, so each site has its own timeline
    // entry.
    const { native } = freshStart({ ...stored });
    store.setSettings({ site: site });
    await activateSite(siteDefinition(store.settings.site));
    // In the legacy row id 4 has order 0 and is appended to the four defaults, while id 20 with
    // order 2 is left out. With both keys stored the result is [7] alone: the newer key replaces
    // defaults and legacy entries instead of being merged with them.
    expect(ids(store.session.Timeline)).toEqual(timeline);
    // Nothing is written back here.
    expect(native.data.has(`timelineV2${site}velmora`)).toBe(`timelineV2${site}velmora` in stored);
  });

  it('makes the table entry itself current, with its report forum, labels, cookies and addresses', async () => {
    freshStart({ cookieV3velmora: '[{"name":"a","userhash":"h"}]' });
    const running = { cancel: vi.fn() };
    // Stands in for a list request still under way; it must be in place before activation, which
    // is expected to cancel it.
    NetRequest.oplist = running;
    // Two elements carry the class site-name; the assertion below reads the one inside the title.
    document.body.innerHTML =
      '<a class="btn-select-site"></a><div class="title"><span class="site-name"></span></div><span class="site-name">x</span>';
    store.setSettings({ site: 'tolva' });
    // The header lines are the list screen's: it follows the active site.
    const undo = installThreadList();
    await activateSite(siteDefinition(store.settings.site));
    // Undone before the assertions, so a failing one cannot leave the list screen following the
    // site in later tests.
    undo();
    // toBe compares identity: an equal copy of the table entry would not pass.
    expect(activeSite()).toBe(store.session.sites.tolva);
    expect(store.session.Reportid).toBe(5);
    expect(document.querySelector('.btn-select-site')?.textContent).toBe('Tolva岛');
    expect(document.querySelector('.title .site-name')?.textContent).toBe(`Tolva岛 · ${Hosts.tolva.staticDomainShort}`);
    expect(CookieCollection.map((c) => c.name)).toEqual(['a']);
    // The old site's list load does not outlive the switch.
    expect(running.cancel).toHaveBeenCalled();
    expect(activeSite().api.forum).toBe(`${Hosts.tolva.apiHost}/Api/showf`);
    expect(ids(store.session.ForumList)).toEqual(ids(store.session.sites.tolva.forumlist));
    expect(store.session.whitelist2).toEqual([111, 91]);
  });

  it("forgets the former site's server configuration, so a late remote document cannot take its forums", async () => {
    freshStart();
    store.setSettings({ site: 'zorvan' });
    await activateSite(siteDefinition(store.settings.site));
    store.setSession({ SystemConfig: { forumListV1: [{ id: 9, forums: [{ id: 129, name: '综合线' }] }] } });
    // Activating the same site again must keep the configuration. Without this step, code that
    // cleared it on every activation would pass too.
    await activateSite(siteDefinition(store.settings.site));
    expect(store.session.SystemConfig).not.toBeNull();
    store.setSettings({ site: 'tolva' });
    await activateSite(siteDefinition(store.settings.site));
    expect(store.session.SystemConfig).toBeNull();
  });

  it('uses the review lists on the primary site in review mode, and the review texts on both', async () => {
    freshStart();
    store.setSettings({ isAppstoreReview: true });
    await activateSite(siteDefinition(store.settings.site));
    expect(store.session.ForumList).toHaveLength(17);
    expect(store.session.FrequentlyVisited).toHaveLength(4);
    expect(store.session.LoadingText).toHaveLength(15);
    // Only the site changes; the flag set above stays in force, which is why LoadingText still has
    // 15 entries while the forum list goes from 17 to 20.
    store.setSettings({ site: 'tolva' });
    await activateSite(siteDefinition(store.settings.site));
    expect(store.session.ForumList).toHaveLength(20);
    expect(store.session.LoadingText).toHaveLength(15);
  });

  it('counts an old done migration state left in the web view store', async () => {
    // The first argument fills the native store, the second the web one. The native entry says not
    // done with count 1, the web entry says done: the result takes the done state from the web and
    // the count from the native entry.
    freshStart({ migrateStatevelmora: '{"state":false,"count":1}' }, { migrateState: '{"state":true}' });
    expect(await readMigrateState()).toEqual({ state: true, count: 1 });
    freshStart();
    expect(await readMigrateState()).toEqual({ state: false, count: 0 });
  });
});

describe('second stage', () => {
  it('takes an empty stored forum list as the built-in one, without writing', async () => {
    const { native } = freshStart({ forumListzorvanvelmora: '[]' });
    await activateSite(siteDefinition(store.settings.site));
    expect(store.session.IsDatabaseReady).toBe(true);
    expect(ids(store.session.ForumList)).toEqual(ids(store.session.sites.zorvan.forumlist));
    // The raw text is compared, so writing the built-in list back would show here.
    expect(native.data.get('forumListzorvanvelmora')).toBe('[]');
  });

  it('takes a list missing from the stores from the database and writes it back under its key', async () => {
    // Only MyForumList has a native entry. The database row is found as forumListzorvan, without
    // the suffix that the native key carries.
    const { db, native } = freshStart({ myForumListzorvanvelmora: '[{"id":"4"}]' });
    await db.putItem([
      { uniqueid: 'forumListzorvan', mode: 'forumList', data: [{ id: '9', fgroup: '5', name: '特摄' }] },
    ]);
    await activateSite(siteDefinition(store.settings.site));
    expect(ids(store.session.ForumList)).toEqual(['9']);
    expect(JSON.parse(native.data.get('forumListzorvanvelmora') as string)).toEqual(store.session.ForumList);
    expect(ids(store.session.MyForumList)).toEqual(['4']);
    // Nothing anywhere: the built-in list, which is then written.
    expect(ids(JSON.parse(native.data.get('frequentlyVisitedzorvanvelmora') as string))).toEqual([50000005]);
  });

  it('loads the stored records of the site, and the defaults where there are none', async () => {
    const { db, features } = freshStart({ whitelist2velmora: '[{"fid":5}]' });
    const tabbar = [{ name: '回复', icon: 'icon-reply', order: 1, action: 'reply' }];
    // The tab bar row belongs to tolva, so the first activation, of zorvan, must not pick it up;
    // the 501 history rows belong to zorvan only.
    await db.putItem([
      { uniqueid: 'tabbartolva', mode: 'tabbar', site: 'tolva', data: tabbar },
      ...Array.from({ length: 501 }, (_, i) => ({ uniqueid: `history-${i}`, mode: 'history', site: 'zorvan' })),
    ]);
    await activateSite(siteDefinition(store.settings.site));
    expect(store.session.tabbarList).toEqual(Common.tabbarList);
    expect(features.of('downloads', 'loadStored')).toEqual([]);
    expect(store.session.HistoryCount.HistoryCountzorvan).toBe(501);
    // The recorder gives a list of calls, each a list of arguments: one call, with the count 501.
    expect(features.of('personalLists', 'trimHistory')).toEqual([[501]]);
    expect(store.session.whitelist2).toEqual([{ fid: 5 }]);

    // Added after the first activation, so the empty loadStored record above and the single call
    // below belong to different sites.
    await db.putItem([{ uniqueid: 'downloadListtolva', mode: 'downloadList', site: 'tolva', data: { 42: 1 } }]);
    store.setSettings({ site: 'tolva' });
    await activateSite(siteDefinition(store.settings.site));
    expect(store.session.tabbarList).toEqual(tabbar);
    expect(features.of('downloads', 'loadStored')).toEqual([[{ 42: 1 }]]);
    expect(store.session.HistoryCount.HistoryCounttolva).toBe(0);
    // One rebuild for each of the two activations; the recorder is not cleared in between.
    expect(features.of('actions', 'rebuildTabbar')).toHaveLength(2);
  });

  it('does not run when the database cannot be opened', async () => {
    freshStart();
    // Spying on the prototype reaches the instance freshStart has already handed to setStorage.
    // The rejection must stay inside activateSite, or the await below would fail the test; the
    // site itself still becomes current.
    vi.spyOn(MemoryStorage.prototype, 'open').mockRejectedValue(new Error('no database'));
    await activateSite(siteDefinition(store.settings.site));
    expect(store.session.IsDatabaseReady).toBe(false);
    expect(activeSite().key).toBe('zorvan');
  });
});
