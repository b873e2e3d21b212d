// The object-store backend where another page takes its database away, and where a read inside a removal fails.
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OBJECT_DATABASE, ObjectStoreStorage } from '../../src/store/object-store-storage.ts';
import type { NewRecord } from '../../src/store/storage-types.ts';

afterEach(() => vi.restoreAllMocks());

const favor = (n: number): NewRecord => ({ uniqueid: `favor-${n}`, mode: 'favor', updated: n });
const ids = (records: { uniqueid: string }[]) => records.map((r) => r.uniqueid);

async function opened() {
  const factory = new IDBFactory();
  const db = new ObjectStoreStorage(factory, IDBKeyRange);
  await db.open();
  await db.putItem([favor(1)]);
  return { factory, db };
}

/** Another page deletes the database: the open connection is told to close first. */
function deletedElsewhere(factory: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(OBJECT_DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('delete failed'));
  });
}

describe('object store backend', () => {
  it.each<[string, (db: ObjectStoreStorage) => Promise<unknown>]>([
    ['putItem', (db) => db.putItem([favor(2)])],
    ['getItem', (db) => db.getItem({ where: { mode: 'favor' } })],
    ['count', (db) => db.count({})],
    ['removeItem', (db) => db.removeItem({ where: { mode: 'favor' } })],
  ])('reopens the database for %s after another page made it close', async (_op, operation) => {
    const { factory, db } = await opened();
    await deletedElsewhere(factory);
    await operation(db);
    // The store was created again by the reopen, and writes land in it.
    await db.putItem([favor(3)]);
    expect(ids(await db.getItem({}))).toContain('favor-3');
  });

  it('fails a removal whose read fails once, leaving no second failure behind', async () => {
    const { db } = await opened();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // The read is under way when its transaction aborts: the request fails, then the transaction does.
      const getAll = IDBObjectStore.prototype.getAll;
      vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(function (this: IDBObjectStore, ...args) {
        const request = getAll.apply(this, args);
        this.transaction.abort();
        return request;
      });
      await expect(db.removeItem({ where: { mode: 'favor' } })).rejects.toThrow();
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    vi.restoreAllMocks();
    expect(ids(await db.getItem({}))).toEqual(['favor-1']);
  });
});
