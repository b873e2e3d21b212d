// The shell's search calls over the bridge: a page the app writes is found at once, a removed one no more, and a
// call that is not a search is refused with its reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShellFiles, createShellPostSearch } from '../../src/platform/desktop/services.ts';
import { BridgeCallError } from '../../src/platform/desktop/bridge.ts';
import { hostsFor, startTestShell, type TestShell } from './bridge-fixture.ts';
import { pageFile, pagePath } from '../fakes/post-search-cases.ts';

let t: TestShell;
beforeAll(async () => {
  // One shell serves the whole file, so the page written by the first test is in the same storage
  // that the later calls use.
  t = await startTestShell(hostsFor('http://127.0.0.1:8610'));
});
afterAll(() => t.close());

describe('searching over the bridge', () => {
  it('finds a page as soon as the app has written it, and forgets it once removed', async () => {
    const files = createShellFiles(t.bridge);
    const search = createShellPostSearch(t.bridge);
    // A function rather than a promise, so that a new search goes out after the write and another
    // after the removal.
    const ask = () => search.search({ terms: ['刚写好的'], site: 'zorvan', offset: 0, limit: 20 });
    await files.write(pagePath('t700', 1), pageFile('t700', 1, [{ id: 701, content: '刚写好的一页' }]));
    // Nothing waits between the write and the search: once `write` resolves, the page has to be
    // findable. The id goes in as the number 701 and comes back as the text '701'.
    expect((await ask()).hits.map((h) => h.postId)).toEqual(['701']);
    await files.remove(pagePath('t700', 1));
    expect((await ask()).total).toBe(0);
  });

  // One field is wrong in each row, so the reason can be tied to it: '天' has one character where
  // two are the minimum.
  it.each([
    [{ terms: ['天'], site: 'zorvan', offset: 0, limit: 20 }, /every term is a text of 2 to 100 characters/],
    [{ terms: [], site: 'zorvan', offset: 0, limit: 20 }, /terms must be a list/],
    [{ terms: ['天气'], site: 'elsewhere', offset: 0, limit: 20 }, /site must be/],
    [{ terms: ['天气'], site: 'zorvan', offset: -1, limit: 20 }, /offset/],
    [{ terms: ['天气'], site: 'zorvan', offset: 0, limit: 5000 }, /limit/],
  ])('refuses %j with 400', async (body, reason) => {
    // The body goes straight through the bridge, so the checks met here are the ones behind it.
    const call = t.bridge.json('search/posts', body);
    await expect(call).rejects.toBeInstanceOf(BridgeCallError);
    // The same promise is examined twice, so both assertions look at one call and one refusal.
    await expect(call).rejects.toMatchObject({ status: 400, message: expect.stringMatching(reason) });
  });
});
