// The search history: most recent first, no repeats, at most 40, kept under "searchHistory".
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addSearchHistory,
  clearSearchHistory,
  readSearchHistory,
  withTerm,
} from '../../../src/board/search/search-history.ts';
import { freshStart } from '../../app/site-reset.ts';

/**
 * Tests the search history at two levels: withTerm works out the new order of a list, and the
 * asynchronous functions read, extend and clear the list in the native store. The store is fresh
 * for each test, so no terms carry over.
 */
let stores: ReturnType<typeof freshStart>;

beforeEach(() => {
  stores = freshStart();
});

describe('the search history', () => {
  it('moves a repeated term to the front and keeps one entry of it', () => {
    expect(withTerm(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c']);
    expect(withTerm(['a', 'b'], 'new')).toEqual(['new', 'a', 'b']);
  });

  it('drops the oldest term with the 41st distinct one, and stores the list', async () => {
    // The adds are awaited one after another because each builds on the list stored before it.
    // After 41 of them, 词41 leads and 词1 has fallen off the end.
    for (let i = 1; i <= 41; i++) await addSearchHistory(`词${i}`);
    const list = await readSearchHistory();
    expect(list).toHaveLength(40);
    expect(list[0]).toBe('词41');
    expect(list).not.toContain('词1');
    expect(JSON.parse(stores.native.data.get('searchHistoryvelmora') ?? '')).toEqual(list);
  });

  it('reads a damaged value as empty and clears to an empty list', async () => {
    // This is valid JSON of the wrong shape, so catching parse errors alone would not be enough.
    await stores.native.setItem('searchHistoryvelmora', '{"not":"a list"}');
    expect(await readSearchHistory()).toEqual([]);
    await addSearchHistory('x');
    await clearSearchHistory();
    expect(await readSearchHistory()).toEqual([]);
  });
});
