// @vitest-environment jsdom
// The offline viewer's screens on its own page markup, its data files served from a table instead of the disk.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { askedPage, loadList, loadThread, state, viewerHooks } from '../../src/pages/viewer-screens.ts';
import { loadDataFile } from '../../src/pages/viewer-loader.ts';
import { viewerContent } from '../../src/pages/viewer-content.ts';
import { pictureOf } from '../../src/pages/viewer-pictures.ts';
import { PageCache } from '../../src/pages/viewer-quotes.ts';
import { Hosts } from '../../common/hosts.ts';
import type { Post } from '../../src/core/post.ts';

// Vitest lifts this call above the imports, so the screens receive the mocked loader too. Without
// it they would load real data files.
vi.mock('../../src/pages/viewer-loader.ts', () => ({ loadDataFile: vi.fn(), installDataCall: vi.fn() }));

/**
 * Maps a data file's path to its parsed content. A path without an entry resolves to undefined,
 * which the screens have to treat as a missing file.
 */
const files = new Map<string, unknown>();
const IMG = Hosts.zorvan.cdn[0];

beforeEach(() => {
  // The viewer's real markup is used, so an element the screens look up must exist in the shipped
  // page. Only what is inside body is taken, and a page without a body element fails at once on
  // the null match.
  const html = readFileSync(resolve(import.meta.dirname, '../../www/LocalViewer.html'), 'utf8');
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1];
  files.clear();
  vi.mocked(loadDataFile).mockImplementation(async (path) => files.get(path));
  // The state object is shared by the whole module and outlives a test. A new PageCache keeps the
  // posts of one test's thread from answering quotes in the next, where the same thread and reply
  // numbers return.
  Object.assign(state, {
    mode: 'favor',
    listTotal: 1,
    threadId: '',
    site: 'zorvan',
    threadTotal: 1,
    cache: new PageCache(),
  });
  // The hook stands in for the browser's alert, so a test can check the message it was called
  // with.
  viewerHooks.alert = vi.fn();
});

const list = () => document.querySelector('#list-section .content')!;
const thread = () => document.querySelector('#thread-section .content')!;
const texts = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);

/**
 * Builds one page file of a thread with 19 replies a page, numbered on across pages. For 24
 * replies, page 2 gets min(19, 24 - 19) = 5 replies, starting at 1000 + 19 = 1019 and ending at
 * 1023. The first reply of a page is by the thread's poster and the second quotes No.1000. Fields
 * in over come last and win.
 */
function page(id: string, p: number, replies: number, over: Partial<Post> = {}) {
  const replys = Array.from({ length: Math.min(19, replies - (p - 1) * 19) }, (_, i) => ({
    id: String(1000 + (p - 1) * 19 + i),
    userid: i === 0 ? 'PO' : 'u' + i,
    now: '2024-03-05(二)09:07:09',
    content: i === 1 ? '&gt;&gt;No.1000<br />看楼上' : 'r' + i,
  }));
  return { id, userid: 'PO', now: '2024-03-05(二)09:00:00', content: 'op', replyCount: replies, replys, ...over };
}

describe('the list screen', () => {
  it('pages 81 favourites 40 a page, newest first, and ends with the last-page button', async () => {
    // With 40 entries a page, 81 make pages of 40, 40 and 1. Created equals the index, so newest
    // first puts thread 80 at the top of page 1 and leaves thread 0 alone on page 3.
    files.set(
      'favor/favor.index',
      Array.from({ length: 81 }, (_, i) => ({ threadid: String(i), created: i, content: 'c' + i })),
    );
    await loadList(1, 0);
    expect(texts(list(), '.pagination')).toEqual(['Page 1/3▾']);
    expect(list().querySelectorAll('article').length).toBe(40);
    expect(list().querySelector('article')!.getAttribute('data-thread-id')).toBe('80');
    expect(texts(list(), '.message')).toEqual(['点击加载Page 2']);
    await loadList(3, 0);
    // A second argument of 0 replaces what is shown, so a single article remains and not 41.
    expect(list().querySelectorAll('article').length).toBe(1);
    expect(list().querySelector('article')!.getAttribute('data-thread-id')).toBe('0');
    expect(texts(list(), '.message')).toEqual(['已是最后一页']);
  });

  it('shows comments with their forum when sent and marks drafts, and says when the index is missing', async () => {
    state.mode = 'comment';
    // The draft is stored second but comes out first, because its created time is now and the sent
    // comment dates from the start of 2024. The sent one has only a createdAt text, so ordering
    // has to cope with both forms.
    files.set('comment/comment.index', [
      { uniqueid: 'c1', threadid: '5', state: 'sent', forumName: '综合版1', createdAt: '2024-01-01 00:00:00' },
      { uniqueid: 'c2', state: 'draft', forumName: '综合版1', created: Date.now(), content: 'x'.repeat(400) },
    ]);
    await loadList(1, 0);
    const [draft, sent] = [...list().querySelectorAll('article')];
    expect([draft.getAttribute('data-state'), draft.querySelector('.no')!.textContent]).toEqual(['draft', '']);
    expect(sent.querySelector('.no')!.textContent).toBe('[综合版1]');
    // Content of 400 characters is cut to 300, with three dots added.
    expect(draft.querySelector('.comment-content')!.textContent).toBe('x'.repeat(300) + '...');
    // No favourites index is in the table, so switching the mode is enough to reach the
    // missing-file message.
    state.mode = 'favor';
    await loadList(1, 0);
    expect(texts(list(), '.message')).toEqual(['没有此页数据']);
  });

  // Null is a cancelled prompt and, like an empty answer, loads nothing. Whatever is not a page
  // from 1 to 3 goes to the last page, including 0, negative numbers and words.
  it.each([
    [null, null],
    ['', null],
    ['2', 2],
    ['0', 3],
    ['-1', 3],
    ['9', 3],
    ['abc', 3],
  ])('the page prompt answered %j loads %j of 3', (answer, expected) => {
    expect(askedPage(answer, 3)).toBe(expected);
  });
});

describe('the thread screen', () => {
  it('shows page 1 with its opening post and quotes, page 2 without it, and the end', async () => {
    state.threadId = '7';
    files.set('download/threads/t7/data/1.data', page('7', 1, 24));
    files.set('download/threads/t7/data/2.data', page('7', 2, 24));
    await loadThread('7', 1, 0);
    expect(document.querySelector('#thread-section .title')!.textContent).toBe('No.7(24)');
    // Page 1 shows the opening post above its 19 replies; page 2 below shows its five replies
    // alone.
    expect(thread().querySelectorAll('article').length).toBe(20);
    // Reply 1001 quotes No.1000, which is on the same page, so the quote box is filled with that
    // reply's text, r0. The box marks its author as the poster because reply 1000 and the thread
    // share the userid PO.
    const quote = thread().querySelector('blockquote.quote')!;
    expect([quote.getAttribute('data-no'), quote.querySelector('.quote-box .quote-content')!.textContent]).toEqual([
      '1000',
      'r0',
    ]);
    expect(quote.querySelector('.quote-box .uid.po')).not.toBeNull();
    await loadThread('7', 2, 2);
    const second = thread().querySelector('[data-page-no="2"]')!;
    expect(texts(second, 'article .no')).toEqual(['No.1019', 'No.1020', 'No.1021', 'No.1022', 'No.1023']);
    // One message in the whole thread means that the load button left by page 1 is gone once page
    // 2 is in.
    expect(texts(thread(), '.message')).toEqual(['已是最后一页']);
  });

  it('shows a legacy page file as a current one', async () => {
    state.threadId = '7';
    // The current form is rendered first and its markup kept, so the older form is compared with
    // it as a whole and not field by field.
    files.set('download/threads/t7/data/1.data', page('7', 1, 2, { img: '2024/a', ext: '.png', fileName: 'a.png' }));
    await loadThread('7', 1, 0);
    const current = thread().innerHTML;
    // The older form nests the opening post under threads, names the user uid and the time
    // createdAt, and keeps path and extension together in image: 2024/a.png against img 2024/a
    // with ext .png.
    files.set('download/threads/t7/data/1.data', {
      threads: {
        id: '7',
        uid: 'PO',
        createdAt: '2024-03-05(二)09:00:00',
        content: 'op',
        replyCount: 2,
        image: '2024/a.png',
        fileName: 'a.png',
      },
      replys: page('7', 1, 2).replys!.map(({ userid, now, ...r }) => ({ ...r, uid: userid, createdAt: now })),
    });
    await loadThread('7', 1, 0);
    expect(thread().innerHTML).toBe(current);
    expect(thread().querySelector('img')!.getAttribute('src')).toBe('download/threads/t7/images/a.png');
  });

  it('says a missing page is not there, and alerts for a file holding nothing', async () => {
    state.threadId = '7';
    await loadThread('7', 3, 0);
    expect(texts(thread(), '.message')).toEqual(['没有此页数据']);
    // An empty object is a file that was found but has no thread in it; this is told by an alert,
    // whereas a missing file gets a message in the page.
    files.set('download/threads/t7/data/1.data', {});
    await loadThread('7', 1, 0);
    expect(viewerHooks.alert).toHaveBeenCalledWith('没有此页数据');
    state.threadId = '../x';
    await loadThread('../x', 1, 0);
    // A thread id becomes part of a file path, so one containing dots must be stopped before a
    // path made from it reaches the loader.
    expect(loadDataFile).not.toHaveBeenCalledWith(expect.stringContaining('..'));
  });
});

describe('a page that cannot be shown', () => {
  it('says so in place of the page, in the thread and in the list', async () => {
    state.threadId = '7';
    // Turning this object into a string throws a TypeError, since neither toString nor valueOf is
    // a function. A JSON file can hold such a value, so rendering has to survive it.
    const hostile = { toString: 1, valueOf: 1 };
    files.set('download/threads/t7/data/1.data', page('7', 1, 2));
    files.set('download/threads/t7/data/2.data', { ...page('7', 2, 40), replys: [{ id: '9', content: hostile }] });
    // Silenced because the failure is expected here, and watched because it must still be logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadThread('7', 1, 0);
    await loadThread('7', 2, 2);
    expect(texts(thread(), '.message')).toEqual(['此页无法显示']);
    // Page 1 keeps its opening post and two replies: a failing page is replaced by the message
    // without harming its neighbours.
    expect(thread().querySelectorAll('[data-page-no="1"] article').length).toBe(3);
    files.set('favor/favor.index', [{ threadid: '1', created: 1, content: hostile }]);
    await loadList(1, 0);
    expect(texts(list(), '.message')).toEqual(['此页无法显示']);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('post content and pictures', () => {
  it.each([
    [
      'a quote with its line break',
      '&gt;&gt; No.12<br />x',
      '<blockquote class="quote" data-no="12" data-po="P"><span class="quote-no">&gt;&gt;No.12</span></blockquote>x',
    ],
    [
      'a bare quote',
      '>>34 y',
      '<blockquote class="quote" data-no="34" data-po="P"><span class="quote-no">&gt;&gt;No.34</span></blockquote> y',
    ],
    ['a spoiler', 'a[h]b[/h]', 'a<span class="h-hidden-text">b</span>'],
    [
      'a video token',
      'see ac1234 and /ac55',
      'see <a href="https://video.example.com/v/ac1234" target="_blank" rel="noopener noreferrer">ac1234</a> and /ac55',
    ],
    [
      'an address with its player',
      'http://x.example/a.mp4',
      '<div class="link-line"><a href="http://x.example/a.mp4" target="_blank" rel="noopener noreferrer">http://x.example/a.mp4</a><video controls="" preload="none" src="http://x.example/a.mp4"></video></div>',
    ],
    ['script in the content', '<img src=x onerror=alert(1)><b onclick="x">b</b>', '<b>b</b>'],
  ])('renders %s', (_name, raw, html) => {
    // The expected markup goes through the same parser as the result, so differences in how equal
    // HTML is written, such as quoting or entities, do not fail the comparison.
    const el = document.createElement('div');
    el.innerHTML = viewerContent(raw, { poUid: 'P' });
    const expected = document.createElement('div');
    expected.innerHTML = html;
    expect(el.innerHTML).toBe(expected.innerHTML);
  });

  // Zorvan addresses put thumb or image before the path, while tolva adds _t to the thumbnail's
  // name. In the first case the path is lowercased and .jpe becomes .jpeg. The local folder
  // follows the kind, and a favourite without a file name takes a.gif from its picture path. A
  // percent sign in a stored name is encoded again, p%20q to p%2520q, so that it decodes back to
  // the name on disk.
  it.each([
    [
      'a thread picture',
      { img: '2024/Th/a', ext: '.jpe', fileName: 'a.jpeg' },
      'thread',
      'zorvan',
      {
        thumb: `${IMG}/thumb/2024/th/a.jpeg`,
        full: `${IMG}/image/2024/th/a.jpeg`,
        local: 'download/threads/t9/images/a.jpeg',
      },
    ],
    [
      'a secondary-site picture',
      { img: 'x/a', ext: '.png' },
      'thread',
      'tolva',
      { thumb: `${IMG}/x/a_t.png`, full: `${IMG}/x/a.png` },
    ],
    [
      'a favourite without a file name',
      { img: '2024/a', ext: '.gif' },
      'favor',
      'zorvan',
      { thumb: `${IMG}/thumb/2024/a.gif`, full: `${IMG}/image/2024/a.gif`, local: 'favor/images/a.gif' },
    ],
    [
      'an absolute picture of a comment',
      { img: 'https://h.example/p.png', fileName: 'p%20q.png' },
      'comment',
      'zorvan',
      { thumb: 'https://h.example/p.png', full: 'https://h.example/p.png', local: 'comment/images/p%2520q.png' },
    ],
    [
      'an unsafe file name',
      { img: 'a', ext: '.png', fileName: '..' },
      'thread',
      'zorvan',
      { thumb: `${IMG}/thumb/a.png`, full: `${IMG}/image/a.png` },
    ],
  ] as const)('finds %s', (_name, post, kind, site, expected) => {
    // toEqual treats an undefined property as absent, so a case without local passes whether the
    // key is left out or undefined.
    expect(pictureOf({ id: '1', ...post }, kind, site, '9')).toEqual(expected);
  });
});
