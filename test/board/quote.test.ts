// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Comment } from '../../src/render/comment.ts';
import { legacyEscape } from '../../src/render/legacy-escape.ts';
import type { Post, ThreadPage } from '../../src/core/post.ts';
import { cacheThreadPage, ThreadCache } from '../../src/api/thread-cache.ts';
import { configureTransport } from '../../src/api/transport.ts';
import { decodePoUid, expandQuote, expandQuotes, Quote } from '../../src/board/quote.ts';
import { FakeHttp, testSite, type Reply } from './fixtures.ts';
import { CDN, useEnv } from '../render/fixtures.ts';
import { activeSite, store } from '../../src/core/store.ts';

/**
 * Non-ASCII characters and a space make this id differ from its escaped form, so comparing it with
 * an id that was not decoded would fail to mark the PO.
 */
const PO = '管理 PO';
const op: ThreadPage = { id: '100', userid: PO, now: '2024-03-05(二)09:07:09', content: 'op text', replys: [] };
/**
 * Post 102 is written by the PO, quotes post 101 and holds a spoiler, so expanding that one post
 * covers the PO mark, a nested quote and hidden text.
 */
const cached: Post[] = [
  { id: '101', userid: 'abc', now: '2024-03-05(二)09:08:00', content: 'first reply' },
  { id: '102', userid: PO, now: '2024-03-05(二)09:09:00', content: 'po reply &gt;&gt;No.101 and [h]secret[/h]' },
];

let http: FakeHttp;
/**
 * Each function here takes back one thing set up in beforeEach; afterEach runs them so that no
 * transport or environment carries over into the next test.
 */
let undo: (() => void)[] = [];

/** A thread page in the thread screen: one comment per content, rendered as the thread screen renders them. */
function screen(contents: string[]): HTMLElement {
  // Replacing the whole body drops the screen of the previous test, so the lookup of
  // #thread-section below can only find this one.
  document.body.innerHTML =
    '<section id="thread-section" data-section-id="thread" data-thread-id="100"><div class="content"></div></section>';
  const page = document.createElement('div');
  page.setAttribute('data-page-no', '2');
  contents.forEach((content, i) => {
    // Numbers from 200 up keep the rendered comments apart from the cached posts 100 to 102, so a
    // quoted post is never itself on the screen.
    const post: Post = { id: String(200 + i), userid: 'x', content };
    page.append(new Comment(post, 'thread', { pouid: PO, threadid: 100 }).element);
  });
  document.querySelector('#thread-section .content')!.append(page);
  return page;
}

/**
 * Searches all descendants in document order, so index 0 is the first comment's block, and blocks
 * nested inside a rendering are found as well.
 */
const blocks = (root: ParentNode, no: string) =>
  [...root.querySelectorAll<HTMLElement>('blockquote')].filter((b) => b.dataset.threadId === no);

/**
 * Swaps the answer of the current FakeHttp, so it must be called after beforeEach has made that
 * object and before the quote is expanded.
 */
function reply(r: (url: string) => Reply): void {
  http.reply = (req) => r(req.url);
}

beforeEach(() => {
  ThreadCache.clear();
  // The cache is shared by all tests in the file, so it is emptied first and then holds exactly
  // one page: thread 100, page 1, with posts 101 and 102.
  cacheThreadPage('100', 1, { ...op, replys: cached });
  store.activate(testSite());
  http = new FakeHttp();
  undo = [configureTransport({ http: () => http, isIos: () => false }), useEnv()];
  // One test below switches this setting off and afterEach does not restore it, so it is set again
  // before every test.
  store.setSettings({ showCite: true });
});
afterEach(() => {
  undo.forEach((u) => u());
  vi.restoreAllMocks();
});

describe('decodePoUid', () => {
  // The third id is the tricky one: its literal percent sign must not be read as the start of an
  // escape, and its plus sign must not turn into a space.
  it.each(['abc123', PO, 'a%b/c+d', '饼干\u3000x'])('reads back the legacy escape of %s', (id) => {
    expect(decodePoUid(legacyEscape(id))).toBe(id);
  });
});

describe('automatic fill from the loaded pages', () => {
  it('fills cached numbers without a request, copying one rendering into every block of the number', () => {
    // Three spellings of the same number, with the entity, without "No." and plain, must all give
    // blocks for 101. Number 555 is in no cached page.
    const page = screen(['&gt;&gt;No.101<br />\nyes', '>>101 again', '>>No.101 third', '>>No.555 not loaded']);
    expandQuotes(page, '100');

    expect(http.sent).toHaveLength(0);
    const filled = blocks(page, '101');
    expect(filled).toHaveLength(3);
    // The child selector accepts only a rendering placed directly in the block, not one deeper
    // inside another rendering.
    const renderings = filled.map((b) => b.querySelector(':scope > .quote-area') as HTMLElement);
    expect(renderings.every((r) => r?.querySelector('.comment-content')?.textContent === 'first reply')).toBe(true);
    // A DOM node has a single parent, so one shared rendering would end up in the last block only.
    // Three distinct nodes show that each block got its own copy.
    expect(new Set(renderings).size).toBe(3);
    expect(filled[0].dataset.uid).toBe('abc');
    // The automatic fill only prepares the rendering; the class quote-show is what a tap adds.
    expect(renderings[0].classList.contains('quote-show')).toBe(false);

    const missing = blocks(page, '555')[0];
    // A lone child means that the block still has just its quote line; a filled block has the
    // rendering as well.
    expect(missing.children).toHaveLength(1);
    expect(missing.dataset.uid).toBe('');
  });

  it('leaves quotes in spoilers and quotes inside renderings for a tap; marks the PO by the decoded id', () => {
    const page = screen(['[h]>>No.101[/h]', '>>No.102']);
    expandQuotes(page, '100');

    expect(blocks(page, '101')[0].children).toHaveLength(1);
    const rendering = blocks(page, '102')[0].querySelector('.quote-area')!;
    expect(rendering.querySelector('.uid')!.className).toBe('uid po');
    // Post 101 is cached and could be filled here, yet the nested block keeps its single child:
    // the automatic fill goes one level deep and leaves the rest to expandQuote.
    const nested = rendering.querySelector('blockquote')!;
    expect(nested.classList.contains('outer-blockquote')).toBe(false);
    expect(nested.children).toHaveLength(1);
    expect(rendering.querySelector('.comment-content .h-hidden-text')!.textContent).toBe('secret');
  });

  it('does nothing with the automatic display switched off', () => {
    store.setSettings({ showCite: false });
    const page = screen(['>>No.101']);
    expandQuotes(page, '100');
    // Post 101 is in the cache, so only the setting can be the reason that the block stays
    // unfilled.
    expect(blocks(page, '101')[0].children).toHaveLength(1);
  });
});

describe('Quote.render', () => {
  it('keeps the picture behind a button with its addresses, and shows an admin id in red', () => {
    const q = new Quote([], '100');
    // A relative picture is built from the CDN base, a folder and the name, and the extension .jpe
    // becomes .jpeg: "2024/a" gives thumb/2024/a.jpeg and image/2024/a.jpeg.
    const el = q.render({ id: 5, userid: 'mod', admin: '1', now: '', img: '2024/a', ext: '.jpe', content: '' });
    expect(el.querySelector('.uid')!.innerHTML).toBe('<font color="red">mod</font>');
    const button = el.querySelector('.comment-image > button.btn-show-image')!;
    expect(button.textContent).toBe('显示图片');
    expect(button.getAttribute('thumb-src')).toBe(`${CDN}/thumb/2024/a.jpeg`);
    expect(button.getAttribute('full-size-src')).toBe(`${CDN}/image/2024/a.jpeg`);
    // An absolute address serves unchanged as both thumbnail and full picture. The local address
    // is built from the thread number given to Quote, here the folder t100, and from fileName.
    const absolute = q.render({ id: 6, img: 'https://x.example/p.png', fileName: 'p.png' });
    const b2 = absolute.querySelector('button')!;
    expect([b2.getAttribute('thumb-src'), b2.getAttribute('full-size-src')]).toEqual([
      'https://x.example/p.png',
      'https://x.example/p.png',
    ]);
    expect(b2.getAttribute('local-src')).toBe('file:///store/velmora/download/threads/t100/images/p.png');
  });

  it.each([
    ['an address with "https:" inside', 'data:text/html,https://x.example/p.png', false],
    ['an upper-case scheme', 'HTTPS://x.example/p.png', true],
    ['a local file', 'file:///s/p.png', true],
  ])('counts only a value that begins with a scheme as absolute: %s', (_name, img, absolute) => {
    // The extension is empty, so the expected address is either the bare value or that value
    // behind the thumb folder. The first row has "https:" only in its middle and is therefore
    // handled as a relative path.
    const button = new Quote([], '100').render({ id: 7, img, ext: '' }).querySelector('button')!;
    expect(button.getAttribute('thumb-src')).toBe(absolute ? img : `${CDN}/thumb/${img}`);
  });
});

describe('expandQuote on a tap', () => {
  it('answers a loaded post from the cache', async () => {
    const page = screen(['>>No.101']);
    await expandQuote(blocks(page, '101')[0]);
    expect(http.sent).toHaveLength(0);
    expect(blocks(page, '101')[0].querySelector('.quote-area.quote-show')).not.toBeNull();
  });

  it('fills every unexpanded top-level block of the number with one quote request, and offers the other thread', async () => {
    reply(() => ({ text: JSON.stringify({ result: { id: '777', userid: PO, parent: '42', content: 'elsewhere' } }) }));
    const page = screen(['>>No.777', '>>No.777', '>>No.777']);
    const [first, ...others] = blocks(page, '777');
    // The promise is held back instead of awaited at once, because the loading dots exist only
    // until the answer has been processed.
    const pending = expandQuote(first, page);
    expect(first.querySelector('.dot-flashing')).not.toBeNull();
    await pending;

    // Three blocks share the number 777, yet a single request to the quote address is expected,
    // and its one answer fills them all.
    expect(http.sent.map((r) => r.url)).toEqual([activeSite().api.quote]);
    expect(first.querySelector('.dot-flashing')).toBeNull();
    for (const b of [first, ...others]) {
      const r = b.querySelector(':scope > .quote-area')!;
      expect(r.classList.contains('quote-show')).toBe(true);
      expect(r.querySelector('.uid')!.className).toBe('uid po');
      expect(r.querySelector('.rid')!.textContent).toBe('查看原串');
      // The answer names thread 42 as parent while the screen shows thread 100, which is why the
      // link to the original thread is offered.
      expect(b.dataset.parentId).toBe('42');
    }
    expect(first.dataset.uid).toBe(PO);

    // Expanded blocks are not fetched again.
    await expandQuote(first, page);
    expect(http.sent).toHaveLength(1);
  });

  it('marks a quoted thread with its own number and no PO for another poster', async () => {
    // A parent of "0" means that the quoted post opens a thread itself, so the block takes the
    // post's own number, 900, as its parent id.
    reply(() => ({ text: JSON.stringify({ result: { id: '900', userid: 'other', parent: '0' } }) }));
    const page = screen(['>>No.900']);
    await expandQuote(blocks(page, '900')[0], page);
    const b = blocks(page, '900')[0];
    expect(b.dataset.parentId).toBe('900');
    expect(b.querySelector('.uid')!.className).toBe('uid');
  });

  it('expands a nested quote inside a rendering and shows that rendering too', async () => {
    const page = screen(['>>No.102']);
    // The fill has to come first: the nested blockquote exists only once post 102 has been
    // rendered into its block.
    expandQuotes(page, '100');
    const outer = blocks(page, '102')[0].querySelector('.quote-area')!;
    const nested = outer.querySelector('blockquote')!;
    await expandQuote(nested, page);
    expect(nested.querySelector('.quote-area .comment-content')!.textContent).toBe('first reply');
    // The automatic fill left the outer rendering without quote-show, so the tap on the nested
    // quote has to add the class to both levels.
    expect(outer.classList.contains('quote-show')).toBe(true);
  });

  it('turns every block of a failed number into a red line with the failure text', async () => {
    reply(() => ({ text: '{"errmsg":"该串不存在"}' }));
    // Two comments quote the failing number, and the third quotes another one to show that the
    // failure stays with its own number.
    const page = screen(['>>No.7', 'and >>No.7', '>>No.8']);
    await expandQuote(blocks(page, '7')[0], page);
    for (const b of blocks(page, '7')) {
      // The red line is the only child left, so neither the loading dots nor a half-made rendering
      // remains.
      expect(b.children).toHaveLength(1);
      const line = b.firstElementChild as HTMLElement;
      expect(line.className).toBe('quote-no');
      expect(line.style.color).toBe('red');
      expect(line.textContent).toBe('>>No.7 该串不存在');
    }
    // The untouched line ends in a space, and for number 7 the failure text follows directly after
    // that space.
    expect(blocks(page, '8')[0].textContent).toBe('>>No.8 ');
  });
});
