// Read positions are kept when a list load is abandoned for another.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abortRequests } from '../../src/api/net-request.ts';
import { ReadPositions, setReadPositions, type ReadPosition } from '../../src/board/read-positions.ts';
import { setStorage } from '../../src/store/database.ts';
import { store } from '../../src/core/store.ts';
import { installThreadList } from '../../src/board/install.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';

let db: MemoryStorage;
let undo: (() => void)[] = [];
beforeEach(() => {
  db = new MemoryStorage();
  // The open database the positions are stored into.
  setStorage(db);
  // The store outlives a test, so the ready flag set here is taken back by the first undo
  // function.
  store.setSession({ IsDatabaseReady: true });
  undo = [() => store.setSession({ IsDatabaseReady: false }), installThreadList()];
  // Starts with an empty list that already belongs to a site, so positions from an earlier test
  // cannot be stored again.
  setReadPositions('zorvan', []);
});
afterEach(() => undo.forEach((u) => u()));

describe('read positions on an oplist abort', () => {
  const entry = (threadid: number, updated: number): ReadPosition => ({
    threadid,
    page: 1,
    onlyPo: false,
    created: updated,
    updated,
  });
  // Each site has one record, found under "ReadPosition" plus the site name, such as
  // ReadPositionzorvan. The result is undefined until it is written, which the waiting below
  // relies on.
  const stored = async (site = 'zorvan') => (await db.getItem({ where: { uniqueid: `ReadPosition${site}` } }))[0];

  it('keeps the 300 latest of 301 and stores them', async () => {
    // Thread 0 has the oldest time although it is not first in the list.
    const list = Array.from({ length: 301 }, (_, i) => entry(i, i === 0 ? 1 : 1000 + ((i * 7919) % 301)));
    // The times are distinct but unsorted: thread 1 gets 1093, thread 2 gets 1186 and thread 4
    // gets 1071. Keeping the first or last 300 entries by position would therefore fail.
    setReadPositions('zorvan', list);
    abortRequests(['oplist']);
    // abortRequests is not awaited and the write is asynchronous, so the record is polled for.
    await vi.waitFor(async () => expect(await stored()).toBeDefined());
    const rec = await stored();
    expect(rec.mode).toBe('ReadPosition');
    expect(rec.site).toBe('zorvan');
    const data = rec.data as ReadPosition[];
    expect(data).toHaveLength(300);
    expect(data.map((p) => p.threadid)).not.toContain(0);
    expect(data.map((p) => p.updated)).toEqual([...data.map((p) => p.updated)].sort((a, b) => b - a));
    expect(ReadPositions.list).toHaveLength(300);
  });

  it('stores 300 entries unchanged, under the site the list belongs to', async () => {
    // Exactly at the limit the list is neither cut nor sorted: the times rise from 0 to 299 and
    // must come back in that order.
    const list = Array.from({ length: 300 }, (_, i) => entry(i, i));
    setReadPositions('tolva', list);
    abortRequests(['oplist']);
    await vi.waitFor(async () => expect(await stored('tolva')).toBeDefined());
    expect((await stored('tolva')).data).toEqual(list);
  });

  it('stores nothing before the list was loaded, so kept positions are not overwritten', async () => {
    // An empty site name stands for a list that has not been loaded yet.
    ReadPositions.site = '';
    abortRequests(['oplist']);
    // An absent write cannot be polled for, so a short pause gives an unwanted one time to show
    // up.
    await new Promise((r) => setTimeout(r, 10));
    expect(await db.count({ where: { mode: 'ReadPosition' } })).toBe(0);
  });
});
