// What only the SQL backends have: the table's shape, transactions, bound values and rows that do not decode.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ObjectStoreStorage } from '../../src/store/object-store-storage.ts';
import { SqlStorage } from '../../src/store/sql-storage.ts';
import type { NewRecord } from '../../src/store/storage-types.ts';
import { fakeSqlService } from '../fakes/sql-service.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * The mode is the part of the id before the first dash, so 'favor-1' gets mode 'favor'. `fields`
 * is spread last and can override it.
 */
const rec = (uniqueid: string, fields: Partial<NewRecord> = {}): NewRecord => ({
  uniqueid,
  mode: uniqueid.replace(/-.*/, ''),
  ...fields,
});

/**
 * Gives a test three views of one database: the storage under test, the fake service whose options
 * can still be changed after opening, and the raw handle for reading or writing rows behind the
 * storage's back.
 */
async function opened(options: Parameters<typeof fakeSqlService>[0] = {}) {
  const service = fakeSqlService(options);
  const db = new SqlStorage(service, 'velmora');
  await db.open();
  const raw = service.databases.get('velmora');
  if (!raw) throw new Error('not opened');
  return { service, db, raw };
}

describe('SQL backend', () => {
  it('keeps one table "velmora" with the seven columns in order', async () => {
    const { raw } = await opened();
    const columns = raw.prepare("SELECT name, type, pk FROM pragma_table_info('velmora')").all();
    expect(columns).toEqual([
      { name: 'uniqueid', type: 'TEXT', pk: 1 },
      { name: 'threadid', type: 'TEXT', pk: 0 },
      { name: 'data', type: 'TEXT', pk: 0 },
      { name: 'mode', type: 'TEXT', pk: 0 },
      { name: 'site', type: 'TEXT', pk: 0 },
      { name: 'created', type: 'INTEGER', pk: 0 },
      { name: 'updated', type: 'INTEGER', pk: 0 },
    ]);
  });

  it('writes the columns from the record and the whole record as data', async () => {
    const { db, raw } = await opened();
    // The cast lets a numeric thread id through: the column must hold it as the text '77', while
    // the JSON in `data` keeps the number 77.
    await db.putItem([rec('favor-1', { threadid: 77 as unknown as string, created: 5, updated: 6, title: 'x' })]);
    // `data` is compared as a string, so key order counts. `site` comes last because the record
    // was passed without one and the storage filled it in.
    expect(raw.prepare('SELECT * FROM velmora').all()).toEqual([
      {
        uniqueid: 'favor-1',
        threadid: '77',
        data: '{"uniqueid":"favor-1","mode":"favor","threadid":77,"created":5,"updated":6,"title":"x","site":"zorvan"}',
        mode: 'favor',
        site: 'zorvan',
        created: 5,
        updated: 6,
      },
    ]);
  });

  it('puts a whole batch in one transaction, and nothing of it when a statement fails', async () => {
    const { db, service } = await opened();
    await db.putItem([rec('favor-1'), rec('favor-2')]);
    // The failure hits the second record of three, so favor-3 comes before it in the batch and has
    // to be undone with it. The option is set after the first batch, which must succeed.
    service.options.failWhen = (s) => s.params?.[0] === 'favor-4';
    await expect(db.putItem([rec('favor-3'), rec('favor-4'), rec('favor-5')])).rejects.toThrow(/failed/);
    expect((await db.getItem({})).map((r) => r.uniqueid)).toEqual(['favor-1', 'favor-2']);
  });

  it('binds every value: search text and keys never become statement text', async () => {
    const { db, service } = await opened();
    // The text holds a single quote but no double quote or backslash, so JSON leaves it unchanged
    // and the `like` search on `data` can find it literally.
    const evil = "x'); DROP TABLE velmora; --";
    await db.putItem([rec('favor-1', { title: evil })]);
    const found = await db.getItem({ where: { like: { data: evil }, mode: ['favor', evil] } });
    // No record has this id, so the removal must match nothing, and the final count of 1 confirms
    // it.
    await db.removeItem({ where: { uniqueid: evil } });
    expect(found).toHaveLength(1);
    expect(service.statements.some((s) => s.sql.includes('DROP'))).toBe(false);
    expect(await db.count({})).toBe(1);
  });

  it('leaves out and logs a record whose data does not decode', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { db, raw } = await opened();
    await db.putItem([rec('favor-1', { updated: 1 })]);
    // The row is inserted through the raw handle because `putItem` encodes its records itself and
    // would not produce broken JSON.
    raw.prepare("INSERT INTO velmora VALUES ('favor-2', '', '{broken', 'favor', 'zorvan', 2, 2)").run();
    expect((await db.getItem({ where: { mode: 'favor' } })).map((r) => r.uniqueid)).toEqual(['favor-1']);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('favor-2'));
  });

  it('sends transactions one after the other, so a slow one is not overtaken', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    // Opening comes before the hook is set; otherwise a statement sent while opening could use up
    // the one-time hold meant for the first write.
    const { db, service } = await opened();
    service.options.before = () => {
      if (!first) return;
      first = false;
      return held;
    };
    // Neither write is awaited here, so the second is requested while the first is still held. If
    // it overtook, 'first' would be written last and win, as both use the same id.
    const a = db.putItem([rec('favor-1', { title: 'first' })]);
    const b = db.putItem([rec('favor-1', { title: 'second' })]);
    // `release` is already the promise's real resolver at this point, since a promise executor
    // runs synchronously.
    setTimeout(release, 10);
    await Promise.all([a, b]);
    expect((await db.getItem({}))[0].title).toBe('second');
  });

  it('opens again after a failed open', async () => {
    const service = fakeSqlService({ failOpen: true });
    const db = new SqlStorage(service, 'velmora');
    await expect(db.open()).rejects.toThrow();
    // The same storage object is opened again, so a remembered failed attempt would make the
    // second `open` reject too.
    service.options.failOpen = false;
    await db.open();
    expect(await db.count({})).toBe(0);
  });
});

describe('object store backend', () => {
  it('keeps the records in store "jorl" of database "my-jorl" version 1, indexed by "tid" and "threadid"', async () => {
    const factory = new IDBFactory();
    const db = new ObjectStoreStorage(factory, IDBKeyRange);
    await db.open();
    await db.putItem([rec('favor-1', { threadid: '77', tid: 77 })]);
    const raw = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the existing one, so the 1 checked below is the version
      // the storage created. The same factory must be used, because each `IDBFactory` holds its
      // own databases.
      const r = factory.open('my-jorl');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const store = raw.transaction('jorl').objectStore('jorl');
    // `indexNames` is sorted by name, so 'threadid' comes before 'tid' whatever the order of
    // creation.
    expect([raw.version, store.keyPath, [...store.indexNames]]).toEqual([1, 'uniqueid', ['threadid', 'tid']]);
    const byThread = await new Promise((resolve) => {
      // `getAllKeys` on an index returns primary keys, hence the record's `uniqueid` and not the
      // thread id.
      const r = store.index('threadid').getAllKeys('77');
      r.onsuccess = () => resolve(r.result);
    });
    expect(byThread).toEqual(['favor-1']);
  });
});
