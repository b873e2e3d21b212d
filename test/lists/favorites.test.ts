// @vitest-environment jsdom
// Favourite records: where the post comes from, what the record holds, and how its thumbnail is stored.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../../src/store/database.ts';
import { cacheThreadPage, ThreadCache } from '../../src/api/thread-cache.ts';
import { addFavoriteRecords, FAVORITE_ADDED, FAVORITE_KNOWN } from '../../src/lists/favorites.ts';
import { API } from '../board/fixtures.ts';
import type { FakeRoute } from '../fakes/platform.ts';
import { listsApp, opPost, REDUCED } from './fixtures.ts';

/**
 * The address stops before the query string, so a route keyed by it does not depend on which
 * thread a request names.
 */
const QUOTE = `${API}/api/v1/ref`;
const THUMBS = 'http://img.test/thumb/';

let app: ReturnType<typeof listsApp>;
/**
 * The thread cache is module state that outlives a test. It is emptied first because a cached page
 * of thread 7 would be used in place of the fetch that some tests check.
 */
function start(routes: Record<string, FakeRoute> = {}) {
  ThreadCache.clear();
  app = listsApp(routes);
  return app;
}
afterEach(() => {
  // `app` is still unset if a test fails before it calls `start`, hence the optional call.
  app?.undo();
  vi.useRealTimers();
});

describe('addFavoriteRecords', () => {
  it('stores the opening post fetched from the site with the favourite fields', async () => {
    // Only `Date` is faked, so timers keep running normally while the record's key and both of its
    // times become predictable: 1700000000000 gives `favor-1700000000000`.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    start({ [QUOTE]: { result: opPost(7, { img: '2024-03-05/abc', ext: '.png', parent: 0 }) } });
    expect(await addFavoriteRecords(['7'])).toBe(FAVORITE_ADDED);
    const [record] = await getStorage().getItem({ where: { mode: 'favor' } });
    expect(record).toEqual(
      expect.objectContaining({
        uniqueid: 'favor-1700000000000',
        threadid: '7',
        mode: 'favor',
        site: 'zorvan',
        created: 1_700_000_000_000,
        updated: 1_700_000_000_000,
        replys: null,
        fileName: 'abc.png',
      }),
    );
  });

  it('takes the cached opening post with its poster id as the site sent it, and gives a batch distinct keys', async () => {
    start();
    // The two ids differ on purpose: `shown` is the displayed value and `U7` the one the site
    // sent, and the record must hold `U7`. The page also carries a reply, yet the record's
    // `replys` must stay null.
    cacheThreadPage('7', 1, { ...opPost(7, { userid: 'shown', originalUserId: 'U7' }), replys: [opPost(70)] });
    await addFavoriteRecords(['7'], [opPost(8), opPost(9)]);
    const stored = await getStorage().getItem({ where: { mode: 'favor' } });
    // The clock is real here and the three records may be made within one millisecond, so the time
    // alone would not keep their keys apart.
    expect(new Set(stored.map((r) => r.uniqueid)).size).toBe(3);
    expect(stored.find((r) => r.threadid === '7')).toEqual(expect.objectContaining({ userid: 'U7', replys: null }));
    // Thread 7 comes from the cache and posts 8 and 9 were handed in, so nothing is left to ask
    // the site for.
    expect(app.http.requests).toEqual([]);
  });

  it('reports a thread that is already a favourite and stores nothing new', async () => {
    start();
    await getStorage().putItem([{ uniqueid: 'favor-1', threadid: '7', mode: 'favor', site: 'zorvan' }]);
    expect(await addFavoriteRecords(['7'])).toBe(FAVORITE_KNOWN);
    expect(await getStorage().count({ where: { mode: 'favor' } })).toBe(1);
  });

  it('stores nothing when the post cannot be fetched', async () => {
    start({ [QUOTE]: { errmsg: '该串不存在' } });
    // The site's own message reaches the caller, and the count below shows that no half-filled
    // record is left behind.
    await expect(addFavoriteRecords(['7'])).rejects.toThrow('该串不存在');
    expect(await getStorage().count({ where: { mode: 'favor' } })).toBe(0);
  });

  // The limit for storing a picture untouched is inclusive: 51200 bytes (50 × 1024) pass and 51201
  // are reduced. A GIF is reduced whatever its size, here at 100 bytes.
  it.each([
    // picture, bytes the host sends, the file stored
    ['a.jpg', 51_200, 'a.jpg', 'as it is'],
    ['a.jpg', 51_201, 'a.jpg', 'reduced'],
    ['a.gif', 100, 'a.gif', 'reduced'],
  ] as const)('a thumbnail %s of %i bytes is stored %s', async (file, size, name, how) => {
    const [img, ext] = [file.slice(0, file.indexOf('.')), file.slice(file.indexOf('.'))];
    start({ [THUMBS]: 'x'.repeat(size) });
    await addFavoriteRecords([], [opPost(7, { img: `2024/${img}`, ext })]);
    const path = `Download/velmora/favor/images/${name}`;
    // The file may arrive after the call has resolved, so the test polls for it.
    await vi.waitFor(() => expect(app.text(path)).toBeDefined());
    // The fake reducer writes its arguments into the file. `reduced:150:51201` therefore shows
    // both the requested maximum of 150 and that the whole picture was passed on.
    expect(app.text(path)).toBe(how === 'reduced' ? `${REDUCED}150:${size}` : 'x'.repeat(size));
    expect(app.http.requests[0].options).toEqual(
      expect.objectContaining({ timeout: 100_000, cache: true, credentials: false }),
    );
  });

  it('keeps a favourite whose thumbnail cannot be fetched, and takes a picture address as it is', async () => {
    start();
    // A full address in `img` is requested unchanged, without the thumbnail host in front, and the
    // file name is its last path segment, `q.jpg`.
    await addFavoriteRecords([], [opPost(7, { img: 'https://elsewhere.test/p/q.jpg', ext: '' })]);
    await vi.waitFor(() => expect(app.http.requests.length).toBe(1));
    expect(app.http.requests[0].url).toBe('https://elsewhere.test/p/q.jpg');
    const [record] = await getStorage().getItem({ where: { mode: 'favor' } });
    expect(record.fileName).toBe('q.jpg');
  });
});
