// The backend choice at site activation and the one-time move of the web view's data into the native database.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage, setStorage } from '../../src/store/database.ts';
import { createDatabaseChoice, type DatabaseServices } from '../../src/store/database-choice.ts';
import type { MigrateState } from '../../src/core/keys.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';
import { ObjectStoreStorage } from '../../src/store/object-store-storage.ts';
import { SqlStorage } from '../../src/store/sql-storage.ts';
import type { NewRecord, Storage } from '../../src/store/storage-types.ts';
import { fakeSqlService, type FakeSqlService } from '../fakes/sql-service.ts';

// The active storage is module state shared by all tests here, so each one starts again from an
// empty MemoryStorage. The cases that expect 'memory' depend on this reset: without it, a backend
// left by an earlier test would still be active.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  setStorage(new MemoryStorage());
});
afterEach(() => vi.restoreAllMocks());

/** What an older version left in the web view's database. */
const OLD_RECORDS: NewRecord[] = [
  { uniqueid: 'favor-1', mode: 'favor', site: 'zorvan', threadid: '11', title: 'kept' },
  // Mentions the read-position word, and stays a favourite.
  { uniqueid: 'favor-2', mode: 'favor', site: 'zorvan', content: 'ReadPosition' },
  { uniqueid: 'comment-1', mode: 'comment', site: 'zorvan', state: 'draft' },
  { uniqueid: 'history-1', mode: 'history', site: 'zorvan' },
  { uniqueid: 'blackListzorvan', mode: 'blackList', data: [{ id: 1 }] },
  { uniqueid: 'tabbarzorvan', mode: 'tabbar', data: [] },
  // Kept by an older version without a mode or data.
  { uniqueid: 'ReadPositionzorvan', note: 'ReadPosition' },
  { uniqueid: 'sketchpad', mode: 'sketchpad', site: 'zorvan', data: [[1, 2]] },
  { uniqueid: 'downloadListzorvan', mode: 'downloadList', data: { 11: 1 } },
];

/**
 * For both SQL services, leaving the field out and passing null mean different things: an omitted
 * one gets a fresh fake from the parameter defaults, while null says that the platform has no such
 * service.
 */
interface Setup {
  native?: FakeSqlService | null;
  web?: FakeSqlService | null;
  indexedDB?: boolean;
  thread?: boolean;
}

/**
 * Fills the web view database before the choice object exists. Tests that want a database to fail
 * must spoil it after this call, or the filling itself would fail.
 */
async function setup({
  native = fakeSqlService(),
  web = fakeSqlService(),
  indexedDB = false,
  thread = true,
}: Setup = {}) {
  if (web) {
    const old = new SqlStorage(web, 'velmora');
    await old.open();
    // Each record goes in as a shallow copy, so that columns filled in during a put cannot change
    // OLD_RECORDS, which the tests share.
    await old.putItem(OLD_RECORDS.map((r) => ({ ...r })));
  }
  const saved: MigrateState[] = [];
  const alerts: string[] = [];
  const services: DatabaseServices = {
    sqlite: native,
    webSql: web,
    indexedDB: indexedDB ? new IDBFactory() : null,
  };
  const choice = createDatabaseChoice({
    // Hands out the same object at every call, so a test that opens twice meets the same databases
    // both times.
    services: () => services,
    threadSeen: async () => thread,
    // Stores a snapshot of the state. Had the object itself been kept, a later change to it would
    // also rewrite the earlier entries, and the order of saves could not be checked.
    saveMigrateState: async (s) => void saved.push({ ...s }),
    alert: (m) => void alerts.push(m),
    // Differs on purpose from the 'zorvan' of the old records, so that a moved record shows
    // whether its site came from the old data or from the active site.
    activeSite: () => 'tolva',
    keyRange: IDBKeyRange,
  });
  /** The records of the native database, by key. */
  const nativeIds = async () => {
    // Opens a second SqlStorage on the same fake service, so the answer does not depend on which
    // backend is active. The cast holds only for tests that pass a native service.
    const db = new SqlStorage(native as FakeSqlService, 'velmora.db');
    await db.open();
    return (await db.getItem({})).map((r) => r.uniqueid);
  };
  return { choice, saved, alerts, native, web, nativeIds };
}

/** Which backend is active: by the database it was opened on. */
function activeKind(): string {
  const s: Storage = getStorage();
  if (s instanceof SqlStorage) return s.name;
  // A fixed label: for the object store this checks the class of the backend, not the name of the
  // database it opened.
  if (s instanceof ObjectStoreStorage) return 'my-jorl';
  return 'memory';
}

/**
 * The count is the number of launches that have tried to migrate. The object is shared between
 * tests, so it must be replaced and never changed in place.
 */
const FRESH: MigrateState = { state: false, count: 0 };

describe('backend choice without migration', () => {
  // Each row must end with one save that sets the state and leaves the count as given, for example
  // 2 stays 2 and 0 stays 0: a launch that copies nothing does not count as a try.
  it.each<[string, Setup, MigrateState, string]>([
    ['a first launch (no thread ever opened)', { thread: false }, FRESH, 'velmora.db'],
    ['a finished migration', {}, { state: true, count: 1 }, 'velmora.db'],
    ['two tries already', {}, { state: false, count: 2 }, 'velmora.db'],
    ['no web view database', { web: null }, FRESH, 'velmora.db'],
    ['no native database: the web view one', { native: null }, FRESH, 'velmora'],
    ['no SQL at all: the object store', { native: null, web: null, indexedDB: true }, FRESH, 'my-jorl'],
    ['no database service at all: the in-memory stand-in', { native: null, web: null }, FRESH, 'memory'],
  ])('%s opens without copying and marks the migration done', async (_name, given, migrate, kind) => {
    const { choice, saved, alerts, native } = await setup(given);
    const outcome = await choice.open(migrate);
    // Waits for the background copies as well, since a stray one could otherwise land after the
    // row count below was taken.
    await outcome.sideCopies;
    expect(outcome.open).toBe(true);
    expect(activeKind()).toBe(kind);
    expect(saved).toEqual([{ state: true, count: migrate.count }]);
    expect(alerts).toEqual([]);
    // Counts the rows directly in the fake's database, past the storage layer. Rows without a
    // native service have nothing to count.
    if (native)
      expect(native.databases.get('velmora.db')?.prepare('SELECT count(*) AS n FROM velmora').get()).toEqual({ n: 0 });
  });

  it.each([
    ['native', {}, 'velmora.db', { version: '1.0', displayName: '', sizeBytes: 52428800 }],
    ['web view', { native: null }, 'velmora', { version: '1', displayName: 'velmora', sizeBytes: 52428800 }],
  ])('opens the %s database with its version, display name and 50 MiB size hint', async (_n, given, name, params) => {
    const s = await setup({ ...given, thread: false });
    const service = (s.native ?? s.web) as FakeSqlService;
    service.opens.length = 0;
    expect((await s.choice.open(FRESH)).open).toBe(true);
    expect(service.opens).toEqual([{ name, params }]);
  });

  // The native service is present in both halves and still is not picked. The call is not awaited:
  // the backend must be in place as soon as it returns.
  it('before the activation chooses, prefers the web view database, else the object store', async () => {
    const withWeb = await setup({ indexedDB: true });
    withWeb.choice.preliminary();
    expect(activeKind()).toBe('velmora');
    const withoutWeb = await setup({ web: null, indexedDB: true });
    withoutWeb.choice.preliminary();
    expect(activeKind()).toBe('my-jorl');
  });

  // The web view database is present and would open, yet the outcome is not open. With a thread
  // seen, the same native failure falls back to it, as the first row of the failing migrations
  // shows.
  it('does not run the database-ready step when the chosen database cannot be opened', async () => {
    const { choice } = await setup({ native: fakeSqlService({ failOpen: true }), thread: false });
    expect((await choice.open(FRESH)).open).toBe(false);
  });
});

describe('migration', () => {
  it('copies favourites and comments, and beside them read positions, the drawing and download queues', async () => {
    // The promise executor runs at once, so release is the real resolver before anything can call
    // it.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const web = fakeSqlService();
    const { choice, saved, nativeIds, alerts } = await setup({ web });
    // The copies beside the main one are not waited for: hold back the read-position search.
    web.options.before = (list) => (list.some((s) => s.sql.includes('LIKE')) ? held : undefined);

    const outcome = await choice.open(FRESH);
    expect(outcome.open).toBe(true);
    expect(activeKind()).toBe('velmora.db');
    // The first save counts the try while the state is still false, the second marks it done with
    // the same count. Both are there while the read-position search is still held back, so being
    // done does not wait for the side copies.
    expect(saved).toEqual([
      { state: false, count: 1 },
      { state: true, count: 1 },
    ]);
    // Proves that the hold works: without this check the test would also pass if open waited for
    // every copy.
    expect(await nativeIds()).not.toContain('ReadPositionzorvan');

    release();
    await outcome.sideCopies;
    // Six of the nine old records arrive. History, the blacklist and the tab bar stay behind. The
    // list is in key order, with capitals before small letters, hence the read position first.
    expect(await nativeIds()).toEqual([
      'ReadPositionzorvan',
      'comment-1',
      'downloadListzorvan',
      'favor-1',
      'favor-2',
      'sketchpad',
    ]);
    const native = getStorage();
    // The read position had no mode, site or data and gets all three, with the primary site. The
    // drawing was stored under 'zorvan' and now carries the active 'tolva'. The favourite contains
    // the searched word but must keep its own mode and gain no data.
    expect(await native.getItem({ where: { uniqueid: ['ReadPositionzorvan', 'sketchpad', 'favor-2'] } })).toEqual([
      {
        uniqueid: 'ReadPositionzorvan',
        note: 'ReadPosition',
        site: 'zorvan',
        threadid: '',
        mode: 'ReadPosition',
        created: '',
        updated: '',
        data: [],
      },
      {
        uniqueid: 'favor-2',
        mode: 'favor',
        site: 'zorvan',
        content: 'ReadPosition',
        threadid: '',
        created: '',
        updated: '',
      },
      {
        uniqueid: 'sketchpad',
        data: [[1, 2]],
        site: 'tolva',
        mode: 'sketchpad',
        threadid: '',
        created: '',
        updated: '',
      },
    ]);
    expect(alerts).toEqual([]);
  });

  it('after two launches whose copy failed, the third uses the native database without copying', async () => {
    // Only the insert whose first parameter is 'favor-1' fails, so the database itself still
    // opens. The same native service serves all three launches, while each launch gets a newly
    // filled web view database.
    const native = fakeSqlService({ failWhen: (s) => s.sql.startsWith('INSERT') && s.params?.[0] === 'favor-1' });
    let migrate = FRESH;
    for (const launch of [1, 2]) {
      const { choice, saved } = await setup({ native });
      const outcome = await choice.open(migrate);
      await outcome.sideCopies;
      // The run goes on with the old database.
      expect([outcome.open, activeKind(), saved]).toEqual([true, 'velmora', [{ state: false, count: launch }]]);
      // Carries the saved state into the next launch as a real restart would: the count goes from
      // 0 to 1 to 2, and at 2 the third launch no longer tries.
      migrate = saved[0];
    }
    const third = await setup({ native });
    expect((await third.choice.open(migrate)).open).toBe(true);
    expect(activeKind()).toBe('velmora.db');
    // The native database still refuses 'favor-1' here. The launch succeeds because it attempts no
    // copy, and the count stays at 2.
    expect(third.saved).toEqual([{ state: true, count: 2 }]);
    expect(await third.nativeIds()).not.toContain('favor-1');
  });

  /** The old database is filled first; only then does the spoiling start. */
  it.each<[string, (native: FakeSqlService, web: FakeSqlService) => void, boolean, string, string[]]>([
    [
      'the native database cannot be opened: the web view one is used',
      (n) => (n.options.failOpen = true),
      true,
      'velmora',
      [],
    ],
    [
      'neither can be opened',
      (n, w) => (n.options.failOpen = w.options.failOpen = true),
      false,
      'memory',
      ['openDatabase error2，请重启APP再试'],
    ],
    [
      'the web view database cannot be opened',
      (_n, w) => (w.options.failOpen = true),
      false,
      'memory',
      ['open database error1，请重启APP再试'],
    ],
    [
      'the old favourites and comments cannot be read: the web view database is used',
      (_n, w) => (w.options.failWhen = (st) => st.sql.includes('mode IN')),
      true,
      'velmora',
      ['migration c error'],
    ],
  ])('%s', async (_name, spoil, open, kind, alerts) => {
    const native = fakeSqlService();
    const web = fakeSqlService();
    const s = await setup({ native, web });
    spoil(native, web);
    const outcome = await s.choice.open(FRESH);
    await outcome.sideCopies;
    expect([outcome.open, activeKind(), s.alerts]).toEqual([open, kind, alerts]);
    // Whatever went wrong, the try is counted once and never marked as done, so the next launch
    // may try again until the count reaches 2.
    expect(s.saved).toEqual([{ state: false, count: 1 }]);
  });

  it('keeps the chosen backend for the run: a site switch reopens it and touches no state', async () => {
    const { choice, saved } = await setup();
    await (
      await choice.open(FRESH)
    ).sideCopies;
    const chosen = getStorage();
    // This state would start a migration if it were looked at. The same storage object and still
    // only the two saves of the first open show that it is ignored.
    const again = await choice.open({ state: false, count: 0 });
    expect([again.open, getStorage(), saved.length]).toEqual([true, chosen, 2]);
  });
});
