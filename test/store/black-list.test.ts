/*
 * Tests the block list from blocking a thread or poster to filtering posts, lifting blocks and
 * storing the result per site. A hand-moved clock decides when blocks end, and a memory database
 * shows what was stored apart from what `BlackList` holds in memory. Wrapped databases make reads
 * fail or wait, to show that a change never overwrites a list that could not be read first. The
 * last group covers the remote release list, whose date is kept in native storage so that each
 * release is applied once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Post } from '../../src/core/post.ts';
import {
  BLOCK_LIST_UNREADABLE,
  BlackList,
  PERMANENT_BLOCK_HOURS,
  applyWhitelist,
  blackListTesting,
  type BlockEntry,
} from '../../src/store/black-list.ts';
import { setStorage } from '../../src/store/database.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';
import type { Storage } from '../../src/store/storage-types.ts';
import { freshStart } from '../app/site-reset.ts';
import { siteDefinition, store } from '../../src/core/store.ts';

const HOUR = 60 * 60 * 1000;
const T0 = Date.UTC(2024, 0, 1);
/**
 * The clock that `BlackList` reads in these tests; a test moves time by assigning it.
 */
let now = T0;
let db: MemoryStorage;
let native: { data: Map<string, string> };

/**
 * Each post gets a poster id made from its own id, so post 2 is by `u2` and a test can block
 * either one.
 */
const posts = (...ids: (string | number)[]): Post[] => ids.map((id) => ({ id, uid: `u${id}` }));
const ids = (list: Post[]) => list.map((p) => p.id);
/**
 * Defaults to a block of one hour from `T0`. A thread or poster id of 0 stands for none, which is
 * also what `add` stores for the one not given.
 */
const entry = (over: Partial<BlockEntry>): BlockEntry => ({
  threadid: 0,
  uid: 0,
  site: 'zorvan',
  created: T0,
  blockTime: T0 + HOUR,
  ...over,
});

/**
 * Reads the database directly and not through `BlackList`, so it shows what was really persisted.
 */
async function stored(site = 'zorvan') {
  const [record] = await db.getItem({ where: { uniqueid: `blackList${site}` } });
  return record;
}

/** The test database, whose first `failures` reads fail. */
function flaky(failures: number) {
  let left = failures;
  const storage: Storage = {
    open: () => db.open(),
    // The count drops with each read: with 1 the first read fails and the second succeeds.
    // `Infinity` stays `Infinity` when decremented, so every read fails.
    getItem: (q) => (left-- > 0 ? Promise.reject(new Error('database is locked')) : db.getItem(q)),
    putItem: vi.fn((r: Parameters<Storage['putItem']>[0]) => db.putItem(r)),
    count: (q) => db.count(q),
    removeItem: (q) => db.removeItem(q),
  };
  setStorage(storage);
  return storage;
}

/** Lets the store that nobody waits for land. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  ({ db, native } = freshStart());
  store.activate(siteDefinition('zorvan'));
  blackListTesting.reset();
  now = T0;
  // Passed as a function that reads `now` on each call, so later assignments take effect without
  // setting the clock again.
  blackListTesting.setClock(() => now);
});
afterEach(() => {
  blackListTesting.reset();
  vi.restoreAllMocks();
});

describe('BlackList blocks and their end', () => {
  it('keeps a "永久屏蔽" thread hidden for over eleven years', async () => {
    await BlackList.init();
    await BlackList.add('100', undefined, PERMANENT_BLOCK_HOURS);
    // Counts eleven years of 366 days, which is longer than eleven real years. The thread was
    // blocked as the text `'100'` and the post has the number 100, so ids must match across the
    // two types.
    now = T0 + 11 * 366 * 24 * HOUR;
    expect(ids(BlackList.filter(posts(99, 100, 101)))).toEqual([99, 101]);
  });

  it('hides a thread for the setting’s hours (24), then shows it, and drops it at the next start', async () => {
    await BlackList.init();
    await BlackList.add(100);
    await settle();
    expect((await stored())?.data).toEqual([entry({ threadid: 100, blockTime: T0 + 24 * HOUR })]);
    // The end itself still belongs to the block: at exactly 24 hours the thread is hidden, and one
    // millisecond later it shows.
    for (const [at, shown] of [
      [T0 + 24 * HOUR, [99]],
      [T0 + 24 * HOUR + 1, [99, 100]],
    ] as const) {
      now = at;
      expect(ids(BlackList.filter(posts(99, 100)))).toEqual(shown);
    }
    // Ended blocks stay stored until the list is started again.
    expect((await stored())?.data).toHaveLength(1);
    await BlackList.init();
    expect((await stored())?.data).toEqual([]);
  });

  it('uses a changed block time setting and an explicit number of hours', async () => {
    store.setSettings({ blockTime: 2 });
    await BlackList.init();
    await BlackList.add(1);
    await BlackList.add(2, undefined, 5);
    // The first block takes its 2 hours from the setting, and the second its 5 from the argument,
    // which wins over the setting.
    expect(BlackList.entries().map((e) => (e.blockTime - T0) / HOUR)).toEqual([2, 5]);
  });

  it('keeps the first entry and its end when a blocked thread is blocked again', async () => {
    await BlackList.init();
    await BlackList.add('100', undefined, 1);
    now = T0 + 1000;
    // The first block is still running, so this longer one changes nothing: the entry keeps its
    // text id, its creation time and its end at `T0 + HOUR`.
    await BlackList.add(100, undefined, PERMANENT_BLOCK_HOURS);
    expect(BlackList.entries()).toEqual([entry({ threadid: '100', blockTime: T0 + HOUR })]);
  });

  it('renews a block that has ended but is still listed, so blocking again hides the thread', async () => {
    await BlackList.init();
    await BlackList.add(100, undefined, 1);
    // The block ended at `T0 + HOUR` but is still in the list, because ended entries leave it at a
    // start. The second `add` must not take it for a running block.
    now = T0 + 2 * HOUR;
    await BlackList.add(100, undefined, 1);
    expect(BlackList.entries()).toEqual([entry({ threadid: 100, created: now, blockTime: now + HOUR })]);
    expect(ids(BlackList.filter(posts(100)))).toEqual([]);
  });

  it('ignores a block without a thread or poster id', async () => {
    await BlackList.init();
    await BlackList.add(undefined, undefined);
    // 0 and the empty text count as no id, just like undefined.
    await BlackList.add(0, '');
    expect(BlackList.entries()).toEqual([]);
  });
});

describe('BlackList.filter', () => {
  it.each([
    ['an empty list', [], []],
    ['a list before any block', [1, 2], [1, 2]],
  ])('of %s gives it back', async (_, given, expected) => {
    await BlackList.init();
    expect(ids(BlackList.filter(posts(...given)))).toEqual(expected);
  });

  it('tests poster blocks only in "uid" mode, and thread blocks otherwise', async () => {
    await BlackList.init();
    await BlackList.add(undefined, 'u2');
    await BlackList.add('3');
    const list = posts(1, 2, 3);
    // The same two blocks give different results: in `uid` mode post 2 is hidden by its poster and
    // post 3 stays, while without a mode it is the other way round.
    expect([ids(BlackList.filter(list, 'uid')), ids(BlackList.filter(list))]).toEqual([
      [1, 3],
      [1, 2],
    ]);
  });

  it('filters with the stored list once loaded', async () => {
    await db.putItem([
      { uniqueid: 'blackListzorvan', mode: 'blackList', site: 'zorvan', data: [entry({ threadid: 7 })] },
    ]);
    await BlackList.init();
    expect(ids(BlackList.filter(posts(6, 7)))).toEqual([6]);
  });
});

describe('BlackList.remove', () => {
  it('lifts the blocks of a thread, or of a poster when no thread is given', async () => {
    await BlackList.init();
    await BlackList.add(1);
    await BlackList.add(2);
    await BlackList.add(undefined, 'u9');
    // Thread 1 was blocked as a number and is lifted as text, so removal ignores the type of the
    // id too.
    await BlackList.remove('1');
    await BlackList.remove(undefined, 'u9');
    expect(BlackList.entries().map((e) => e.threadid)).toEqual([2]);
  });

  it('stores the unchanged list again when the thread was not blocked', async () => {
    await BlackList.init();
    await BlackList.add(1);
    await settle();
    // Deletes the record without telling `BlackList`. When it is back after the next call, that
    // call must have written the whole list, although thread 5 was never blocked.
    await db.removeItem({ where: { uniqueid: 'blackListzorvan' } });
    await BlackList.remove(5);
    await settle();
    expect((await stored())?.data).toEqual([entry({ threadid: 1, blockTime: T0 + 24 * HOUR })]);
  });
});

describe('BlackList.init and storage', () => {
  it('loads the active site’s record only, drops ended blocks and stores the rest', async () => {
    await db.putItem([
      { uniqueid: 'blackListzorvan', mode: 'blackList', site: 'zorvan', data: [entry({ threadid: 1 })] },
      {
        uniqueid: 'blackListtolva',
        mode: 'blackList',
        site: 'tolva',
        data: [entry({ threadid: 2, site: 'tolva' }), entry({ threadid: 3, blockTime: T0 })],
      },
    ]);
    store.activate(siteDefinition('tolva'));
    await BlackList.init();
    // Thread 1 is blocked on the other site only. The block of thread 3 ends exactly at `T0`,
    // which a start already treats as ended, whereas `filter` still hides a thread at that
    // instant.
    expect(ids(BlackList.filter(posts(1, 2, 3)))).toEqual([1, 3]);
    expect(await stored('tolva')).toMatchObject({
      mode: 'blackList',
      site: 'tolva',
      data: [entry({ threadid: 2, site: 'tolva' })],
    });
    expect((await stored('zorvan'))?.data).toEqual([entry({ threadid: 1 })]);
  });

  it('completes when the database read fails and writes nothing over the stored list', async () => {
    const failing: Storage = {
      open: () => db.open(),
      getItem: () => Promise.reject(new Error('disk I/O error')),
      putItem: vi.fn(() => Promise.resolve()),
      count: (q) => db.count(q),
      removeItem: (q) => db.removeItem(q),
    };
    setStorage(failing);
    await BlackList.init();
    // After a failed read the list in memory is empty, and storing it would erase the blocks in
    // the database.
    expect(failing.putItem).not.toHaveBeenCalled();
    expect(BlackList.filter(posts(1))).toHaveLength(1);
  });

  it.each([
    ['after the failed read', true],
    ['while the failing read is under way', false],
  ])('reads the list again for a change made %s, so the stored blocks are kept', async (_, waitForInit) => {
    await db.putItem([
      {
        uniqueid: 'blackListzorvan',
        mode: 'blackList',
        site: 'zorvan',
        data: [1, 2, 3].map((threadid) => entry({ threadid, blockTime: T0 + 99 * HOUR })),
      },
    ]);
    // Just the read of `init` fails. The change then has to read again, and its write must contain
    // the three stored blocks as well as 42.
    flaky(1);
    const started = BlackList.init();
    // Without this wait `add` is called while the failing read is still pending, so it must not
    // settle for that read's result.
    if (waitForInit) await started;
    await Promise.all([started, BlackList.add(42)]);
    await settle();
    expect(((await stored())?.data as BlockEntry[]).map((e) => e.threadid)).toEqual([1, 2, 3, 42]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a block', () => BlackList.add(42)],
    ['a lifted block', () => BlackList.remove(1)],
    ['a newer remote release', () => applyWhitelist({ date: 2017031702, threads: [1] })],
  ])('fails %s while the list cannot be read, storing nothing', async (_, change) => {
    // The change must reject and not merely be skipped, so the caller learns that nothing was
    // stored.
    const list = [entry({ threadid: 1 })];
    await db.putItem([{ uniqueid: 'blackListzorvan', mode: 'blackList', site: 'zorvan', data: list }]);
    const storage = flaky(Infinity);
    await BlackList.init();
    await expect(change()).rejects.toThrow(BLOCK_LIST_UNREADABLE);
    await settle();
    expect(storage.putItem).not.toHaveBeenCalled();
    expect((await stored())?.data).toEqual(list);
    // The date is not remembered when the release fails, so the same release still counts as new
    // the next time.
    expect(native.data.has('whitelistDatevelmora')).toBe(false);
  });

  it('lets a block made while the list is still loading wait for the newest load instead of being overwritten', async () => {
    await db.putItem([
      { uniqueid: 'blackListzorvan', mode: 'blackList', site: 'zorvan', data: [entry({ threadid: 1 })] },
    ]);
    // Each read waits until the test lets it through, in order.
    const gates: (() => void)[] = [];
    const slow: Storage = {
      open: () => db.open(),
      getItem: async (q) => {
        // The read stops here until the test calls the stored resolver, so the test decides when
        // each load ends.
        await new Promise<void>((r) => gates.push(r));
        return db.getItem(q);
      },
      putItem: (r) => db.putItem(r),
      count: (q) => db.count(q),
      removeItem: (q) => db.removeItem(q),
    };
    setStorage(slow);
    // A list page filters first (which starts a load), then the user blocks, then the start-up route loads again.
    expect(ids(BlackList.filter(posts(1)))).toEqual([1]);
    const added = BlackList.add(2);
    const loading = BlackList.init();
    // Each round lets a read reach its gate, opens the oldest gate and lets the result land. The
    // block on thread 2 must survive both loads.
    for (let i = 0; i < 2; i++) {
      await settle();
      gates.shift()?.();
      await settle();
    }
    await Promise.all([loading, added]);
    await settle();
    expect(BlackList.entries().map((e) => e.threadid)).toEqual([1, 2]);
    expect(((await stored())?.data as BlockEntry[]).map((e) => e.threadid)).toEqual([1, 2]);
  });

  it('loads the list before the first change when the start-up route did not (a quick action start)', async () => {
    await db.putItem([
      { uniqueid: 'blackListzorvan', mode: 'blackList', site: 'zorvan', data: [entry({ threadid: 1 })] },
    ]);
    // No `init` ran here, so `add` itself has to load the list. Otherwise the store would hold
    // thread 2 alone.
    await BlackList.add(2);
    await settle();
    expect(((await stored())?.data as BlockEntry[]).map((e) => e.threadid)).toEqual([1, 2]);
  });
});

describe('applyWhitelist', () => {
  it('lifts the listed threads once for a newer date and remembers the date', async () => {
    await BlackList.init();
    for (const id of [1, 2, 3]) await BlackList.add(id);
    // The ids mix text and number on purpose; both match threads that were blocked by number.
    const doc = { date: 2017031702, threads: ['1', 3] };
    expect(await applyWhitelist(doc)).toBe(true);
    expect(BlackList.entries().map((e) => e.threadid)).toEqual([2]);
    expect(native.data.get('whitelistDatevelmora')).toBe('2017031702');
    // Blocked again by the user after the release. Applying the same document must return false
    // and leave this block, which now stands at the end of the list.
    await BlackList.add(1);
    expect(await applyWhitelist(doc)).toBe(false);
    expect(BlackList.entries().map((e) => e.threadid)).toEqual([2, 1]);
  });

  it.each([
    ['a date not after the default', { date: 2017031701, threads: [1] }],
    ['no date', { threads: [1] }],
    ['no document', null],
  ])('releases nothing for %s', async (_, doc) => {
    await BlackList.init();
    await BlackList.add(1);
    expect(await applyWhitelist(doc)).toBe(false);
    expect(BlackList.entries()).toHaveLength(1);
  });
});
