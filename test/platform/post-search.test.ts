// The web build's index answers the searches the shell's index answers, follows the files written through it, and
// keeps the posts it read in IndexedDB for the next run.
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createWebPostSearch } from '../../src/platform/web/post-search.ts';
import { fakeFiles } from '../fakes/platform.ts';
import { pageFile, pagePath, SEARCH_CASES, SEARCH_PAGES } from '../fakes/post-search-cases.ts';

async function filledFiles() {
  const files = fakeFiles();
  for (const p of SEARCH_PAGES) await files.write(pagePath(p.folder, p.page), pageFile(p.folder, p.page, p.replies));
  return files;
}

describe('the web index', () => {
  it.each(SEARCH_CASES)('$terms finds $posts, like the shell', async ({ terms, posts }) => {
    const { search } = createWebPostSearch(await filledFiles(), new IDBFactory());
    const answer = await search.search({ terms, site: 'zorvan', offset: 0, limit: 20 });
    expect(answer.hits.map((h) => h.postId)).toEqual(posts);
    expect(answer.total).toBe(posts.length);
  });

  it('finds a page written after the first search, and forgets a removed one', async () => {
    const idb = new IDBFactory();
    const plain = await filledFiles();
    const { search, files } = createWebPostSearch(plain, idb);
    const ask = (terms: string[]) => search.search({ terms, site: 'zorvan', offset: 0, limit: 20 });
    expect((await ask(['后来写的'])).total).toBe(0);
    await files.write(pagePath('t500', 1), pageFile('t500', 1, [{ id: 501, content: '后来写的回复' }]));
    expect(await ask(['后来写的'])).toEqual({
      total: 1,
      hits: [{ site: 'zorvan', threadId: '500', page: 1, postId: '501', snippet: '后来写的回复' }],
    });
    await files.remove(pagePath('t500', 1));
    expect((await ask(['后来写的'])).total).toBe(0);
  });

  it('reads the posts kept from an earlier run instead of the files', async () => {
    const idb = new IDBFactory();
    const first = createWebPostSearch(await filledFiles(), idb);
    await first.search.search({ terms: ['天气'], site: 'zorvan', offset: 0, limit: 20 });
    const files = await filledFiles();
    let reads = 0;
    const counting = { ...files, readText: (p: string) => (reads++, files.readText(p)) };
    const again = createWebPostSearch(counting, idb);
    expect((await again.search.search({ terms: ['天气'], site: 'tolva', offset: 0, limit: 20 })).total).toBe(1);
    expect(reads).toBe(0);
  });
});
