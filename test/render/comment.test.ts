// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Comment } from '../../src/render/comment.ts';
import { fakePost, useEnv } from './fixtures.ts';

// The id form of the app's own ids: version digit 4, then a digit from 8 to f.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89a-f][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Gives a plain object, so a toEqual on it checks the full set of attributes, whatever their
 * order.
 */
function attrs(el: Element): Record<string, string> {
  return Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]));
}

describe('Comment', () => {
  let undo: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 20 June 2024 at noon. The expected times rely on it: a visit
    // on that same day reads "8:01:02" without a date, and a post from March of that year reads
    // "3/5 9:07:09".
    vi.setSystemTime(new Date(2024, 5, 20, 12, 0, 0));
    undo = useEnv();
  });
  afterEach(() => {
    undo();
    vi.useRealTimers();
  });

  it('renders a thread reply with every node of the element format', () => {
    // The title is the site's placeholder and must leave no line, while the real name gets one.
    // The user id equals the pouid option, which adds the "po" class.
    const post = fakePost({ id: 200, userid: 'PoUser', title: '无标题', name: 'Alice', img: '2024/a', ext: '.png' });
    const el = new Comment(post, 'thread', { pouid: 'PoUser', threadid: 1, imglessMode: 1 }).element;
    // Comparing the whole string also fixes the order of nodes and attributes, so a
    // harmless-looking reordering in the renderer fails here.
    expect(el.outerHTML).toBe(
      '<article class="comment" data-thread-id="200" data-uid="PoUser" data-original-uid="">' +
        '<div class="comment-header"><span class="uid po">PoUser</span>' +
        '<span class="ttime" val="2024-03-05(二)09:07:09">3/5 9:07:09</span>' +
        '<a class="rid" href="####">No.200<button class="icon icon-chevron btn-show-more-comment-option" type="button" ' +
        'aria-label="No.200 的更多操作"></button></a></div>' +
        '<div class="comment-info"><p>名称：Alice</p></div>' +
        '<div class="comment-image mask"><img alt="No.200 的图片" src="https://img.example/thumb/2024/a.png" ' +
        'class="image-loading image-placeholder" ' +
        'thumb-src="https://img.example/thumb/2024/a.png" full-size-src="https://img.example/image/2024/a.png"></div>' +
        '<div class="comment-content">hello</div></article>',
    );
  });

  it('renders a list item with the list attributes and the reply count', () => {
    const post = fakePost({ id: '300', fid: '4', replyCount: '12', replyPage: 2, uniqueid: 'u1', state: 'x' });
    const el = new Comment(post, 'op', { imglessMode: 1 }).element;
    // The unique id, state, forum, page and count attributes appear here because the record has
    // those fields in list layout; data-original-uid is written even when empty.
    expect(attrs(el)).toEqual({
      class: 'comment',
      'data-thread-id': '300',
      'data-uid': 'abc123',
      'data-original-uid': '',
      'data-uniqueid': 'u1',
      'data-state': 'x',
      'data-fid': '4',
      'data-reply-page': '2',
      'data-reply-count': '12',
    });
    const header = el.querySelector('.comment-header')!;
    // In list layout the last link shows the reply count, 12, where a thread shows "No." and the
    // post id. The forum name comes from looking up fid "4" in the fixture environment.
    expect([...header.children].map((c) => [c.className, c.textContent])).toEqual([
      ['uid', 'abc123'],
      ['ttime', '3/5 9:07:09'],
      ['fid', '综合版1'],
      ['rid', '12'],
    ]);
  });

  // The last two columns are the link text and data-reply-count, where null means the attribute is
  // absent. The number 0 is shown but sets no attribute. A sent comment shows its forum name, or
  // its thread number if that name is empty; a draft shows neither.
  it.each([
    ['op: a count of 0 shows "0" but the number 0 has no count attribute', { replyCount: 0 }, 'op', '0', null],
    ['op: a missing count', {}, 'op', '', null],
    ['favor: no count', { replyCount: 3, mode: 'favor' }, 'op', '', null],
    ['comment: the forum name of a sent comment', { state: 'sent', forumName: '综合版1' }, 'comment', '综合版1', null],
    [
      'comment: a sent reply names its thread',
      { state: 'sent', forumName: '', threadid: 50 },
      'comment',
      'No.50',
      null,
    ],
    ['comment: nothing for a draft', { state: 'draft', forumName: '综合版1' }, 'comment', '', null],
    ['comment: nothing for a reply draft', { state: 'draft', forumName: '', threadid: 50 }, 'comment', '', null],
  ])('number link in list layout, %s', (_n, over, type, text, countAttr) => {
    const el = new Comment(fakePost(over), type, {}).element;
    expect(el.querySelector('.rid')!.textContent).toBe(text);
    expect(el.getAttribute('data-reply-count')).toBe(countAttr);
  });

  it('adds the list classes by the record mode, trend and type', () => {
    const cls = (over: object, type: string) => new Comment(fakePost(over), type, {}).element.className;
    expect(cls({ mode: 'favor' }, 'op')).toBe('comment favor-list');
    expect(cls({}, 'history')).toBe('comment history-list');
    expect(cls({ isTrend: true }, 'comment')).toBe('comment comment-list comment-trend');
    // A record keeps its mode when opened as a thread, but the list class must not follow it
    // there.
    expect(cls({ mode: 'history' }, 'thread')).toBe('comment');
  });

  it('cuts list content over 300 characters to 250 and "..."; a thread shows it whole', () => {
    // 400 characters exceed the limit of 300, so 250 remain and the dots make 253. Exactly 300 is
    // still shown whole, which the last check covers.
    const post = fakePost({ content: 'x'.repeat(400) });
    expect(new Comment(post, 'op', {}).element.querySelector('.comment-content')!.textContent).toBe(
      'x'.repeat(250) + '...',
    );
    expect(new Comment(post, 'thread', {}).element.querySelector('.comment-content')!.textContent).toBe(
      'x'.repeat(400),
    );
    expect(new Comment(fakePost({ content: 'y'.repeat(300) }), 'op', {}).element.textContent).toContain(
      'y'.repeat(300),
    );
  });

  // Markup counts towards the 250 characters. In the first row 200 letters and the 22 characters
  // of the opening tag leave room for 28 more, and the dots land inside the element. In the second
  // the cut falls within the tag itself, after 240 letters; the unfinished tag vanishes together
  // with the dots.
  it.each([
    [
      'inside an element',
      'a'.repeat(200) + '<font color="#789922">' + 'b'.repeat(100) + '</font> [h]s[/h]',
      'a'.repeat(200) + '<font color="#789922">' + 'b'.repeat(28) + '...</font>',
    ],
    ['inside a tag', 'a'.repeat(240) + '<font color="#789922">' + 'b'.repeat(100) + '</font>', 'a'.repeat(240)],
  ])('never lets the cut leave a tag open into the markup after it: %s', (_n, content, expected) => {
    // Read through innerHTML, because the point is that the font element is closed, which
    // textContent would not show.
    const html = new Comment(fakePost({ content }), 'op', {}).element.querySelector('.comment-content')!.innerHTML;
    expect(html).toBe(expected);
  });

  // Flags arrive as numbers or strings, and the string "0" is truthy in JavaScript, so a plain
  // truth test would mark ordinary posts as admin or expired. An id that brings its own font
  // element is not wrapped in another.
  it.each([
    ['an admin id in red', { admin: '1' }, '<font color="red">abc123</font>'],
    [
      'an admin id that already holds a font element unchanged',
      { admin: 1, userid: '<font color="#f00">Admin</font>' },
      '<font color="#f00">Admin</font>',
    ],
    ['an expired id', { banned: '1' }, 'abc123 (过期)'],
    ['the legacy uid field', { userid: undefined, uid: 'old' }, 'old'],
    ['flags "0" change nothing', { admin: '0', banned: '0' }, 'abc123'],
  ])('uid: %s', (_n, over, html) => {
    expect(new Comment(fakePost(over), 'thread', {}).element.querySelector('.uid')!.innerHTML).toBe(html);
  });

  it('gives an app tip no number link and a fresh data-adid', () => {
    const el = new Comment(fakePost({ id: 9999999 }), 'thread', {}).element;
    expect(el.querySelector('.rid')).toBeNull();
    // The value is new for each element, so only its form can be checked.
    expect(el.getAttribute('data-adid')).toMatch(UUID);
    expect(new Comment(fakePost(), 'thread', {}).element.hasAttribute('data-adid')).toBe(false);
  });

  // Every row states which field wins. The visit keeps the default `now` of fakePost, yet its
  // `created` is shown. The favourite's `created` of 5 ms would give a date in 1970, so the
  // expected text proves that createdAt was used. The last row clears the default `now`.
  it.each([
    [
      'a visit time of a local record',
      { created: new Date(2024, 5, 20, 8, 1, 2).getTime(), mode: 'history' },
      'history',
      '8:01:02',
    ],
    [
      'a favourite uses the site time',
      { created: 5, createdAt: '2024-01-02 03:04:05', mode: 'favor' },
      'op',
      '1/2 3:04:05',
    ],
    ['no time at all', { now: undefined }, 'op', ''],
  ])('time source: %s', (_n, over, type, text) => {
    expect(new Comment(fakePost(over), type, {}).element.querySelector('.ttime')!.textContent).toBe(text);
  });

  it('writes the information lines in order, leaving placeholders out', () => {
    // The name is the site's placeholder for an unnamed poster, so no line is expected for it. The
    // flags mix the string "1" and the number 1 because both must count as set.
    const post = fakePost({ title: 'T', name: '无名氏', email: 'e@x', sage: '1', deleted: 1 });
    const lines = (type: string) =>
      [...new Comment(post, type, {}).element.querySelectorAll('.comment-info p')].map((p) => p.textContent);
    expect(lines('comment')).toEqual(['标题：T', 'Email：e@x', '本串已经被SAGE', '本串已经被删除']);
    // The e-mail line belongs to own comments; a list item of type "op" drops it.
    expect(lines('op')).toEqual(['标题：T', '本串已经被SAGE', '本串已经被删除']);
  });

  it('shows only the sunk notice when sunk items are hidden', () => {
    // The notice replaces header, picture and content, so comparing innerHTML proves that nothing
    // of the post itself is left.
    const el = new Comment(fakePost({ sage: '1' }), 'op', { hideSageReport: true }).element;
    expect(el.innerHTML).toBe(
      '<div class="comment-info"><p class="icon icon-thumb-down sage">本串已经被SAGE</p></div>',
    );
  });

  it('shows the forum span by fname, "无" as empty, and the forum list otherwise', () => {
    // The optional chaining separates two results: an empty string means the span exists without
    // text, as for the unknown forum 77, and undefined means there is no span. A given fname is
    // used before the forum list is asked.
    const fid = (over: object) => new Comment(fakePost(over), 'op', {}).element.querySelector('.fid')?.textContent;
    expect(fid({ fname: '无', fid: '4' })).toBe('');
    expect(fid({ fname: '自定义' })).toBe('自定义');
    expect(fid({ fid: 4 })).toBe('综合版1');
    expect(fid({ fid: '77' })).toBe('');
    expect(fid({})).toBeUndefined();
  });

  it('renders a post with missing and mistyped fields as empty parts', () => {
    // Built without fakePost, whose defaults would fill in the very fields that have to be
    // missing.
    const el = new Comment({ id: '' }, 'thread', {}).element;
    expect(el.querySelector('.comment-content')!.innerHTML).toBe('');
    expect(el.querySelector('.uid')!.textContent).toBe('');
    expect(el.querySelector('.comment-image')).toBeNull();
  });
});
