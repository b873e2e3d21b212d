// @vitest-environment jsdom
// The reading history: one record per thread, refreshed per visit, trimmed to the newest 500 of a site.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ThreadPage } from '../../../src/core/post.ts';
import { getStorage } from '../../../src/store/database.ts';
import {
  HISTORY_ADDED,
  HISTORY_KNOWN,
  historyPage,
  recordHistory,
  trimHistory,
} from '../../../src/store/personal-lists/history.ts';
import type { NewRecord } from '../../../src/store/storage-types.ts';
import { listsApp } from '../../lists/fixtures.ts';
import { store } from '../../../src/core/store.ts';

/**
 * Pages carry a reply by default, so the empty replys expected in the stored record shows that
 * recordHistory leaves them out.
 */
function page(id: number, replyCount: number, replys = [{ id: '900', content: 'reply' }]): ThreadPage {
  return { id: String(id), fid: '4', content: `串${id}`, replyCount, replys };
}

/**
 * 7919 shares no factor with the sizes used here, so updated takes each value from 1 to n once: n
 * = 3 gives 1, 3, 2. The site is part of uniqueid, which keeps the records of two sites from
 * overwriting each other.
 */
function visits(n: number, site = 'zorvan'): NewRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    uniqueid: `history-${site}-${i}`,
    threadid: String(1000 + i),
    mode: 'history',
    site,
    created: i,
    // Shuffled, so that the trim has to order by the latest visit and not by key.
    updated: ((i * 7919) % n) + 1,
    replys: [],
  }));
}

let app: ReturnType<typeof listsApp>;
beforeEach(() => (app = listsApp()));
afterEach(() => app.undo());

describe('recordHistory', () => {
  it('stores a first visit without replies and refreshes only the visit and reply count later', async () => {
    expect(await recordHistory(page(7, 3), 'zorvan', 1000)).toBe(HISTORY_ADDED);
    // The edited text must not replace the stored one: a known thread keeps the content, created
    // time and uniqueid of its first visit.
    const changed = { ...page(7, 12), content: 'edited later' };
    expect(await recordHistory(changed, 'zorvan', 5000)).toBe(HISTORY_KNOWN);
    const all = await getStorage().getItem({ where: { mode: 'history' } });
    expect(all).toEqual([
      expect.objectContaining({
        uniqueid: 'history-1000',
        threadid: '7',
        site: 'zorvan',
        content: '串7',
        replyCount: 12,
        created: 1000,
        updated: 5000,
        replys: [],
      }),
    ]);
  });

  it('gives two pages of one thread loaded at once one record, and each site its own', async () => {
    // Both calls start before either is awaited. They pass different times, and the test above
    // shows the visit time in the uniqueid, so an equal key alone would not merge them into one
    // record.
    await Promise.all([recordHistory(page(7, 3), 'zorvan', 1), recordHistory(page(7, 3), 'zorvan', 2)]);
    await recordHistory(page(7, 3), 'tolva', 3);
    expect(await getStorage().count({ where: { mode: 'history', site: 'zorvan' } })).toBe(1);
    expect(await getStorage().count({ where: { mode: 'history', site: 'tolva' } })).toBe(1);
  });
});

describe('trimHistory', () => {
  it.each([
    [501, 500],
    [500, 500],
    [10_000, 500],
  ])('%i records of a site leave %i, the latest visits, and the other site keeps all', async (n, left) => {
    const db = getStorage();
    await db.putItem([...visits(n), ...visits(3, 'tolva')]);
    expect(await trimHistory(n, 'zorvan')).toBe(left);
    // Ascending order puts the oldest survivor first, so one value proves where the cut fell: 501
    // records leave 2 to 501, and 10,000 leave 9501 to 10,000.
    const kept = await db.getItem({ where: { mode: 'history', site: 'zorvan' }, orderby: 'updated', order: 'asc' });
    expect(kept.length).toBe(left);
    // The updated values are 1..n: the newest `left` of them remain.
    expect(kept[0].updated).toBe(n - left + 1);
    expect(await db.count({ where: { mode: 'history', site: 'tolva' } })).toBe(3);
    // The number left is also kept in the session, under a key that ends in the site name.
    expect(store.session.HistoryCount.HistoryCountzorvan).toBe(left);
  });
});

describe('historyPage', () => {
  it('counts, stores the count and reads the page of the latest visits first', async () => {
    await getStorage().putItem(visits(45));
    const { total, records } = await historyPage('zorvan', 3, 20);
    expect(total).toBe(45);
    // Pages count from 1 and run newest first: at 20 per page, page 1 holds 45 to 26, page 2 holds
    // 25 to 6, and page 3 the last five.
    expect(records.map((r) => r.updated)).toEqual([5, 4, 3, 2, 1]);
    expect(store.session.HistoryCount.HistoryCountzorvan).toBe(45);
  });
});
