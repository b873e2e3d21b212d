// The in-memory backend on its own; the queries it shares with the other backends are in backends.test.ts.
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../src/store/memory-storage.ts';
import type { NewRecord, Query } from '../../src/store/storage-types.ts';

/**
 * Takes the mode from the key by cutting at the first hyphen, so 'history-1' gets 'history'. The
 * extra fields are spread last and can override it.
 */
function rec(uniqueid: string, fields: Partial<NewRecord> = {}): NewRecord {
  return { uniqueid, mode: uniqueid.replace(/-.*/, ''), ...fields };
}

/**
 * The update times 30, 10 and 20 do not follow the key order, so a query that forgot to sort would
 * give a visibly different list. 'favor-1' is put last but comes first by key.
 */
async function seeded(): Promise<MemoryStorage> {
  const db = new MemoryStorage();
  await db.open();
  await db.putItem([
    rec('history-1', { site: 'zorvan', updated: 30, title: 'Rock' }),
    rec('history-2', { site: 'tolva', updated: 10, title: "it's" }),
    rec('history-3', { site: 'tolva', updated: 20, title: 'roll' }),
    rec('favor-1', { site: 'tolva', threadid: '77', updated: 5 }),
  ]);
  return db;
}

describe('in-memory database backend', () => {
  it('needs no open, fills missing columns in place and stores a record without site as the primary site', async () => {
    const db = new MemoryStorage();
    const r: NewRecord = { uniqueid: 'sketchpad', data: [1] };
    await db.putItem([r]);
    // Compares the very object that was passed in: the put writes the missing columns into the
    // caller's record. Code that shares a record between puts has to copy it first.
    expect(r).toEqual({
      uniqueid: 'sketchpad',
      data: [1],
      site: 'zorvan',
      threadid: '',
      mode: '',
      created: '',
      updated: '',
    });
    expect(await db.getItem({ where: { uniqueid: 'sketchpad' } })).toEqual([r]);
  });

  it('replaces a record with the same key whole', async () => {
    const db = await seeded();
    await db.putItem([rec('history-1', { site: 'zorvan' })]);
    const [got] = await db.getItem({ where: { uniqueid: 'history-1' } });
    // The new version has no title, so the old 'Rock' must be gone: a put replaces and does not
    // merge.
    expect(got.title).toBeUndefined();
  });

  // The "like" rows search under the name "data" but find their words in the title. In the paging
  // row the default order is ascending: the times 10, 20 and 30, with one skipped and one taken,
  // leave 20, which is 'history-3'. That is the only row with a limit, and its count is still 3.
  it.each<[string, Query, string[]]>([
    ['nothing matches', { where: { mode: 'comment' } }, []],
    [
      'one mode of one site, newest first',
      { where: { mode: 'history', site: 'tolva' }, orderby: 'updated', order: 'desc' },
      ['history-3', 'history-2'],
    ],
    // Key order, as the SQL backends give it, not the order of putting.
    ['a list of values', { where: { uniqueid: ['favor-1', 'history-1', 'nope'] } }, ['favor-1', 'history-1']],
    ['ids compare by value', { where: { threadid: 77 } }, ['favor-1']],
    ['like ignores the case of letters', { where: { like: { data: 'ROCK' } } }, ['history-1']],
    ['like with a quote character', { where: { like: { data: "it's" } } }, ['history-2']],
    // "_" is literal text, as the SQL backends escape it; "roll" does not contain "r_ll".
    ['like takes "_" literally', { where: { like: { data: 'r_ll' } } }, []],
    [
      'limit and offset after sorting',
      { where: { mode: 'history' }, orderby: 'updated', limit: 1, offset: 1 },
      ['history-3'],
    ],
  ])('%s', async (_name, query, ids) => {
    const db = await seeded();
    expect((await db.getItem(query)).map((r) => r.uniqueid)).toEqual(ids);
    // Counting ignores paging: list screens count the whole selection first.
    expect(await db.count(query)).toBe(query.limit ? 3 : ids.length);
  });

  it('removes only what the selection names, and nothing without one', async () => {
    const db = await seeded();
    // An empty selection must delete nothing, although the same empty query reads and counts all
    // the records. A caller that loses its filter therefore does not wipe the database.
    await db.removeItem({});
    expect(await db.count({})).toBe(4);
    await db.removeItem({ where: { mode: 'history', site: 'tolva' } });
    expect((await db.getItem({})).map((r) => r.uniqueid)).toEqual(['favor-1', 'history-1']);
  });
});
