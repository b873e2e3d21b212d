// @vitest-environment jsdom
// The look for a sent post: which post of a page is the comment, the backing-off reads, and what gets stored.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { commentRecord } from '../fakes/comment-record.ts';
import { freshStart } from '../app/site-reset.ts';
import type { MemoryStorage } from '../../src/store/memory-storage.ts';
import type { CommentRecord } from '../../src/core/comment-record.ts';
import type { Post, ThreadPage } from '../../src/core/post.ts';
import type { NewRecord } from '../../src/store/storage-types.ts';
import {
  CONFIRM_TIMING,
  comparableText,
  confirmSent,
  matchPost,
  type ConfirmReader,
} from '../../src/posting/confirm-post.ts';
import { isOwnPost } from '../../src/store/personal-lists/own-posts.ts';

let db: MemoryStorage;

/**
 * `over` is spread last, so a test can replace any of these defaults. The content has a line break
 * and angle brackets on purpose, as the site returns both in another form.
 */
function comment(over: Partial<CommentRecord> = {}): CommentRecord {
  return commentRecord({ state: 'sent', content: '第一行\n<b>粗</b> 第二行', confirmation: 'checking', ...over });
}

/**
 * The default poster 'abc' is a stranger to the comments used here.
 */
const post = (id: string, content: string, userid = 'abc'): Post => ({ id, content, userid });
/**
 * The comment's content as the site sends it back: the line break as a tag plus newline, the angle
 * brackets escaped. Both spellings have to compare equal.
 */
const SITE_TEXT = '第一行<br />\n&lt;b&gt;粗&lt;/b&gt; 第二行';

async function storedComment(): Promise<CommentRecord> {
  const [r] = await db.getItem({ where: { uniqueid: 'comment-1' } });
  return r as unknown as CommentRecord;
}

beforeEach(async () => {
  db = freshStart().db;
  // Stored beforehand as 'checking', so the tests can see whether confirmSent changes the record
  // or leaves it.
  await db.putItem([comment() as unknown as NewRecord]);
});

describe('which post is the comment', () => {
  it('compares the text as the reader sees it', () => {
    expect(comparableText(SITE_TEXT)).toBe(comparableText(comment().content));
    expect(comparableText('a<br>b &amp; c')).toBe('a b & c');
  });

  // Among equal texts the highest id wins wherever it stands in the list. Claimed ids are left out
  // first, so 3 gives way to 1. A post by the comment's own poster goes before a newer one by
  // somebody else.
  it.each([
    ['the newest post with the same text', [post('1', SITE_TEXT), post('3', SITE_TEXT), post('2', '别的')], [], '3'],
    ['none when no text matches', [post('1', '别的')], [], null],
    ['not a post confirmed as another comment', [post('1', SITE_TEXT), post('3', SITE_TEXT)], ['3'], '1'],
    ['the comment’s poster before a newer stranger', [post('1', SITE_TEXT, 'me'), post('3', SITE_TEXT)], [], '1'],
  ])('takes %s', (_title, posts, claimed, expected) => {
    const found = matchPost(comment({ uid: 'me' }), posts, new Set(claimed));
    // The `?? null` turns a missing result into null, so the table can write "none" one way.
    expect(found?.id ?? null).toBe(expected);
  });
});

/** A thread of `pages` pages whose last page holds the comment from the `from`-th read on. */
function reader(from: number, pages = 2): ConfirmReader & { reads: number; asked: number[] } {
  const r = {
    reads: 0,
    asked: [] as number[],
    site: (): 'zorvan' | 'tolva' => 'zorvan',
    repliesPerPage: () => 19,
    forumPage: async () => [],
    threadPage: async (_id: unknown, page: number): Promise<ThreadPage> => {
      // Counts rounds, not requests: a round begins with page 1, and reading the last page belongs
      // to the same one.
      if (page === 1) r.reads++;
      r.asked.push(page);
      // A `from` of 0 means that the post never appears, and the first round fails as well.
      if (r.reads === 1 && from === 0) throw new Error('offline');
      const replys = page === pages && r.reads >= from && from > 0 ? [post('123', SITE_TEXT, 'xyz')] : [];
      // One reply more than the earlier pages can hold: for two pages 19 * 1 + 1 = 20, which at 19
      // per page gives a second page.
      return { id: '100', content: '串', replyCount: 19 * (pages - 1) + 1, replys };
    },
  };
  return r;
}

describe('looking after a send', () => {
  it('backs off over about 30 s in all', () => {
    const d = CONFIRM_TIMING.delays;
    // Each delay must be longer than the one before, and together they make exactly 30 s.
    expect(d.every((ms, i) => i === 0 || ms > (d[i - 1] as number))).toBe(true);
    expect(d.reduce((a, b) => a + b, 0)).toBe(30_000);
  });

  it('stores "confirmed" with the site’s number once a read shows the post', async () => {
    const waits: number[] = [];
    const r = reader(3);
    const result = await confirmSent(comment(), {
      reader: r,
      timing: { delays: [1, 2, 3, 4], wait: async (ms) => void waits.push(ms) },
    });
    // The post shows up in the third round, so the fourth delay is never used. A wait comes before
    // each read, the first included.
    expect(waits).toEqual([1, 2, 3]);
    // Page 1 tells how many replies there are; the newest ones are then looked for on page 2.
    expect(r.asked).toEqual([1, 2, 1, 2, 1, 2]);
    expect(await storedComment()).toMatchObject({ confirmation: 'confirmed', postId: '123', posterId: 'xyz' });
    expect(result.postId).toBe('123');
    // The number is also known as an own post right away, without loading the list again.
    expect(isOwnPost('zorvan', '123')).toBe(true);
  });

  it('stores "unseen" after the last read, a failing read counting as not found', async () => {
    const wait = vi.fn(async () => {});
    await confirmSent(comment(), { reader: reader(0), timing: { delays: [1, 2], wait } });
    // Two delays allow two rounds. The first one throws, and that must neither end the search nor
    // reach the caller.
    expect(wait).toHaveBeenCalledTimes(2);
    expect((await storedComment()).confirmation).toBe('unseen');
  });

  it('stops, still "checking", when the reader switched to the other site', async () => {
    const r = reader(1);
    r.site = () => 'tolva';
    await confirmSent(comment(), { reader: r, timing: { delays: [1, 2], wait: async () => {} } });
    // The site is checked before reading, so nothing is asked of the wrong site. The comment stays
    // undecided instead of being marked unseen.
    expect(r.reads).toBe(0);
    expect((await storedComment()).confirmation).toBe('checking');
  });

  it('a new thread is looked for on its forum’s first page', async () => {
    await db.putItem([comment({ forumid: '4', threadid: '555' }) as unknown as NewRecord]);
    const forumPage = vi.fn(async () => [post('555', SITE_TEXT)]);
    // With a forum id the post is the thread itself, so the forum's page is searched and the
    // thread's own number becomes postId.
    await confirmSent(comment({ forumid: '4', threadid: '555' }), {
      reader: { ...reader(1), forumPage },
      timing: { delays: [0], wait: async () => {} },
    });
    expect(forumPage).toHaveBeenCalledWith('4');
    expect(await storedComment()).toMatchObject({ confirmation: 'confirmed', postId: '555' });
  });
});

describe('the own posts of a site', () => {
  it('are read from the confirmed comments at database ready', async () => {
    // Imported here a second time, but it is the same module instance as the import at the top, so
    // isOwnPost sees what loadOwnPosts reads.
    const { loadOwnPosts } = await import('../../src/store/personal-lists/own-posts.ts');
    await db.putItem([
      comment({ uniqueid: 'comment-2', confirmation: 'confirmed', postId: '4242' }) as unknown as NewRecord,
      comment({ uniqueid: 'comment-3', confirmation: 'unseen', postId: '4343' }) as unknown as NewRecord,
    ]);
    await loadOwnPosts('zorvan');
    // comment-3 has a number too, but 'unseen' does not make it an own post. The last check shows
    // that the numbers are kept per site.
    expect([isOwnPost('zorvan', '4242'), isOwnPost('zorvan', '4343'), isOwnPost('tolva', '4242')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
