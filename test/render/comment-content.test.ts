// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleRep, trendMarkup } from '../../src/render/comment-content.ts';
import { useEnv } from './fixtures.ts';

/**
 * The poster id goes in as given, so callers pass it already encoded. Other thread numbers come
 * from replacing "123" throughout, which changes both the attribute and the visible "No." text.
 */
const QUOTE_123 = (po: string) =>
  `<blockquote class="outer-blockquote" data-thread-id="123" data-po-uid="${po}"><span class="quote-no">&gt;&gt;No.123 </span></blockquote>`;

describe('handleRep', () => {
  let undo: () => void;
  beforeEach(() => (undo = useEnv()));
  afterEach(() => undo());

  // A default parameter also applies when undefined is passed explicitly, so this helper cannot
  // test a missing poster id; such a test has to call handleRep itself.
  const thread = (html: string, pouid: string | undefined = 'Po1') =>
    handleRep(html, { threadLayout: true, type: 'thread', pouid }).innerHTML;

  // One separator after the digits is swallowed with the reference: a `<br>` with its line feed, a
  // lone line feed or a blank. So "next" follows the blockquote directly, and the two references
  // in the last row end up side by side.
  it.each([
    ['"&gt;&gt;No." with the line break after it', '&gt;&gt;No.123<br>\nnext', QUOTE_123('Po1') + 'next'],
    ['a bare ">>" before the digits', '>>123 next', QUOTE_123('Po1') + 'next'],
    ['a blank before "No."', '&gt;&gt; No.123\nnext', QUOTE_123('Po1') + 'next'],
    ['letter case ignored', '&GT;&GT;no.123', QUOTE_123('Po1')],
    ['two references', '>>1 >>22', QUOTE_123('Po1').replace(/123/g, '1') + QUOTE_123('Po1').replace(/123/g, '22')],
  ])('quote reference: %s', (_name, input, expected) => {
    expect(thread(input)).toBe(expected);
  });

  it('encodes the opening poster id with the legacy percent-escape, a missing one as its text', () => {
    // The expected form is that of the global escape(): the blank becomes %20 and "中" becomes
    // %u4E2D, while "/" and "+" stay. encodeURIComponent would give %E4%B8%AD, %2F and %2B, and
    // the attribute would no longer match.
    expect(thread('>>123', 'a b/中+')).toBe(QUOTE_123('a%20b/%u4E2D+'));
    expect(handleRep('>>123', { threadLayout: true, type: 'thread', pouid: undefined }).innerHTML).toBe(
      QUOTE_123('undefined'),
    );
  });

  it('keeps quote references as text in list layout', () => {
    expect(handleRep('&gt;&gt;No.123', { threadLayout: false, type: 'op', pouid: undefined }).innerHTML).toBe(
      '&gt;&gt;No.123',
    );
  });

  // The full stop that ends a sentence stays outside the link, and "&amp;" is not escaped a second
  // time. A media element follows the link instead of replacing it. One existing link element
  // turns linking off for the whole content, so the bare address in the last row remains text.
  it.each([
    [
      'a plain link',
      'see http://a.example/x?y=1&amp;z=2.',
      'see <div><a href="http://a.example/x?y=1&amp;z=2" target="_blank" class="external-link">http://a.example/x?y=1&amp;z=2</a></div>.',
    ],
    [
      'an audio file',
      'https://a.example/s.mp3',
      '<div><a href="https://a.example/s.mp3" target="_blank" class="external-link">https://a.example/s.mp3</a><audio src="https://a.example/s.mp3" preload="none" controls="true"></audio></div>',
    ],
    [
      'a video file',
      'https://a.example/v.webm',
      '<div><a href="https://a.example/v.webm" target="_blank" class="external-link">https://a.example/v.webm</a><video src="https://a.example/v.webm" preload="none" controls="true" controlslist="nodownload"></video></div>',
    ],
    [
      'a song page of the music service',
      'https://music.example/#/song?id=4242',
      '<div><a href="https://music.example/#/song?id=4242" target="_blank" class="external-link">https://music.example/#/song?id=4242</a><button type="button" class="icon icon-play btn-play-song" data-song-id="4242" aria-label="播放音乐"></button></div>',
    ],
    [
      'content that already holds a link element',
      '<a href="/x">x</a> http://a.example',
      '<a href="/x">x</a> http://a.example',
    ],
  ])('links: %s', (_name, input, expected) => {
    expect(handleRep(input, { threadLayout: false, type: 'op', pouid: undefined }).innerHTML).toBe(expected);
  });

  it('makes two spoiler spans of two spoilers on one line, none across lines', () => {
    // A greedy match would run from the first [h] to the last [/h] on the line and give a single
    // span. The pair split by a line feed keeps its markers as text.
    const html = handleRep('[h]a[/h] and [h]b[/h]\n[h]c\nd[/h]', {
      threadLayout: false,
      type: 'op',
      pouid: '',
    }).innerHTML;
    expect(html).toBe('<span class="h-hidden-text">a</span> and <span class="h-hidden-text">b</span>\n[h]c\nd[/h]');
  });

  it('keeps a quote inside a spoiler as a blockquote without "outer-blockquote"', () => {
    const div = handleRep('[h]&gt;&gt;No.5[/h] &gt;&gt;No.6', { threadLayout: true, type: 'thread', pouid: 'P' });
    // querySelectorAll returns document order, so the nested quote of thread 5 comes before the
    // top-level one of thread 6.
    const quotes = [...div.querySelectorAll('blockquote')].map((q) => [q.dataset.threadId, q.className]);
    expect(quotes).toEqual([
      ['5', ''],
      ['6', 'outer-blockquote'],
    ]);
  });

  it('turns line feeds into line breaks only for own comments', () => {
    expect(handleRep('a\nb', { threadLayout: false, type: 'comment', pouid: '' }).innerHTML).toBe('a<br>b');
    expect(handleRep('a\nb', { threadLayout: false, type: 'op', pouid: '' }).innerHTML).toBe('a\nb');
  });
});

describe('trend items', () => {
  it('splits at the trend separator and marks each piece with its first quoted thread', () => {
    // The breaks vary on purpose: `<br />`, `<br/>`, `<BR />`, with CRLF or LF. The second piece
    // quotes 22 and then 33 and must be marked 22; the last quotes nothing and gets no wrapper.
    const input =
      '1. &gt;&gt;No.11 x<br />\r\n—————<br />\r\n<br />\r\n2. >>22 &gt;&gt;No.33<br/>\n—————<BR />\n<br />\nno number';
    // trendMarkup returns a string, with no DOM serialisation to turn ">" into "&gt;". The bare
    // ">>22" therefore has to come back bare, which the replace call below puts into the expected
    // text.
    expect(trendMarkup(input)).toBe(
      '<div class="trend-item" data-trend-thread-id="11">1. &gt;&gt;No.11 x</div>' +
        '<br>——————————<br>\n<br>\n' +
        '<div class="trend-item" data-trend-thread-id="22">2. &gt;&gt;22 &gt;&gt;No.33</div>'.replace(
          '&gt;&gt;22',
          '>>22',
        ) +
        '<br>——————————<br>\n<br>\n' +
        'no number',
    );
  });
});
