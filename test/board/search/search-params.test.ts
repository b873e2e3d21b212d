// The search parameters' rules: merging a call's changes, page counts, hits, sources and numbers.
import { describe, expect, it } from 'vitest';
import {
  defaultSearchParams,
  hitPost,
  isThreadNumber,
  localModes,
  localPageCount,
  mergeSearchParams,
  sitePageCount,
  titlePrefix,
  type SearchParams,
} from '../../../src/board/search/search-params.ts';

// Checks the pure rules of a search without a page or a request: how a call's changes are merged
// into the current parameters, how many pages a total gives, which thread a hit opens, and how
// sources and typed terms are read.
describe('merging a call into the search parameters', () => {
  it.each<[string, Partial<SearchParams>, Partial<SearchParams>]>([
    ['no page given is page 1 with 20 a page', { q: '红茶' }, { q: '红茶', pageNo: 1, pageSize: 20 }],
    ['a page given as text is a whole number', { pageNo: '3' as unknown as number }, { pageNo: 3, pageSize: 20 }],
    ['a fractional page is cut', { pageNo: 2.7 }, { pageNo: 2 }],
    ['a page below 1 is page 1', { pageNo: 0 }, { pageNo: 1 }],
    ['a size given is kept for this call', { pageNo: 2, pageSize: 40 }, { pageNo: 2, pageSize: 40 }],
    ['an unknown source is not taken', { source: 'elsewhere' as SearchParams['source'] }, { source: 'zorvan' }],
    ['a local source is taken', { source: 'favor' }, { source: 'favor' }],
  ])('%s', (_name, changes, expected) => {
    // Starting from page 5 with 40 a page shows that neither is carried over: a call that gives no
    // page or size gets 1 and 20.
    const params = mergeSearchParams({ ...defaultSearchParams(), pageSize: 40, pageNo: 5 }, changes);
    expect(params).toMatchObject(expected);
    // The fixed fields never change.
    expect(params).toMatchObject({ forum: '', format: '_searchResult_', cd: 1 });
  });
});

describe('pages of an answer', () => {
  // 250 hits make 12.5 pages, rounded up to 13. 5000 hits would make 250 and are capped at 99. A
  // total that is not a number gives no pages.
  it.each([
    [250, 20, 13],
    [5000, 20, 99],
    [20, 20, 1],
    [0, 20, 0],
    [Number.NaN, 20, 0],
  ])('a site total of %s at %s a page gives %s page buttons', (total, size, pages) => {
    expect(sitePageCount(total, size)).toBe(pages);
  });

  // The edge lies between 20 and 21: a full page does not open a second one, a single record more
  // does.
  it('local searches count 20 a page', () => {
    expect([0, 1, 20, 21, 400].map(localPageCount)).toEqual([0, 1, 1, 2, 20]);
  });
});

describe('a hit as the list shows it', () => {
  // A resto of 0 marks a thread; any other number, also as text, is the thread the reply belongs
  // to. With an empty id in the source, the outer _id is used and turned into text.
  it.each([
    ['a thread (resto 0) opens its own number', { _id: '123', _source: { id: '123', resto: 0 } }, '123'],
    ['a reply opens its thread', { _id: '789', _source: { id: '789', resto: 456 } }, '456'],
    ['a reply with resto as text opens its thread', { _id: '789', _source: { id: '789', resto: '456' } }, '456'],
    ['a hit without resto opens its own number', { _id: 55, _source: { id: '' } }, '55'],
  ])('%s', (_name, hit, id) => {
    // The added threadid must not survive, as it could compete with the id worked out from resto.
    const post = hitPost({ ...hit, _source: { ...hit._source, threadid: 'other' } });
    expect(post.id).toBe(id);
    expect(post.threadid).toBeUndefined();
  });
});

describe('sources and terms', () => {
  it('names each source in the title and reads the right record modes', () => {
    // The prefixes end in a blank because the title text follows directly; the site source has
    // none.
    expect((['zorvan', 'local', 'favor', 'comment', 'history'] as const).map(titlePrefix)).toEqual([
      '',
      '本机 ',
      '收藏 ',
      '评论 ',
      '浏览记录 ',
    ]);
    // "local" stands for all three kinds of record, while a single kind stands for itself.
    expect(localModes('local')).toEqual(['favor', 'comment', 'history']);
    expect(localModes('comment')).toEqual(['comment']);
  });

  // The whole term must consist of the digits 0 to 9. Full-width digits are refused, as are a
  // sign, a blank or trailing letters.
  it.each([
    ['50000005', true],
    ['123abc', false],
    ['12 34', false],
    ['１２３', false],
    ['-5', false],
  ])('"%s" is a thread number: %s', (term, number) => {
    expect(isThreadNumber(term)).toBe(number);
  });
});
