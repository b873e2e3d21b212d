// Puts settings, stores, database and the active-site state back to a fresh start for each test.
import { vi } from 'vitest';
import { fakeNativeStore, fakeWebStore } from '../fakes/platform.ts';
import { defaultSettings } from '../../src/core/settings.ts';
import { recordFeatures } from '../fakes/features.ts';
import { setStorage } from '../../src/store/database.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';
import { installLocalStorage } from '../../src/store/local-storage.ts';
import { buildSiteTable, store } from '../../src/core/store.ts';

let features: ReturnType<typeof recordFeatures> | undefined;

export function freshStart(native: Record<string, string> = {}, web: Record<string, string> = {}) {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  store.replaceSettings(defaultSettings());
  store.setSession({
    MyForumList: [],
    ForumList: [],
    FrequentlyVisited: [],
    Timeline: [],
    whitelist2: undefined,
    tabbarList: [],
    IsDatabaseReady: false,
    IsConfigReady: false,
    HistoryCount: {},
  });
  buildSiteTable();
  const db = new MemoryStorage();
  setStorage(db);
  const stores = { native: fakeNativeStore(native), web: fakeWebStore(web) };
  installLocalStorage(stores);
  // Every feature records what it is asked; a test's own registrations replace these.
  features?.undo();
  features = recordFeatures();
  return {
    db,
    get config() {
      return store.settings;
    },
    ...stores,
    features,
  };
}
