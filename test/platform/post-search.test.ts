// The web build's index answers the searches the shell's index answers, follows the files written through it, and
// keeps the posts it read in IndexedDB for the next run.
import { describe, expect, it } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createWebPostSearch, RECORDS_DATABASE, RECORDS_STORE } from '../../src/platform/web/post-search.ts';
import { OBJECT_DATABASE, OBJECT_STORE, ObjectStoreStorage } from '../../src/store/object-store-storage.ts';
import { fakeFiles } from '../fakes/platform.ts';
import { pageFile, pagePath, SEARCH_CASES, SEARCH_PAGES } from '../fakes/post-search-cases.ts';

/**
 * Each call returns its own file system holding the shared search pages, so a test can write and
 * remove files without touching another's.
 */
async function filledFiles() {
  const files = fakeFiles();
  for (const p of SEARCH_PAGES) await files.write(pagePath(p.folder, p.page), pageFile(p.folder, p.page, p.replies));
  return files;
}

describe('the web index', () => {
  // The cases are shared test data, so both indexes can be held to the same answers. A new
  // IDBFactory starts without kept posts, and the comparison covers the order of the hits as well
  // as their ids.
  it.each(SEARCH_CASES)('$terms finds $posts, like the shell', async ({ terms, posts }) => {
    const { search } = createWebPostSearch(await filledFiles(), new IDBFactory());
    const answer = await search.search({ terms, site: 'zorvan', offset: 0, limit: 20 });
    expect(answer.hits.map((h) => h.postId)).toEqual(posts);
    expect(answer.total).toBe(posts.length);
  });

  it('finds a page written after the first search, and forgets a removed one', async () => {
    const idb = new IDBFactory();
    const plain = await filledFiles();
    // The index learns of changes through the returned files object. Writing to plain directly
    // would go past it, so the test writes and removes through files.
    const { search, files } = createWebPostSearch(plain, idb);
    const ask = (terms: string[]) => search.search({ terms, site: 'zorvan', offset: 0, limit: 20 });
    // This first search builds the index, so the page written next has to be added to an index
    // that already exists.
    expect((await ask(['后来写的'])).total).toBe(0);
    await files.write(pagePath('t500', 1), pageFile('t500', 1, [{ id: 501, content: '后来写的回复' }]));
    expect(await ask(['后来写的'])).toEqual({
      total: 1,
      hits: [{ site: 'zorvan', threadId: '500', page: 1, postId: '501', snippet: '后来写的回复' }],
    });
    await files.remove(pagePath('t500', 1));
    expect((await ask(['后来写的'])).total).toBe(0);
  });

  it('answers at once with how far it is while a large first build is under way', async () => {
    // With both thresholds at zero, even this small build counts as long and large, so the search
    // answers before the build is done.
    const { search } = createWebPostSearch(await filledFiles(), new IDBFactory(), IDBKeyRange, {
      afterMs: 0,
      minItems: 0,
    });
    const early = await search.search({ terms: ['天气'], site: 'zorvan', offset: 0, limit: 20 });
    // How far the build has come depends on timing, so only the kind of the numbers is checked.
    expect(early.indexing).toEqual({ done: expect.any(Number), total: expect.any(Number) });
    expect(early.total).toBeLessThan(3);
  });

  it('reads the posts kept from an earlier run instead of the files', async () => {
    const idb = new IDBFactory();
    // The search makes the first run read the pages and keep their posts in idb, which the second
    // run shares.
    const first = createWebPostSearch(await filledFiles(), idb);
    await first.search.search({ terms: ['天气'], site: 'zorvan', offset: 0, limit: 20 });
    const files = await filledFiles();
    let reads = 0;
    // Counts each text read and passes it on. The file system of the second run is complete, so a
    // count of zero shows that the kept posts were used, not that there was nothing to read.
    const counting = { ...files, readText: (p: string) => (reads++, files.readText(p)) };
    const again = createWebPostSearch(counting, idb);
    // The first run asked for zorvan and this one asks for tolva, so posts must be kept for both
    // sites and not just for the one searched.
    expect((await again.search.search({ terms: ['天气'], site: 'tolva', offset: 0, limit: 20 })).total).toBe(1);
    expect(reads).toBe(0);
  });
});

describe('the web index of the reader’s records', () => {
  it('finds what the shell finds in favourites, history and own comments, and follows changes', async () => {
    const idb = new IDBFactory();
    // Stands for the app's own database: it shares idb with the search, which reads the records
    // from there and not from files.
    const store = new ObjectStoreStorage(idb, IDBKeyRange);
    await store.open();
    // Sets created and updated to one number, which lets the tests fix the order of the results.
    const record = (uniqueid: string, mode: string, updated: number, fields: object, site = 'zorvan') => ({
      uniqueid,
      mode,
      site,
      threadid: '1',
      created: updated,
      updated,
      ...fields,
    });
    // Three of the five records should match: one by its title, two by their content, one of these
    // with a tag around the word. The tolva record belongs to another site, and the blackList
    // record has a mode that is not asked for.
    await store.putItem([
      record('comment-1', 'comment', 10, { title: '无标题', content: '草稿里写了<b>春天</b>的"诗"', state: 'draft' }),
      record('favor-1', 'favor', 30, { title: '春天的串', content: '主串正文' }),
      record('history-1', 'history', 20, { title: '无标题', content: '看过的春天', userid: 'springuser' }),
      record('history-2', 'history', 40, { title: '无标题', content: '另一个站的春天' }, 'tolva'),
      record('blackList-1', 'blackList', 50, { content: '春天' }),
    ]);
    const { search } = createWebPostSearch(fakeFiles(), idb, IDBKeyRange);
    const ask = (terms: string[], modes: ('favor' | 'comment' | 'history')[] = ['favor', 'comment', 'history']) =>
      search.searchRecords({ terms, site: 'zorvan', modes, offset: 0, limit: 20 });
    // The latest update comes first: 30, 20, 10.
    expect(await ask(['春天'])).toEqual({ total: 3, uniqueids: ['favor-1', 'history-1', 'comment-1'] });
    expect(await ask(['春天'], ['comment'])).toEqual({ total: 1, uniqueids: ['comment-1'] });
    // The quotation marks are part of the searched text and not search syntax.
    expect(await ask(['"诗"'])).toEqual({ total: 1, uniqueids: ['comment-1'] });
    // history-1 has this userid, but user ids are not searched.
    expect(await ask(['springuser'])).toEqual({ total: 0, uniqueids: [] });

    // Saving under an existing uniqueid replaces the record, so the old word must stop matching
    // and the new one start. The same search object is asked again, so it has to notice changes
    // made through the store.
    await store.putItem([record('comment-1', 'comment', 60, { title: '无标题', content: '改成了夏天' })]);
    await store.removeItem({ where: { uniqueid: 'favor-1' } });
    expect(await ask(['春天'])).toEqual({ total: 1, uniqueids: ['history-1'] });
    expect(await ask(['夏天'])).toEqual({ total: 1, uniqueids: ['comment-1'] });
  });

  it('leaves the app’s database alone while the app has not made it', async () => {
    const idb = new IDBFactory();
    const { search } = createWebPostSearch(fakeFiles(), idb, IDBKeyRange);
    expect(
      await search.searchRecords({ terms: ['春天'], site: 'zorvan', modes: ['favor'], offset: 0, limit: 20 }),
    ).toEqual({ total: 0, uniqueids: [] });
    // Opening an IndexedDB database creates it if it does not exist, so the search has to find out
    // first whether it is there.
    expect((await idb.databases()).map((d) => d.name)).not.toContain(OBJECT_DATABASE);
    // The search keeps its own constants for the database and store names; if they drifted from
    // the app's, it would look in the wrong place and find nothing.
    expect([RECORDS_DATABASE, RECORDS_STORE]).toEqual([OBJECT_DATABASE, OBJECT_STORE]);
  });
});
