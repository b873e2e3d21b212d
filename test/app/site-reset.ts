// Puts settings, stores, database and the active-site state back to a fresh start for each test.
import { vi } from 'vitest';
import { fakeNativeStore, fakeWebStore } from '../fakes/platform.ts';
import { Config, defaultSettings, replaceConfig } from '../../src/core/settings.ts';
import { App } from '../../src/core/state.ts';
import { Seams } from '../../src/core/seams.ts';
import { buildSiteTable } from '../../src/core/site-table.ts';
import { setStorage } from '../../src/store/database.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';
import { installLocalStorage } from '../../src/store/local-storage.ts';

export function freshStart(native: Record<string, string> = {}, web: Record<string, string> = {}) {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  replaceConfig(defaultSettings());
  Object.assign(App, {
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
  const seams = {
    setCookieList: vi.spyOn(Seams, 'setCookieList'),
    openInitialRoute: vi.spyOn(Seams, 'openInitialRoute'),
    rebuildForumMenu: vi.spyOn(Seams, 'rebuildForumMenu'),
    rebuildTabbar: vi.spyOn(Seams, 'rebuildTabbar'),
    loadDownloadList: vi.spyOn(Seams, 'loadDownloadList'),
    trimHistory: vi.spyOn(Seams, 'trimHistory'),
    abortRequests: vi.spyOn(Seams, 'abortRequests'),
  };
  return { db, config: Config, ...stores, seams };
}
