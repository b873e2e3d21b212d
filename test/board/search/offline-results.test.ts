// @vitest-environment jsdom
// Results from the platform's full-text index: posts of downloaded threads with their place and marked terms, the
// reader's records in the index's order, and a query that lacks a usable term.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { searchThreads } from '../../../src/board/search/search-results.ts';
import { defaultSearchParams, SearchParameters } from '../../../src/board/search/search-params.ts';
import { LoadFlags } from '../../../src/frame/paging.ts';
import { getStorage } from '../../../src/store/database.ts';
import { installPlatform } from '../../../src/platform/registry.ts';
import type { PostSearch, PostSearchAnswer } from '../../../src/platform/types.ts';
import { fakePlatform } from '../../fakes/platform.ts';
import { freshStart } from '../../app/site-reset.ts';
import { loadMainPage } from '../../fakes/main-page.ts';
import { useEnv } from '../../render/fixtures.ts';
import { testSite } from '../fixtures.ts';
import { activeSite, store } from '../../../src/core/store.ts';

/**
 * Runs searchThreads against a fake full-text index and reads the results from the list screen. A
 * search of downloaded posts calls index.search, whose hits already hold the text to show. A
 * search of the reader's records calls index.searchRecords, which returns only unique ids, and the
 * records themselves come from the database. Both mocks are shared by the whole file, so they are
 * reset before each test and the test then sets its own answer.
 */
const index = {
  search: vi.fn<PostSearch['search']>(),
  searchRecords: vi.fn<PostSearch['searchRecords']>(),
};
// Installed once, before the tests run. The platform holds this same object, so answers set on its
// mocks later still reach the search.
installPlatform(fakePlatform({ postSearch: index }));

/**
 * Looked up on each call, because loadMainPage sets up the page again before every test and an
 * element kept from earlier would be out of date.
 */
const section = () => document.getElementById('oplist-section')!;
const title = () => section().querySelector('.header .forum-name')?.textContent;

let undoEnv: () => void;

beforeEach(() => {
  freshStart();
  undoEnv = useEnv();
  store.activate(testSite());
  loadMainPage();
  // The load flag and the search parameters are module-wide as well; without this a test would
  // start from what the previous one left in them.
  LoadFlags.oplist = false;
  Object.assign(SearchParameters, defaultSearchParams());
  index.search.mockReset();
  index.searchRecords.mockReset();
});

afterEach(() => undoEnv());

/**
 * The overrides are spread last and replace whole fields, so passing `hits` drops the default hit.
 * The total of 25 is larger than one page, and the snippet carries markup that must not come
 * alive.
 */
const answer = (over: Partial<PostSearchAnswer> = {}): PostSearchAnswer => ({
  total: 25,
  hits: [
    {
      site: 'zorvan',
      threadId: '100',
      page: 2,
      postId: '120',
      snippet: '…说 "a*b" 的<img src=x onerror=alert(1)>天气',
    },
  ],
  ...over,
});

describe('downloaded posts', () => {
  it('lists each post with its number, thread and page and the terms marked, nothing of it read as markup', async () => {
    index.search.mockResolvedValue(answer());
    await searchThreads({ q: ' "a*b"  天气 ', source: 'offline', pageNo: 2 });
    // Quotes stay part of a term, while the outer and doubled blanks disappear. Page 2 with 20
    // posts a page starts at offset (2 - 1) * 20 = 20.
    expect(index.search).toHaveBeenCalledWith({
      terms: ['"a*b"', '天气'],
      site: activeSite().key,
      offset: 20,
      limit: 20,
    });
    const item = section().querySelector<HTMLElement>('article.post-hit')!;
    // 25 posts at 20 a page make 2 pages. The mark on "a*b" with its star shows that the term is
    // taken literally, since as an expression the star would repeat the "a". No img element may
    // come from the snippet.
    expect({
      title: title(),
      pages: section().getAttribute('data-total-page'),
      attrs: [item.dataset.threadId, item.dataset.page, item.dataset.postId],
      number: item.querySelector('.post-hit-number')?.textContent,
      place: item.querySelector('.post-hit-place')?.textContent,
      marks: [...item.querySelectorAll('mark')].map((m) => m.textContent),
      pictures: item.querySelectorAll('img').length,
    }).toEqual({
      title: '离线串 搜索结果 (25)',
      pages: '2',
      attrs: ['100', '2', '120'],
      number: 'No.120',
      place: '串 No.100 · 第2页',
      marks: ['"a*b"', '天气'],
      pictures: 0,
    });
  });

  it('says how far the index is while it is first built', async () => {
    // An empty answer during indexing is not a final one, so the list has to state the progress,
    // here 120 of 500.
    index.search.mockResolvedValue(answer({ total: 0, hits: [], indexing: { done: 120, total: 500 } }));
    await searchThreads({ q: '天气', source: 'offline' });
    expect(section().querySelector('.search-indexing')?.textContent).toBe(
      '正在为离线串建立索引（120/500），结果还不全',
    );
  });

  // The blank splits "天 气" into two terms of one character each; the message names the first of
  // them.
  it.each([
    ['天 气', '“天”只有一个字，每个词至少要两个字'],
    ['a', '“a”只有一个字，每个词至少要两个字'],
  ])('%j says what a term needs and asks nothing', async (q, text) => {
    await searchThreads({ q, source: 'offline' });
    expect(section().querySelector('.search-needs')?.textContent).toBe(text);
    // The check comes before the request, so the index is never asked with a term that is too
    // short.
    expect(index.search).not.toHaveBeenCalled();
  });
});

describe('records through the index', () => {
  it('shows the records the index names, in its order', async () => {
    // The unique id is built from the mode and the number, such as "history-2"; the index refers
    // to records by these ids.
    const record = (n: number, mode: string) => ({
      uniqueid: `${mode}-${n}`,
      threadid: String(n),
      id: String(n),
      mode,
      site: activeSite().key,
      created: n,
      updated: n,
      content: '春天',
    });
    // Three records match by content, but the index names only two, so the comment must be missing
    // from the list.
    await getStorage().putItem([record(1, 'favor'), record(2, 'history'), record(3, 'comment')]);
    index.searchRecords.mockResolvedValue({ total: 2, uniqueids: ['history-2', 'favor-1'] });
    await searchThreads({ q: '春天', source: 'local' });
    // The source "local" stands for all three kinds of record, and a search without a page number
    // starts at offset 0.
    expect(index.searchRecords).toHaveBeenCalledWith({
      terms: ['春天'],
      site: activeSite().key,
      modes: ['favor', 'comment', 'history'],
      offset: 0,
      limit: 20,
    });
    expect(title()).toBe('本机 搜索结果 (2)');
    // Record 1 was stored first but is named second by the index, and the list follows the index.
    expect([...section().querySelectorAll('article.comment')].map((c) => c.getAttribute('data-thread-id'))).toEqual([
      '2',
      '1',
    ]);
  });
});
