// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Page, resolveImglessMode } from '../../src/render/page.ts';
import type { PageData } from '../../src/render/page-data.ts';
import { BlackList, blackListTesting } from '../../src/store/black-list.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';
import { setStorage } from '../../src/store/database.ts';
import type { Post, ThreadPage } from '../../src/core/post.ts';
import { fakePost, fakeThread, useEnv } from './fixtures.ts';

/**
 * The cast hides the null that firstElementChild gives for an empty fragment, so a page that
 * renders nothing fails at the caller's first access and not here.
 */
function container(page: Page): HTMLElement {
  return page.fragment.firstElementChild as HTMLElement;
}

/**
 * The child selector counts only articles directly inside the list wrapper. Dividers and articles
 * nested inside a comment are left out, so the result is one entry per post in document order.
 */
function comments(page: Page): HTMLElement[] {
  return [...container(page).querySelectorAll<HTMLElement>('.list-wrapper > article')];
}

/** Each reply as [number, folding classes, divider text]. */
function folding(page: Page): [string, string, string][] {
  // slice(1) drops the opening post, leaving index 0 as the first reply. The prefix filter catches
  // both comment-collapsed and comment-collapsed-parent, so an empty second field means the reply
  // is neither folded nor a fold head.
  return comments(page)
    .slice(1)
    .map((el) => [
      el.dataset.threadId ?? '',
      [...el.classList].filter((c) => c.startsWith('comment-collapsed')).join(' '),
      el.querySelector('.collapse-content')?.textContent ?? '',
    ]);
}

/**
 * Ids count up from 10, so the reply at index 3 is '13' and cannot clash with the opening post's
 * '1'. A plain string is a text without a picture; a pair is [text, picture].
 */
const replies = (contents: (string | [string, string])[]): Post[] =>
  contents.map((c, i) =>
    fakePost({ id: String(10 + i), content: Array.isArray(c) ? c[0] : c, img: Array.isArray(c) ? c[1] : undefined }),
  );

describe('Page: thread pages', () => {
  // Starts as a no-op so that afterEach has something to call even if a test fails before it
  // installs an environment.
  let undo: () => void = () => {};
  afterEach(() => undo());

  const threadPage = (replys: Post[], over: Partial<ThreadPage> = {}) =>
    new Page('thread', { data: fakeThread(replys, over), currentPage: 1, totalPage: 3, insertPosition: 2 });

  it('renders the opening post then the replies in a page container with its footer', () => {
    undo = useEnv();
    const thread = fakeThread(replies(['a', 'b']));
    const page = new Page('thread', { data: thread, currentPage: 2, totalPage: 2, insertPosition: 2 });
    const root = container(page);
    expect(root.getAttribute('data-page-no')).toBe('2');
    expect(comments(page).map((c) => c.dataset.threadId)).toEqual(['1', '10', '11']);
    // Page 2 of 2 is the last page, which is what selects the "no more pages" text; the list tests
    // below stay far from their last page and get the "pull to load more" text instead.
    expect(root.lastElementChild!.innerHTML).toBe('<p class="msg">已是最后一页</p>');
    expect(thread.originalUserId).toBe('PoUser');
    // The opening poster's id marks the replies it wrote.
    expect(comments(page)[0].querySelector('.uid')!.className).toBe('uid po');
  });

  it('reads replies given as an object in order, and missing replies as none', () => {
    undo = useEnv();
    // Neither an array nor numeric keys: the order 7, 8 comes from the order in which the
    // properties were added.
    const asObject = { a: fakePost({ id: 7 }), b: fakePost({ id: 8 }) } as unknown as Post[];
    expect(comments(threadPage(asObject)).map((c) => c.dataset.threadId)).toEqual(['1', '7', '8']);
    // The single article left is the opening post.
    expect(comments(threadPage(undefined as unknown as Post[])).length).toBe(1);
  });

  // The divider counts the folded followers, not the whole group: five equal texts give one head
  // and "4". A group needs a head and at least three followers, so in the second case the three x
  // replies stay open while the four y replies fold under reply 14.
  it.each<[string, (string | [string, string])[], [string, string, string][]]>([
    [
      'five identical short texts fold four under the first',
      ['same', 'same', 'same', 'same', 'same'],
      [
        ['10', 'comment-collapsed-parent', '4个相似评论被折叠'],
        ['11', 'comment-collapsed', ''],
        ['12', 'comment-collapsed', ''],
        ['13', 'comment-collapsed', ''],
        ['14', 'comment-collapsed', ''],
      ],
    ],
    [
      'a head and three followers fold; three in all do not',
      ['x', 'x', 'x', 'other', 'y', 'y', 'y', 'y'],
      [
        ['10', '', ''],
        ['11', '', ''],
        ['12', '', ''],
        ['13', '', ''],
        ['14', 'comment-collapsed-parent', '3个相似评论被折叠'],
        ['15', 'comment-collapsed', ''],
        ['16', 'comment-collapsed', ''],
        ['17', 'comment-collapsed', ''],
      ],
    ],
    [
      'identical texts with different images stay',
      [
        ['a', 'p1'],
        ['a', 'p2'],
        ['a', 'p3'],
        ['a', 'p4'],
      ],
      [
        ['10', '', ''],
        ['11', '', ''],
        ['12', '', ''],
        ['13', '', ''],
      ],
    ],
    [
      '"分享图片" never folds',
      ['分享图片', '分享图片', '分享图片', '分享图片'],
      [
        ['10', '', ''],
        ['11', '', ''],
        ['12', '', ''],
        ['13', '', ''],
      ],
    ],
  ])('collapse: %s', (_n, contents, expected) => {
    undo = useEnv({}, { collapseReply: true });
    expect(folding(threadPage(replies(contents)))).toEqual(expected);
  });

  // Each case has four differing texts that must count as one group. The lengths sit on the
  // limits: the last case has 30 shared characters plus 11 others, 41 in all, just over 40. In the
  // "之王" case only the 21st character differs.
  it.each([
    ['line breaks, blanks and no-break spaces are ignored', ['a b<br />\nc', 'ab c', ' a\u00A0bc ', 'abc\r\n']],
    [
      'quote colouring is ignored when both have it',
      [
        '<font color="#789922">&gt;&gt;No.1</font>hi',
        '<font color="#789922">&gt;&gt;No.1</font>hi',
        '<font color="#789922">&gt;&gt;No.1</font>hi',
        '<font color="#789922">&gt;&gt;No.1</font>hi',
      ],
    ],
    [
      'a board word and a fraction with the same first 10 characters',
      [
        '第一次加载中请稍候哦 1/10',
        '第一次加载中请稍候哦 2/10',
        '第一次加载中请稍候哦 3/10',
        '第一次加载中请稍候哦 4/10',
      ],
    ],
    [
      '"之王" with the same first 20 characters',
      [
        '今天我就是这个串里面最强大的之王甲乙丙丁A',
        '今天我就是这个串里面最强大的之王甲乙丙丁B',
        '今天我就是这个串里面最强大的之王甲乙丙丁C',
        '今天我就是这个串里面最强大的之王甲乙丙丁D',
      ],
    ],
    [
      'texts over 40 characters sharing their first 30',
      [
        'x'.repeat(30) + 'a'.repeat(11),
        'x'.repeat(30) + 'b'.repeat(11),
        'x'.repeat(30) + 'c'.repeat(11),
        'x'.repeat(30) + 'd'.repeat(11),
      ],
    ],
  ])('similarity: %s', (_n, contents) => {
    undo = useEnv({}, { collapseReply: true });
    // The first reply's divider must read 3, which proves that all the others joined its group; a
    // single text judged different would leave too few followers to fold.
    expect(folding(threadPage(replies(contents)))[0][2]).toBe('3个相似评论被折叠');
  });

  // Near misses of the rules above. The fraction texts share well over 10 leading characters, so
  // only the leading zeros in 01/05 keep them apart, and 30 + 10 = 40 characters is not yet over
  // 40.
  it.each([
    [
      'a board word but a fraction with leading zeros',
      ['加载中 01/05 同样的开头A', '加载中 01/05 同样的开头B', '加载中 01/05 同样的开头C', '加载中 01/05 同样的开头D'],
    ],
    [
      'texts of 40 characters sharing their first 30',
      [
        'x'.repeat(30) + 'a'.repeat(10),
        'x'.repeat(30) + 'b'.repeat(10),
        'x'.repeat(30) + 'c'.repeat(10),
        'x'.repeat(30) + 'd'.repeat(10),
      ],
    ],
  ])('not similar: %s', (_n, contents) => {
    undo = useEnv({}, { collapseReply: true });
    expect(folding(threadPage(replies(contents))).every(([, cls]) => cls === '')).toBe(true);
  });

  // The forum id is given once as a number and once as text. The same four replies stay open in
  // the first environment and fold in the second, so the forum number alone does not decide.
  it("never folds in the primary site's forum 111, but does on the secondary site", () => {
    const same = ['s', 's', 's', 's'];
    undo = useEnv({}, { collapseReply: true });
    expect(folding(threadPage(replies(same), { fid: 111 })).every(([, cls]) => cls === '')).toBe(true);
    // afterEach undoes only the environment held last, so the first one has to be undone by hand
    // before the variable is overwritten.
    undo();
    undo = useEnv({}, { collapseReply: true, site: 'tolva' });
    expect(folding(threadPage(replies(same), { fid: '111' }))[0][1]).toBe('comment-collapsed-parent');
  });

  it('does not fold with the setting off', () => {
    undo = useEnv();
    expect(folding(threadPage(replies(['s', 's', 's', 's']))).every(([, cls]) => cls === '')).toBe(true);
  });

  it('keeps reply ids as original ids in user-id mode 2, except in whitelisted forums', () => {
    // The whitelist mixes an object holding a text id with a bare number, and both must match the
    // text id the thread carries: '91' and '111' are exempt.
    undo = useEnv({ whitelist2: () => [{ fid: '91' }, 111] }, { userIdMode: 2 });
    // Rendering writes originalUserId onto the post itself, so each call builds a new post; a
    // reused one would carry 'R1' from forum 4 into the whitelisted cases.
    const reply = (fid: string) => {
      const r = fakePost({ id: 5, userid: 'R1' });
      threadPage([r], { fid });
      return r.originalUserId;
    };
    expect([reply('4'), reply('91'), reply('111')]).toEqual(['R1', undefined, undefined]);
    undo();
    undo = useEnv();
    expect(reply('4')).toBeUndefined();
  });
});

describe('Page: list pages', () => {
  let undo: () => void = () => {};
  // Tests that install no environment, such as the picture mode cases, leave the previous handle
  // in place, so an undo function must tolerate being called more than once.
  afterEach(() => undo());

  // The huge page total keeps page 1 from being the last one. Overrides are spread last and
  // therefore win over these defaults.
  const listPage = (data: Post[], over: Partial<PageData> = {}) =>
    new Page('op', { data, fid: '4', currentPage: 1, totalPage: 999999, insertPosition: 2, ...over });

  it('drops blocked threads and renders an empty wrapper with the footer', async () => {
    undo = useEnv();
    setStorage(new MemoryStorage());
    await BlackList.init();
    await BlackList.add(2);
    const page = listPage([fakePost({ id: 2 })]);
    expect(container(page).innerHTML).toBe(
      '<div class="list-wrapper"></div><div><p class="msg">上拉加载更多</p></div>',
    );
    // A later test renders a thread with id 2 again. Without a new store and a reset the block
    // added here would remove it there.
    setStorage(new MemoryStorage());
    blackListTesting.reset();
  });

  it('leaves sunk threads out only when showSage is off', () => {
    // A function, so that each of the two renderings gets its own post objects; rendering can
    // write to them, as the forum id test below shows.
    const data = () => [fakePost({ id: 1, sage: '1' }), fakePost({ id: 2, sage: '0' })];
    undo = useEnv({}, { showSage: false });
    expect(comments(listPage(data())).map((c) => c.dataset.threadId)).toEqual(['2']);
    undo();
    undo = useEnv();
    expect(comments(listPage(data())).map((c) => c.dataset.threadId)).toEqual(['1', '2']);
  });

  it('carries the forum id from the page and from items that name their own', () => {
    undo = useEnv();
    const items = [fakePost({ id: 1 }), fakePost({ id: 2, fid: '9' }), fakePost({ id: 3 })];
    listPage(items, { fid: '' });
    // The id is carried forward in list order and written onto the items: the first takes the
    // page's empty id, the second keeps its own '9', and the third, naming none, inherits '9' from
    // its predecessor.
    expect(items.map((p) => p.fid)).toEqual(['', '9', '9']);
  });

  it('gives a page placed before the others an empty footer', () => {
    undo = useEnv();
    expect(container(listPage([], { insertPosition: 1 })).lastElementChild!.outerHTML).toBe('<div></div>');
  });

  // Only mode 2 depends on the connection: mobile types turn it into 0, while Wi-Fi and an unknown
  // type leave it at 2. Modes 0 and 1 come back unchanged whatever the connection.
  it.each([
    [2, '4G', 0],
    [2, 'cellular', 0],
    [2, 'wifi', 2],
    [2, 'unknown', 2],
    [1, '3g', 1],
    [0, 'wifi', 0],
  ])('picture mode %s on a %s connection resolves to %s', (mode, type, expected) => {
    expect(resolveImglessMode(mode, type)).toBe(expected);
  });

  it('renders click-to-load pictures in "only on Wi-Fi" mode on a cellular connection', () => {
    const src = (connection: string) => {
      undo();
      undo = useEnv({ connectionType: () => connection }, { imglessMode: 2 });
      return comments(listPage([fakePost({ img: 'a/b', ext: '.png' })]))[0]
        .querySelector('img')!
        .getAttribute('src');
    };
    // On cellular, mode 2 resolves to 0 and the placeholder is shown; on Wi-Fi the thumbnail
    // address is joined from the host, the picture path 'a/b' and the extension.
    expect(src('cellular')).toBe('image/clickToLoad.png');
    expect(src('wifi')).toBe('https://img.example/thumb/a/b.png');
  });
});

describe('Page: history', () => {
  let undo: () => void = () => {};
  afterEach(() => undo());

  it('puts a divider before each new day and continues across pages of one listing', () => {
    undo = useEnv();
    // The id is day and hour joined as text, so at(5, 10) is '510' and at(5, 8) is '58'. Month
    // index 2 is March, and the local-time constructor keeps the day boundaries right in any time
    // zone.
    const at = (d: number, h: number) =>
      fakePost({ id: `${d}${h}`, mode: 'history', updated: new Date(2024, 2, d, h).getTime() });
    // Flattens the wrapper into one list in display order, with a date for each divider and an id
    // for each record, so the expectation checks where the dividers stand as well as their text.
    const texts = (page: Page) =>
      [...container(page).querySelectorAll('.list-wrapper > *')].map((el) =>
        el.className === 'list-date' ? el.textContent : el.getAttribute('data-thread-id'),
      );
    const first = new Page('history', {
      data: [at(5, 10), at(5, 8), at(4, 9)],
      currentPage: 1,
      totalPage: 2,
      insertPosition: 0,
    });
    // The last day shown carries over from one Page to the next, so these three must be built in
    // this order. Record '47' falls on 4 March like the end of the first page and gets no divider;
    // the fresh first page shows 2024/3/3 again although the page before it ended on that day.
    const next = new Page('history', { data: [at(4, 7), at(3, 7)], currentPage: 2, totalPage: 2, insertPosition: 2 });
    const fresh = new Page('history', { data: [at(3, 6)], currentPage: 1, totalPage: 1, insertPosition: 0 });
    expect([texts(first), texts(next), texts(fresh)]).toEqual([
      ['2024/3/5', '510', '58', '2024/3/4', '49'],
      ['47', '2024/3/3', '37'],
      ['2024/3/3', '36'],
    ]);
  });
});
