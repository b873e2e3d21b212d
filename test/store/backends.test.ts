// One table of queries run against every database backend: each must give the same records, order and counts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteHost } from '../../desktop/sqlite.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';
import { ObjectStoreStorage } from '../../src/store/object-store-storage.ts';
import { SqlStorage } from '../../src/store/sql-storage.ts';
import type { NewRecord, Query, Storage } from '../../src/store/storage-types.ts';
import { fakeSqlService, hostSqlService } from '../fakes/sql-service.ts';

/**
 * Filled by backends that leave something behind on disk. splice(0) empties the list while handing
 * it over, so each cleanup runs once and the next test starts with none.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
  vi.restoreAllMocks();
});

/**
 * Used both as the table entry and in the skipIf below, so the two cannot drift apart.
 */
const IN_MEMORY = 'in memory';

/**
 * Each entry holds a factory and not a storage, so every test builds its own database and no
 * records leak from one test into the next.
 */
const backends: [string, () => Storage][] = [
  [
    'native SQLite (the shell host)',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
      const host = new SqliteHost(dir);
      // The factory returns only the storage, so the host and folder must be registered here while
      // they are in reach. The host is closed first because some systems refuse to delete a file
      // that is still open.
      cleanups.push(() => {
        host.close();
        rmSync(dir, { recursive: true, force: true });
      });
      return new SqlStorage(hostSqlService(host), 'velmora.db');
    },
  ],
  ['web view SQL', () => new SqlStorage(fakeSqlService(), 'velmora')],
  ['object store', () => new ObjectStoreStorage(new IDBFactory(), IDBKeyRange)],
  // The stand-in before the backend choice and in other modules' tests; it needs no open.
  [IN_MEMORY, () => new MemoryStorage()],
];

/** Thread ids arrive as numbers in some lists. */
const numericId = (n: number) => n as unknown as string;

/**
 * The mode is the key up to its first hyphen: "favor-1" gives "favor". A key without a hyphen is
 * taken whole, which is why the "blackListzorvan" fixture passes its mode itself. Fields are
 * spread last and so win over the derived mode.
 */
function rec(uniqueid: string, fields: Partial<NewRecord> = {}): NewRecord {
  return { uniqueid, mode: uniqueid.replace(/-.*/, ''), ...fields };
}

/**
 * A function and not a constant, because putItem fills missing fields in the objects it is given,
 * and a shared list would carry those changes into later tests. It makes ten records; the expected
 * totals of 10 and 7 below depend on that number.
 */
const fixtures = (): NewRecord[] => [
  rec('history-1', { site: 'zorvan', updated: 30, title: 'Rock' }),
  rec('history-2', { site: 'tolva', updated: 10, title: "it's" }),
  rec('history-3', { site: 'tolva', updated: 20, title: 'roll', threadid: '77' }),
  rec('history-4', { site: 'tolva', updated: 20, content: 'say "hi", 100% a_b c:\\path' }),
  rec('favor-1', { site: 'tolva', threadid: '77', updated: 5, state: 'downloaded' }),
  // A thread id given as a number and no times at all.
  rec('favor-2', { site: 'zorvan', threadid: numericId(78) }),
  rec('comment-1', { site: 'tolva', content: 'r_ll', updated: 7 }),
  // Its key range overlaps the one of "favor".
  rec('favorite-1', { site: 'tolva', updated: 1 }),
  rec('blackListzorvan', { mode: 'blackList', data: [] }),
  { uniqueid: 'sketchpad', data: [[1, 2]] },
];

/**
 * The order matters: backends other than the in-memory one reject a put before open has finished.
 */
async function seeded(make: () => Storage): Promise<Storage> {
  const db = make();
  await db.open();
  await db.putItem(fixtures());
  return db;
}

/**
 * Keeps the order of the records, so comparing the result with toEqual checks sorting as well as
 * selection.
 */
const ids = (records: { uniqueid: string }[]) => records.map((r) => r.uniqueid);

/** Query, the records it gives in order, and the count (which ignores paging). */
const cases: [string, Query, string[], number?][] = [
  ['nothing matches', { where: { mode: 'none' } }, []],
  [
    'a member given as undefined is not applied',
    { where: { mode: undefined, site: 'zorvan' } },
    ['blackListzorvan', 'favor-2', 'history-1', 'sketchpad'],
  ],
  [
    'one mode of one site, newest first, equal times by key',
    { where: { mode: 'history', site: 'tolva' }, orderby: 'updated', order: 'desc' },
    ['history-4', 'history-3', 'history-2'],
  ],
  [
    'oldest first',
    { where: { mode: 'history', site: 'tolva' }, orderby: 'updated', order: 'asc' },
    ['history-2', 'history-3', 'history-4'],
  ],
  [
    'keys, in key order, a missing one left out',
    { where: { uniqueid: ['history-1', 'favor-1', 'nope'] } },
    ['favor-1', 'history-1'],
  ],
  [
    'several modes, not a mode that merely begins alike',
    { where: { mode: ['favor', 'comment'] } },
    ['comment-1', 'favor-1', 'favor-2'],
  ],
  ['the mode that begins alike on its own', { where: { mode: 'favorite' } }, ['favorite-1']],
  ['the empty mode of a record put without one', { where: { mode: '' } }, ['sketchpad']],
  ['an empty list matches nothing', { where: { mode: [] } }, []],
  ['a thread id given as a number', { where: { threadid: 77 } }, ['favor-1', 'history-3']],
  ['a thread id stored as a number', { where: { threadid: '78' } }, ['favor-2']],
  ['a missing site stored as the primary site', { where: { site: 'zorvan', mode: 'sketchpad' } }, []],
  ['like, letters without regard to case', { where: { like: { data: 'ROCK' } } }, ['history-1']],
  ['like with a single quote', { where: { like: { data: "it's" } } }, ['history-2']],
  ['like with double quotes', { where: { like: { data: 'say "hi"' } } }, ['history-4']],
  ['like with "%" taken literally', { where: { like: { data: '100% a' } } }, ['history-4']],
  ['like where "%" would match anything', { where: { like: { data: 'Ro%k' } } }, []],
  ['like with "_" taken literally', { where: { like: { data: 'r_ll' } } }, ['comment-1']],
  ['like with a backslash', { where: { like: { data: 'c:\\path' } } }, ['history-4']],
  ['like with other members', { where: { mode: 'favor', site: 'tolva', like: { data: 'downloaded' } } }, ['favor-1']],
  [
    'a page after sorting',
    { where: { mode: 'history' }, orderby: 'updated', order: 'desc', limit: 2, offset: 1 },
    ['history-4', 'history-3'],
    4,
  ],
  ['an offset without a limit', { where: { mode: 'history' }, orderby: 'updated', offset: 3 }, ['history-1'], 4],
  ['a missing time sorts as 0', { where: { mode: 'favor' }, orderby: 'updated' }, ['favor-2', 'favor-1']],
  ['no selection: everything', { limit: 3 }, ['blackListzorvan', 'comment-1', 'favor-1'], 10],
];

// The whole suite runs once per backend, so a new backend needs only a row in the table, and a
// difference between backends shows up as a failure under that backend's name.
describe.each(backends)('%s backend', (name, make) => {
  // Most rows leave out the count, which then defaults to the number of expected keys. It is given
  // where paging cuts the list. For example, four history records sorted newest first are
  // history-1 (30), history-4 and history-3 (both 20) and history-2 (10); offset 1 and limit 2
  // give the middle two, while the count stays 4.
  it.each(cases)('%s', async (_case, query, expected, count = expected.length) => {
    const db = await seeded(make);
    expect(ids(await db.getItem(query))).toEqual(expected);
    expect(await db.count(query)).toBe(count);
  });

  it('fills the missing fields in place and reads the record back whole', async () => {
    const db = make();
    await db.open();
    // Site and both times are left out to see them filled in. The numeric thread id, the null and
    // the Date test values that a backend could easily change or lose on the way.
    const given: NewRecord = {
      uniqueid: 'favor-9',
      mode: 'favor',
      threadid: numericId(5),
      replys: null,
      when: new Date(0),
    };
    await db.putItem([given]);
    // The defaults appear on the caller's own object, not only on the stored copy, so code that
    // puts a record can go on using it as stored.
    expect(given).toMatchObject({ site: 'zorvan', created: '', updated: '' });
    const [back] = await db.getItem({ where: { uniqueid: 'favor-9' } });
    // Compared with the object as it stands after the put, defaults included. Only the Date
    // differs: it comes back as the ISO text that JSON makes of it.
    expect(back).toEqual({ ...given, when: '1970-01-01T00:00:00.000Z' });
  });

  it('replaces a record with the same key whole', async () => {
    const db = await seeded(make);
    await db.putItem([rec('history-1', { site: 'zorvan', updated: 31 })]);
    const [back] = await db.getItem({ where: { uniqueid: 'history-1' } });
    // The new record has no title, so the old "Rock" must be gone; a backend that merged fields
    // would still return it.
    expect(back.title).toBeUndefined();
    expect(back.updated).toBe(31);
  });

  it('removes what the selection names, and nothing without one', async () => {
    const db = await seeded(make);
    // For removal an empty query selects nothing, although the same empty query counts and reads
    // everything. This keeps a forgotten selection from wiping the store.
    await db.removeItem({});
    await db.removeItem({ where: {} });
    expect(await db.count({})).toBe(10);
    await db.removeItem({ where: { mode: 'history', site: 'tolva' } });
    expect(ids(await db.getItem({ where: { mode: 'history' } }))).toEqual(['history-1']);
    // Ten records less the three history records of tolva leave seven.
    expect(await db.count({})).toBe(7);
    // With paging it removes the page that would be read: here the oldest favourite.
    await db.removeItem({ where: { mode: 'favor' }, orderby: 'updated', limit: 1 });
    // favor-2 has no time and sorts as 0, ahead of favor-1 with 5, so it is the one removed by
    // limit 1.
    expect(ids(await db.getItem({ where: { mode: 'favor' } }))).toEqual(['favor-1']);
  });

  // Each batch starts with a good record, favor-8, followed by a bad one. Finding no favor-8
  // afterwards shows that the batch is stored whole or not at all. In the first row the BigInt is
  // what JSON.stringify throws on.
  it.each<[string, NewRecord[]]>([
    ['a record that cannot be written as JSON', [rec('favor-8'), Object.assign(rec('favor-9'), { n: 1n })]],
    ['a key that does not begin with its mode', [rec('favor-8'), { uniqueid: 'x-1', mode: 'favor' }]],
    ['a record without a key', [rec('favor-8'), { mode: 'favor' } as unknown as NewRecord]],
  ])('stores nothing of a batch with %s', async (_case, batch) => {
    const db = await seeded(make);
    await expect(db.putItem(batch)).rejects.toThrow();
    expect(await db.count({ where: { uniqueid: 'favor-8' } })).toBe(0);
  });

  it('refuses members it does not know, deleting nothing', async () => {
    const db = await seeded(make);
    // A title is a real member of a record, but not one that can be selected by. It must raise an
    // error, unlike a known member given as undefined, which is simply not applied.
    await expect(db.removeItem({ where: { title: 'Rock' } as unknown as Query['where'] })).rejects.toThrow(/column/);
    // The sort member is accepted by name only, so text that carries more than a known name is
    // refused before it can become part of a statement.
    await expect(db.getItem({ orderby: 'title; DROP TABLE velmora' })).rejects.toThrow(/sort/);
    await expect(db.getItem({ limit: -1 })).rejects.toThrow(/limit/);
    expect(await db.count({})).toBe(10);
  });

  it.skipIf(name === IN_MEMORY)('fails every operation before it is opened', async () => {
    // open is left out on purpose: both a read and a write must reject at once with a clear
    // message, not wait for an open that may never come.
    const db = make();
    await expect(db.getItem({})).rejects.toThrow(/not open/);
    await expect(db.putItem([rec('favor-1')])).rejects.toThrow(/not open/);
  });

  it('keeps the last of two writes of a key that were not waited for', async () => {
    const db = await seeded(make);
    // Neither write is awaited before the next begins, so the backend itself must keep them in
    // call order. Without that, the older title could land last.
    const first = db.putItem([rec('favor-1', { title: 'first' })]);
    const second = db.putItem([rec('favor-1', { title: 'second' })]);
    await Promise.all([first, second]);
    expect((await db.getItem({ where: { uniqueid: 'favor-1' } }))[0].title).toBe('second');
  });
});
