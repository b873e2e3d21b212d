// @vitest-environment jsdom
// Start-up's view of the database: the page-load choice, then the native database opened and handed over.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, expect, it, vi } from 'vitest';
import { installPlatform } from '../../src/platform/registry.ts';
import { activateSite } from '../../src/app/activate-site.ts';
import { getStorage } from '../../src/store/database.ts';
import { chooseDatabaseBackend } from '../../src/store/install-database.ts';
import { LocalStorage } from '../../src/store/local-storage.ts';
import { ObjectStoreStorage } from '../../src/store/object-store-storage.ts';
import { SqlStorage } from '../../src/store/sql-storage.ts';
import { fakePlatform } from '../fakes/platform.ts';
import { fakeSqlService } from '../fakes/sql-service.ts';
import { freshStart } from '../app/site-reset.ts';
import { siteDefinition, store } from '../../src/core/store.ts';

afterEach(() => vi.restoreAllMocks());

it('chooses at page load once the platform is there, then opens the native database at activation', async () => {
  const { native } = freshStart({ firstRunvelmora: '{"thread":true}' });
  const sqlite = fakeSqlService();
  chooseDatabaseBackend();
  installPlatform(fakePlatform({ sqlite, indexedDB: new IDBFactory() }));
  expect(getStorage()).toBeInstanceOf(ObjectStoreStorage);

  await activateSite(siteDefinition(store.settings.site));
  expect(store.session.IsDatabaseReady).toBe(true);
  expect(getStorage()).toBeInstanceOf(SqlStorage);
  // No web view database: nothing to move, the migration is done.
  expect(native.data.get('migrateStatevelmora')).toBe('{"state":true,"count":0}');

  // From now on mirrored keys reach the native database.
  await LocalStorage.setItem('config', '{"site":"zorvan"}');
  await vi.waitFor(async () =>
    expect(await getStorage().getItem({ where: { uniqueid: 'configV2' } })).toMatchObject([
      { data: { site: 'zorvan' } },
    ]),
  );
  expect(sqlite.databases.has('velmora.db')).toBe(true);
});
