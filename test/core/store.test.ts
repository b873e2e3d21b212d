// The store: changes go through it, each change is announced once, and readers see the new values when told.
import { describe, expect, it } from 'vitest';
import { createStore, type StoreEvent } from '../../src/core/store.ts';
import { defaultSettings } from '../../src/core/settings.ts';
import type { SiteDefinition } from '../../src/core/records.ts';

/**
 * All event types are recorded into one array, so a test can check their order across types as
 * well as their number. The returned stop ends only these listeners, not others a test adds
 * itself.
 */
function recording() {
  const store = createStore();
  const seen: string[] = [];
  const describe = (e: StoreEvent): string => ('key' in e ? `${e.type} ${e.key}` : e.type);
  const types = ['settingsLoaded', 'settingChanged', 'sessionChanged', 'forumsChanged', 'siteActivated'] as const;
  // store.on hands back the function that unsubscribes, one for each type.
  const stops = types.map((type) => store.on(type, (e) => seen.push(describe(e))));
  return { store, seen, stop: () => stops.forEach((s) => s()) };
}

describe('the store', () => {
  it('announces only the settings that changed, after the new values are in place', () => {
    const { store, seen } = recording();
    const values: unknown[] = [];
    // Reading the store inside the listener shows what a reader would see at the moment of the
    // announcement; old values here would mean the event came too early.
    store.on('settingChanged', (e) => values.push(store.settings[e.key]));
    // site already has the value 'zorvan', so naming it in the patch causes no event.
    store.setSettings({ nightMode: true, site: 'zorvan', favorPerPage: 30 });
    expect(seen).toEqual(['settingChanged nightMode', 'settingChanged favorPerPage']);
    expect(values).toEqual([true, 30]);
  });

  it('announces a change of the forum lists once for a patch touching several of them', () => {
    const { store, seen } = recording();
    // Two lists change, each with its own sessionChanged, and a single forumsChanged follows them.
    // Reportid adds no event here.
    store.setSession({ ForumList: [{ id: '1', name: 'a', fgroup: '1' }], MyForumList: [], Reportid: 18 });
    expect(seen).toEqual(['sessionChanged ForumList', 'sessionChanged MyForumList', 'forumsChanged']);
  });

  it('keeps keys it does not know when a stored object is taken whole, and hands out a new object', () => {
    const { store, seen } = recording();
    const before = store.settings;
    const stored = { ...defaultSettings(), futureKey: 7 };
    store.replaceSettings(stored);
    // A reader that compares references can tell that the settings were replaced, and one still
    // holding the earlier object does not see it swapped underneath.
    expect(store.settings).not.toBe(before);
    // The JSON round trip reads a key the settings type lacks and shows that it survives being
    // serialised. The replacement is announced as one settingsLoaded, without an event for each
    // key.
    expect(JSON.parse(JSON.stringify(store.settings)).futureKey).toBe(7);
    expect(seen).toEqual(['settingsLoaded']);
  });

  it('lets a normalisation edit a copy and takes only what it changed', () => {
    const { store, seen } = recording();
    // The callback may assign freely: the draft is compared with the current settings afterwards,
    // so setting site to the value it already has announces nothing.
    store.updateSettings((draft) => {
      draft.appFontSize = 54;
      draft.site = 'zorvan';
    });
    expect(store.settings.appFontSize).toBe(54);
    expect(seen).toEqual(['settingChanged appFontSize']);
  });

  it('announces the active site, and a stopped listener hears nothing more', () => {
    const { store, seen, stop } = recording();
    // A bare key is enough, since the test only compares the object by identity.
    const site = { key: 'tolva' } as SiteDefinition;
    store.activate(site);
    expect(store.session.Current).toBe(site);
    stop();
    store.activate(site);
    expect(seen).toEqual(['siteActivated']);
  });
});
