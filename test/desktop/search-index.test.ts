// The shell's full-text index finds the reader's words inside downloaded posts, stays in step with the data files
// and starts afresh when its file is damaged.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { INDEX_FILE, openSearchIndex, type SearchIndex } from '../../desktop/search-index.ts';
import { THREADS_DIR, type PartialAnswers, type PostSearchRequest } from '../../common/local-search.ts';
import { tempDir } from './bridge-fixture.ts';
import { openStorageRoot } from '../../desktop/storage-root.ts';
import { pageFile, pagePath, SEARCH_CASES, SEARCH_PAGES, type FakePage } from '../fakes/post-search-cases.ts';

let dataDir: string;
let storageDir: string;
/**
 * Set by `open` and read by `ask` and the tests. It goes back to null after a test so that a
 * closed index is not used or closed again by the next.
 */
let index: SearchIndex | null = null;
const lines: string[] = [];

beforeEach(() => {
  dataDir = tempDir('velmora-index-');
  storageDir = join(dataDir, 'storage');
  // The array is emptied in place because the log callback passed in `open` pushes to this same
  // array.
  lines.length = 0;
});
afterEach(() => {
  // The index is closed before its folder is deleted, as its database file lies in there.
  index?.close();
  index = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Writes straight to the disk, past the index, which therefore learns of the page only from its
 * build or from a note. The returned path is relative to the storage folder, the form that
 * `noteWrite` and `noteChange` are given.
 */
function writePage(folder: string, page: number, replies: FakePage['replies'], opening?: string): string {
  const path = pagePath(folder, page);
  mkdirSync(join(storageDir, THREADS_DIR, folder, 'data'), { recursive: true });
  writeFileSync(join(storageDir, path), pageFile(folder, page, replies, opening));
  return path;
}

function open(partial?: PartialAnswers): SearchIndex {
  const appDatabase = join(dataDir, 'velmora.db');
  const storage = openStorageRoot(dataDir);
  // A second call replaces the variable without closing the earlier index, so a test that reopens
  // must close the first one itself.
  index = openSearchIndex({ dataDir, storage, appDatabase, partial, log: (l) => lines.push(l) });
  return index;
}

/** A search once the first build is done. */
async function ask(terms: string[], site: PostSearchRequest['site'] = 'zorvan') {
  // Without this wait a search may run during the first build and return only part of the hits.
  await index?.ready;
  return (index as SearchIndex).search({ terms, site, offset: 0, limit: 20 });
}

describe('finding posts', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which makes the folder, and before `open`, so the first
    // build meets these pages as existing downloads.
    for (const p of SEARCH_PAGES) writePage(p.folder, p.page, p.replies);
  });

  it.each(SEARCH_CASES)('$terms finds $posts, newest thread and last reply first', async ({ terms, posts }) => {
    open();
    const answer = await ask(terms);
    // The order is part of the comparison, and the total has to match the number of hits, so a
    // case must fit within the limit of 20.
    expect(answer.hits.map((h) => h.postId)).toEqual(posts);
    expect(answer.total).toBe(posts.length);
  });

  it('tells the site, thread and page of a hit and shows the text around it', async () => {
    open();
    // The whole answer is compared, so a leftover `indexing` value after the build would fail here
    // too.
    expect(await ask(['第二页'])).toEqual({
      total: 1,
      hits: [{ site: 'zorvan', threadId: '100', page: 2, postId: '120', snippet: '第二页的回复：>>No.101 天气' }],
    });
    // The same word also stands in a page of the other site, so this shows that the site narrows
    // the result.
    expect((await ask(['天气'], 'tolva')).hits.map((h) => [h.site, h.threadId, h.postId])).toEqual([
      ['tolva', '300', '301'],
    ]);
  });

  it('pages through the hits', async () => {
    writePage(
      't400',
      1,
      Array.from({ length: 30 }, (_, i) => ({ id: 401 + i, content: `重复的话 ${i}` })),
    );
    open();
    await index?.ready;
    const second = await (index as SearchIndex).search({ terms: ['重复的话'], site: 'zorvan', offset: 20, limit: 20 });
    expect(second.total).toBe(30);
    // The ids run from 401 to 430 and come newest first. Skipping 20 passes 430 down to 411, which
    // leaves 410 down to 401: ten hits, although the limit is 20 and the total stays 30.
    expect(second.hits.map((h) => h.postId)).toEqual(Array.from({ length: 10 }, (_, i) => String(410 - i)));
  });
});

describe('keeping in step', () => {
  it('indexes a page written later, drops one removed, and says how the first build goes', async () => {
    writePage('t100', 1, [{ id: 101, content: '旧的内容' }]);
    open();
    await index?.ready;
    expect(lines[0]).toBe('search index: indexing 1 downloaded threads');
    // One reply was handed to `writePage` but two posts are counted, so the page holds one post
    // besides the reply.
    expect(lines.at(-1)).toMatch(/^search index: 1\/1 downloaded threads, 2 posts, \d+ ms$/);

    const path = writePage('t100', 1, [{ id: 101, content: '新的内容出现了' }]);
    // The file has already been replaced under the same path; the note tells the index to read it
    // again.
    index?.noteWrite(path);
    expect((await ask(['新的内容'])).hits.map((h) => h.postId)).toEqual(['101']);
    // The old words must be gone as well: writing a page again replaces its posts in the index
    // instead of adding to them.
    expect((await ask(['旧的内容'])).total).toBe(0);

    unlinkSync(join(storageDir, path));
    // The file is deleted first and the note gives just the path, so the index has to find out for
    // itself that the page is gone.
    index?.noteChange(path);
    expect((await ask(['内容'])).total).toBe(0);
  });

  it('answers from what it has while it is first built, and says how far it is', async () => {
    for (let t = 1; t <= 5; t++) writePage(`t${t}`, 1, [{ id: t * 10, content: '建索引时也能找' }]);
    open({ afterMs: 0, minItems: 0 });
    // `ready` is deliberately not awaited, so this search meets the build of five threads while it
    // is under way.
    const early = await (index as SearchIndex).search({ terms: ['也能找'], site: 'zorvan', offset: 0, limit: 20 });
    expect(early.indexing).toMatchObject({ total: expect.any(Number) });
    // How many threads are in by then depends on timing, so only the upper bound is fixed.
    expect(early.total).toBeLessThan(5);
    const later = await ask(['也能找']);
    // `ask` waits for the build, after which the five pages are found and the progress report is
    // absent.
    expect([later.total, later.indexing]).toEqual([5, undefined]);
  });

  it('keeps what it indexed across a restart and reads only changed files again', async () => {
    writePage('t100', 1, [{ id: 101, content: '留下来的回复' }]);
    open();
    await index?.ready;
    index?.close();
    // Cleared between closing and reopening, so that what remains below comes from the second
    // start alone.
    lines.length = 0;
    open();
    expect((await ask(['留下来'])).total).toBe(1);
    // A build that has work to do logs it, as the test of the first build shows; silence means
    // that no file was indexed again.
    expect(lines).toEqual([]);
  });

  it('builds itself again from the data files when its file is damaged', async () => {
    writePage('t100', 1, [{ id: 101, content: '损坏以后还能找到' }]);
    // About 11 kB of plain text stands in for the index file before it is opened. The page itself
    // is intact, so the posts can be recovered from it.
    writeFileSync(join(dataDir, INDEX_FILE), 'this is not a database '.repeat(500));
    open();
    expect((await ask(['还能找到'])).hits.map((h) => h.postId)).toEqual(['101']);
    expect(lines[0]).toMatch(/^search index: search-index.sqlite is damaged/);
  });
});

describe('the reader’s records', () => {
  let app: Database.Database;
  // Stores one record as a row, with mode and site both in columns and in the JSON. `uniqueid` is
  // the primary key, so putting the same one again overwrites the record, and `updated` decides
  // its place in the results.
  const put = (uniqueid: string, mode: string, updated: number, fields: Record<string, unknown>, site = 'zorvan') =>
    app
      .prepare('INSERT OR REPLACE INTO velmora VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(uniqueid, '1', JSON.stringify({ uniqueid, mode, site, ...fields }), mode, site, updated, updated);

  beforeEach(() => {
    // This is the path that `open` passes as `appDatabase`, so the index reads records written
    // here through a separate connection.
    app = new Database(join(dataDir, 'velmora.db'));
    app.exec(
      'CREATE TABLE velmora (uniqueid TEXT PRIMARY KEY, threadid TEXT, data TEXT, mode TEXT, site TEXT, created INTEGER, updated INTEGER)',
    );
    // The markup and the straight quotes are there on purpose: a search for '"诗"' has to take the
    // quotes as text, not as query syntax.
    put('comment-1', 'comment', 10, { title: '无标题', content: '草稿里写了<b>春天</b>的"诗"', state: 'draft' });
    put('favor-1', 'favor', 30, { title: '春天的串', content: '主串正文' });
    put('history-1', 'history', 20, { title: '无标题', content: '看过的春天', userid: 'springuser' });
    // This record and the next contain the searched word but must stay out, one for its site and
    // one for its mode. Their times, 40 and 50, are the highest, so a leak would show up at the
    // front.
    put('history-2', 'history', 40, { title: '无标题', content: '另一个站的春天' }, 'tolva');
    put('blackList-1', 'blackList', 50, { content: '春天' });
  });
  afterEach(() => app.close());

  const records = (terms: string[], modes: ('favor' | 'comment' | 'history')[] = ['favor', 'comment', 'history']) =>
    (index as SearchIndex).searchRecords({ terms, site: 'zorvan', modes, offset: 0, limit: 20 });

  // The first row follows the update times: 30 for favor-1, 20 for history-1 and 10 for comment-1.
  it.each([
    { terms: ['春天'], modes: undefined, found: ['favor-1', 'history-1', 'comment-1'] },
    { terms: ['春天'], modes: ['comment' as const], found: ['comment-1'] },
    { terms: ['"诗"'], modes: undefined, found: ['comment-1'] },
    { terms: ['春天的串'], modes: undefined, found: ['favor-1'] },
    // Only the title and the text are searched, not the record's other fields.
    { terms: ['springuser'], modes: undefined, found: [] },
  ])('$terms in $modes finds $found, most recently changed first', async ({ terms, modes, found }) => {
    open();
    expect(await records(terms, modes)).toEqual({ total: found.length, uniqueids: found });
  });

  it('follows records changed and removed after it looked', async () => {
    open();
    expect((await records(['春天'])).total).toBe(3);
    // The draft loses 春天 and gains 夏天 while keeping its id, so it must leave one result and enter
    // the other.
    put('comment-1', 'comment', 60, { title: '无标题', content: '改成了夏天', state: 'sent' });
    app.prepare("DELETE FROM velmora WHERE uniqueid = 'favor-1'").run();
    // The note names no record: the index has to detect both the changed row and the deleted one.
    index?.noteRecords();
    // Of the three earlier hits one was rewritten and one deleted, which leaves history-1.
    expect(await records(['春天'])).toEqual({ total: 1, uniqueids: ['history-1'] });
    expect(await records(['夏天'])).toEqual({ total: 1, uniqueids: ['comment-1'] });
  });
});
