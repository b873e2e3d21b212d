/*
 * Exercises the shared cache of thread pages, from filing and look-up to eviction, and the
 * reference fetch that tries the cache before the site. Every test starts from the same two pages
 * of thread 100, stored in reverse order and with ids mixed between text and number. Look-ups are
 * expected to ignore both differences, yet return ids in the type they were stored with. Reading a
 * thread also counts as using it, which decides what is dropped once the cache is full.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetRequest } from '../../src/api/net-request.ts';
import type { Post, ThreadPage } from '../../src/core/post.ts';
import {
  cacheThreadPage,
  cachedPages,
  fetchReference,
  queryCachedThread,
  queryCachedThreads,
  ThreadCache,
  THREAD_CACHE_PAGES,
} from '../../src/api/thread-cache.ts';
import { BoardRequestError, configureTransport } from '../../src/api/transport.ts';
import { FakeHttp, testSite } from '../board/fixtures.ts';
import { store } from '../../src/core/store.ts';

const post = (id: string | number, userid = 'other', extra: Partial<Post> = {}): Post => ({ id, userid, ...extra });
/**
 * The page is itself the opening post, with its replies in `replys`. Its `userid` 'po' is what
 * marks a reply as written by the opening poster.
 */
const page = (replys: Post[]): ThreadPage => ({ id: '100', userid: 'po', content: 'op', replys });

beforeEach(() => {
  // The cache belongs to the module and outlives a test, so pages left by the previous one have to
  // go first.
  ThreadCache.clear();
  // Page 2 is cached first: look-ups walk pages in page order, not in the order they arrived.
  cacheThreadPage(100, 2, page([post(120, 'po'), post(121), post('130', 'x', { adid: 'ad-1' })]));
  // Number 120 is on both pages under different users, which shows which copy a look-up returns.
  cacheThreadPage('100', 1, page([post('101'), post(102, 'po'), post(120, 'first')]));
});

describe('cacheThreadPage', () => {
  it('files pages by thread (text or number) and page, a later load replacing the page', () => {
    const again = page([]);
    // Thread and page are given as texts here, while page 2 was first stored under numbers. Keys
    // that kept the type would leave two entries for the same page.
    cacheThreadPage('100', '2', again);
    expect(cachedPages(100)).toEqual([ThreadCache.get('100')?.get(1), again]);
    expect(cachedPages(999)).toEqual([]);
  });
});

describe('queryCachedThread', () => {
  // The last column also fixes the type of the id: asking for the number 101 returns the stored
  // text '101'.
  it.each([
    ['the opening post by default', 100, undefined, '100'],
    ['a number matching its text', 100, 101, '101'],
    ['a text matching a number', '100', '102', 102],
    ['the first page holding it', 100, 120, 120],
    ['a post not cached', 100, 555, undefined],
    ['a thread not cached', 7, 7, undefined],
  ] as const)('%s', (_n, thread, no, expectedId) => {
    // The second argument is left out entirely in the first row, so the default is used: the
    // opening post.
    const found = no === undefined ? queryCachedThread(thread) : queryCachedThread(thread, no);
    // A miss is the empty text, not undefined, so callers can test the result for truth.
    if (expectedId === undefined) expect(found).toBe('');
    else expect(found && found.id).toBe(expectedId);
  });

  it('finds the first-page copy of a repeated number', () => {
    expect(queryCachedThread(100, 120)).toMatchObject({ userid: 'first' });
  });
});

describe('queryCachedThreads', () => {
  it('gives the posts asked for in order, empty entries for the missing, files replies under adid', () => {
    // The result has one entry per number asked for, in the same order. The reply 130 is found as
    // 'ad-1' but not as 130, because its `adid` replaces its number as the key. Reply 102 gains
    // `isPo`, and the opening post comes without its `replys`.
    const got = queryCachedThreads(100, [102, '999', 'ad-1', 130, 100]);
    expect(got).toEqual([
      { id: 102, userid: 'po', isPo: true },
      '',
      { id: '130', userid: 'x', adid: 'ad-1' },
      '',
      { id: '100', userid: 'po', content: 'op' },
    ]);
  });

  // The two kinds of post are handed out differently. Changing the opening post returned here
  // leaves the cache alone, while the `isPo` marks are written onto the cached replies. Of 101,
  // 102 and 120 on page 1, just 102 is by 'po'.
  it('marks replies of the opening poster in the cache itself and copies the opening post', () => {
    const [op] = queryCachedThreads(100) as Post[];
    expect(op).not.toHaveProperty('replys');
    op.content = 'changed';
    const cachedOp = ThreadCache.get('100')?.get(1);
    expect(cachedOp?.content).toBe('op');
    expect(cachedOp?.replys.map((r) => r.isPo)).toEqual([undefined, true, undefined]);
  });

  it('gives the empty text for a thread not cached', () => {
    expect(queryCachedThreads(5, [5])).toBe('');
  });
});

describe('fetchReference', () => {
  let http: FakeHttp;
  let undo: () => void;
  beforeEach(() => {
    store.activate(testSite());
    http = new FakeHttp();
    undo = configureTransport({ http: () => http, isIos: () => false });
  });
  afterEach(() => undo());

  // Post 121 lies on page 2 and is asked for as a text, so the cached pages are searched beyond
  // the first and without regard to type.
  it('answers from a loaded page of the open thread without a request', async () => {
    expect(await fetchReference('121', 100)).toMatchObject({ id: 121 });
    expect(http.sent).toHaveLength(0);
  });

  it('asks the site otherwise, holding the request in the quote slot', async () => {
    http.reply = () => ({ text: '{"result":{"id":"555","parent":"42","content":"hi"}}' });
    const got = fetchReference(555, 100);
    // Checked before the `await`: the slot has to be filled as soon as the fetch starts, while the
    // request is still running.
    expect(NetRequest.quote).toBeDefined();
    expect(await got).toEqual({ id: '555', parent: '42', content: 'hi' });
    expect(http.sent[0].params).toMatchObject({ id: 555, reply: 555 });
  });

  // The null that `quotePost` gives for such an answer becomes an entry holding the number, so the
  // caller still gets an object with an `id`.
  it('resolves with only the number when the answer has no result', async () => {
    http.reply = () => ({ text: '{"code":1}' });
    expect(await fetchReference(556, 100)).toEqual({ id: 556 });
  });

  it.each([
    ['a failure without text', { fail: { message: '' } }, '加载大失败'],
    ['errmsg', { text: '{"errmsg":"没有了"}' }, '没有了'],
    ['an HTML page', { text: '<html>x</html>' }, 'x'],
  ] as const)('rejects with the failure text on %s', async (_n, reply, text) => {
    http.reply = () => reply;
    // The error is caught into a value. If the fetch resolved instead, `e` would be the post and
    // the class check would fail.
    const e = await fetchReference(557, 100).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BoardRequestError);
    expect((e as Error).message).toBe(text);
  });
});

describe('the bound of the cache', () => {
  // Caches one page with one reply for each page number in the range. Ids do not collide between
  // threads: page 3 of thread 7 holds reply 7003.
  const many = (thread: number, from: number, to: number) => {
    for (let p = from; p <= to; p++) cacheThreadPage(thread, p, page([post(thread * 1000 + p)]));
  };
  // The bound applies to pages over all threads, so the sizes are added up instead of counting
  // threads.
  const held = () => [...ThreadCache.values()].reduce((n, pages) => n + pages.size, 0);

  it('keeps the pages used last, the pages of a thread read again among them', () => {
    // With the two pages of thread 100 this fills the cache exactly, and nothing is dropped yet.
    many(7, 1, THREAD_CACHE_PAGES - 2);
    // Thread 100 (two pages, cached first) is read again: a quote of it is looked up.
    expect(queryCachedThread(100, 101)).toMatchObject({ id: '101' });
    // Ten more pages push out the ten used longest ago. Thread 100 was just read, so these are
    // pages 1 to 10 of thread 7, and page 11 is the oldest one left.
    many(8, 1, 10);
    expect(held()).toBe(THREAD_CACHE_PAGES);
    expect(ThreadCache.get('7')?.has(1)).toBe(false);
    expect(ThreadCache.get('7')?.has(11)).toBe(true);
    expect(cachedPages(100)).toHaveLength(2);
    expect(cachedPages(8)).toHaveLength(10);
  });

  it('drops a thread whose last page goes', () => {
    // Thread 100 is not read this time, so its two pages are the oldest and both go. Its entry
    // must go with them, or empty threads would pile up in the map.
    many(7, 1, THREAD_CACHE_PAGES);
    expect(ThreadCache.has('100')).toBe(false);
    expect(queryCachedThread(100, 101)).toBe('');
    expect(held()).toBe(THREAD_CACHE_PAGES);
  });
});
