// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cleanCopyText,
  menuEntries,
  offersSelection,
  showCommentMenu,
  type MenuContext,
} from '../../src/board/comment-menu.ts';
import { cacheThreadPage, ThreadCache } from '../../src/api/thread-cache.ts';
import { installPlatform, platform } from '../../src/platform/registry.ts';
import { recordFeatures, type RecordedFeatures } from '../fakes/features.ts';
import { BlackList, blackListTesting } from '../../src/store/black-list.ts';
import { setReadPositions } from '../../src/board/read-positions.ts';
import { Dialog } from '../../src/frame/dialog.ts';
import { toast } from '../../src/frame/toast.ts';
import { setStorage } from '../../src/store/database.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';
import { fakePlatform, type FakeHttp } from '../fakes/platform.ts';
import { testSite } from './fixtures.ts';
import { activeSite, store } from '../../src/core/store.ts';

/**
 * Checks the menu of a comment on two levels. The functions that choose entries, decide on text
 * selection and clean copied text are run through tables; showCommentMenu is driven on a small
 * hand-built page. There beforeEach puts recorders in place of the clipboard, the toasts and the
 * features, and a test opens the menu on an element, clicks a button by its label, lets pending
 * promises run and reads what was recorded. The context built here is the plain case, so a table
 * row names only what differs.
 */
const ctx = (over: Partial<MenuContext> = {}): MenuContext => ({
  tip: false,
  state: null,
  canSelect: true,
  canManage: false,
  ...over,
});

describe('menuEntries', () => {
  // The last value lists the labels in order, with an exclamation mark after those shown as
  // dangerous. A tip offers only copying even when canManage is true, and a section without
  // entries gives an empty text.
  it.each<[string, string, Partial<MenuContext>, string]>([
    ['a thread reply', 'thread', {}, '复制 多选 举报!'],
    ['a downloaded thread reply', 'local-thread', {}, '复制 多选 举报!'],
    ['a thread reply on an old system', 'thread', { canSelect: false }, '复制 举报!'],
    ['a thread reply for a moderator', 'thread', { canManage: true }, '复制 多选 举报! 管理'],
    ['a tip item', 'thread', { tip: true, canManage: true }, '复制'],
    ['a list item', 'op', {}, '举报! 永久屏蔽'],
    ['a list item for a moderator', 'op', { canManage: true }, '举报! 永久屏蔽 管理'],
    ['a downloaded favourite', 'favor', { state: 'downloaded' }, '离线浏览 更新 删除!'],
    ['a favourite', 'favor', { state: 'queued' }, '下载 删除!'],
    ['an own comment', 'comment', {}, '复制 删除评论!'],
    ['a history entry', 'history', {}, '删除记录!'],
    ['a search result', 'search', {}, ''],
  ])('%s', (_name, section, over, expected) => {
    const shown = menuEntries(section, ctx(over))
      .map((e) => e.label + (e.danger ? '!' : ''))
      .join(' ');
    expect(shown).toBe(expected);
  });
});

describe('offersSelection', () => {
  // Android versions are written without the dot: 50 is 5.0 and passes, 44 is 4.4 and does not.
  // iOS uses the whole number, with 12 as the first that passes here. On the desktop kind the user
  // agent does not count, so Android 44 is accepted there.
  it.each([
    ['the shell, whatever the user agent', 'desktop', '', 0, true],
    ['the shell with an old Android user agent', 'desktop', 'android', 44, true],
    ['a computer browser in web mode', 'web', '', 0, true],
    ['a desktop user agent in web mode', 'web', 'desktop', 0, true],
    ['Android 5.0', 'web', 'android', 50, true],
    ['Android 4.4', 'web', 'android', 44, false],
    ['iOS 12', 'web', 'ios', 12, true],
    ['iOS 11', 'web', 'ios', 11, false],
  ] as const)('%s', (_name, kind, platformName, version, offered) => {
    expect(offersSelection(kind, { platform: platformName, version })).toBe(offered);
  });
});

describe('cleanCopyText', () => {
  // In the first row the outer spaces go, the escaped signs are decoded, and the line-break tag
  // with the newline after it gives one newline. In the second the tags go but the escaped sign
  // before green stays, so decoded text must not be taken for a tag.
  it.each([
    ['an escaped quote reference', '  &gt;&gt;No.123<br />\nhi ', '>>No.123\nhi'],
    ['markup', '<font color="#789922">&gt;green</font> <b>bold</b>', '>green bold'],
    ['plain text', 'plain', 'plain'],
  ])('%s', (_name, raw, expected) => {
    expect(cleanCopyText(raw)).toBe(expected);
  });
});

describe('showCommentMenu', () => {
  let copied: string[];
  let toasts: string[];
  let features: RecordedFeatures;

  beforeEach(() => {
    copied = [];
    // Only the clipboard is replaced, by one that keeps each copied text; the other services stay
    // the usual fakes.
    installPlatform(
      fakePlatform({
        clipboard: {
          copy: async (t: string) => {
            copied.push(t);
          },
          read: async () => '',
        },
      }),
    );
    store.activate(testSite());
    // readText gets an answer of its own, a promise of null: an offline read finds no text, yet
    // the call is still recorded.
    features = recordFeatures(undefined, { 'storageFolder.readText': () => Promise.resolve(null) });
    toasts = [];
    vi.spyOn(toast, 'show').mockImplementation((t) => void toasts.push(String(t)));
    // The cache is shared by the module. A post cached by one test would otherwise be copied in
    // another that expects the shown text.
    ThreadCache.clear();
    // Thread 100 has post 301 on page 3 and post 302 on page 4. Post 301 also quotes 302, and its
    // poster id is escaped markup. The article with data-adid is the tip. The list section holds
    // thread 500 and an own comment whose database key is comment-1.
    document.body.innerHTML = `
      <section id="thread-section" data-section-id="thread" data-thread-id="100"><div class="scrollable"><div class="content">
        <div data-page-no="3"><div class="list-wrapper">
          <article class="comment" data-thread-id="301" data-uid="&lt;font color=&quot;red&quot;&gt;Mod&lt;/font&gt;">
            <div class="comment-header"><a class="rid"><button class="btn-show-more-comment-option"></button></a></div>
            <div class="comment-content">not cached &gt;text<blockquote class="outer-blockquote" data-thread-id="302" data-uid="u2"><span class="quote-no">&gt;&gt;No.302 </span><article class="quote-area"><div class="comment-content">quoted</div></article></blockquote></div>
          </article>
        </div></div>
        <div data-page-no="4">
          <article class="comment" data-thread-id="302" data-uid="u2"><div class="comment-content">x</div></article><article class="comment" data-thread-id="9999999" data-adid="a"><div class="comment-content">tip</div></article></div>
      </div></div></section>
      <section id="oplist-section" data-section-id="op"><div class="content">
        <article class="comment" data-thread-id="500" data-uid="op1"><div class="comment-content">item</div></article>
        <article class="comment comment-list" data-thread-id="600" data-uniqueid="comment-1"><div class="comment-content">&gt;&gt;mine</div></article>
      </div></section>`;
  });
  afterEach(() => {
    // The dialog belongs to a module, so an open menu would still be there for the next test.
    Dialog.hide();
    features.undo();
    vi.restoreAllMocks();
  });

  const el = (sel: string) => document.querySelector<HTMLElement>(sel)!;
  const open = (target: Element) => showCommentMenu({ target, clientX: 10, clientY: 20 });
  const labels = () => [...Dialog.element.querySelectorAll('button')].map((b) => b.textContent);
  // Throws when no button has the label, so a test stops at the absent entry instead of going on.
  const choose = (label: string) =>
    [...Dialog.element.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!.click();
  // A timer callback runs after the promise callbacks already queued, so handlers that wait only
  // on settled promises are done by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('opens a small menu at the touch point for the comment under the tap', () => {
    // The tapped button sits deep in the header of post 301; the menu has to find the article
    // around it.
    open(el('.btn-show-more-comment-option'));
    expect(Dialog.isOpen()).toBe(true);
    expect(Dialog.element.classList.contains('sm')).toBe(true);
    expect(labels()).toContain('举报');
    expect(Dialog.element.querySelector('#btn-report')!.className).toBe('danger');
  });

  it('ignores a press on the scroller itself and offers only copying on a tip', () => {
    // The scroller has no comment around it, so there is nothing to open a menu for.
    open(el('.scrollable'));
    expect(Dialog.isOpen()).toBe(false);
    open(el('[data-adid] .comment-content'));
    expect(labels()).toEqual(['复制']);
  });

  it('copies the cached content of a thread post, cleaned, and says so', async () => {
    // Cached under the same thread and page as post 301 in the markup. The shown text of that post
    // differs, so the copied text tells which source was used.
    cacheThreadPage('100', 3, { id: '100', replys: [{ id: '301', content: '&gt;&gt;No.7<br />\nhello ' }] });
    open(el('article[data-thread-id="301"] .comment-header'));
    choose('复制');
    await settle();
    expect(copied).toEqual(['>>No.7\nhello']);
    expect(toasts).toEqual(['已复制']);
    expect(Dialog.isOpen()).toBe(false);
  });

  it('copies the shown text of a post not in the cache, and of an own comment', async () => {
    open(el('article[data-thread-id="302"]'));
    choose('复制');
    open(el('.comment-list .comment-content'));
    choose('复制');
    // Both copies were started without waiting in between; one turn of the timer queue lets both
    // finish, in the order of the clicks.
    await settle();
    expect(copied).toEqual(['x', '>>mine']);
  });

  it('does not claim success when the clipboard fails', async () => {
    // Replaces the method on the platform just installed, so the menu's own call meets the
    // refusal. The exact list below rules out a success message beside the failure.
    vi.spyOn(platform.clipboard, 'copy').mockRejectedValue(new Error('denied'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    open(el('article[data-thread-id="302"]'));
    choose('复制');
    await settle();
    expect(toasts).toEqual(['复制失败']);
  });

  it('reports a post with its page and plain poster id; a quote with its own comment page', () => {
    // The child selector takes the post's own text, not the content of the quote nested in it.
    open(el('article[data-thread-id="301"] > .comment-content'));
    choose('举报');
    open(el('.quote-area .comment-content'));
    choose('举报');
    open(el('#oplist-section article[data-thread-id="500"]'));
    choose('举报');
    // The first report takes page 3 from the enclosing page block and reduces the escaped markup
    // to Mod. The quote lies inside the block of page 3, but post 302 has its own article on page
    // 4, so 4 is reported. The list thread has neither thread id nor page.
    expect(features.of('composer', 'confirmReport').map((c) => c[0])).toEqual([
      { postId: '301', userId: 'Mod', threadId: '100', page: 3 },
      { postId: '302', userId: 'u2', threadId: '100', page: 4 },
      { postId: '500', userId: 'op1' },
    ]);
  });

  it('blocks a list thread for good only after "确定", then removes it', async () => {
    setStorage(new MemoryStorage());
    blackListTesting.reset();
    // Turns each entry into its id and its block length in hours: the difference in milliseconds
    // divided by 3600000, rounded. Entries with thread id 0 are left out of the comparison.
    const blocked = () =>
      BlackList.entries()
        .filter((e) => String(e.threadid) !== '0')
        .map((e) => [e.threadid, Math.round((e.blockTime - e.created) / 3600e3)]);
    const item = el('#oplist-section article[data-thread-id="500"]');
    open(item);
    choose('永久屏蔽');
    // The question appears only after a promise turn, so the dialog is read, and its button
    // clicked, after settling.
    await settle();
    expect(Dialog.element.textContent).toContain('确定永久屏蔽吗？以后只能搜串号进入');
    // Cancelling must leave no entry. The same item is then opened again, which needs it to be
    // still in the page.
    choose('取消');
    await settle();
    expect(blocked()).toEqual([]);

    open(item);
    choose('永久屏蔽');
    await settle();
    choose('确定');
    await settle();
    expect(blocked()).toEqual([['500', 99999]]);
    expect(item.isConnected).toBe(false);
  });

  it('reads a downloaded favourite offline at its read position', () => {
    store.setSettings({ navigateTo: 3 });
    // Page 3 is stored for thread 500 under the active site's key; that is where the 3.data
    // expected below comes from.
    setReadPositions(activeSite().key, [{ threadid: 500, page: 3, onlyPo: true, created: 1, updated: 1 }]);
    const item = el('#oplist-section article[data-thread-id="500"]');
    // The class and the state turn the plain list item into a downloaded favourite, which brings
    // the offline entry into its menu.
    item.classList.add('favor-list');
    item.setAttribute('data-state', 'downloaded');
    open(item);
    choose('离线浏览');
    // The third page's data file of the download is read; nothing is asked of the site.
    expect(features.of('storageFolder', 'readText').map((c) => String(c[0]).replace(/^.*\//, ''))).toEqual(['3.data']);
    expect((platform.http as FakeHttp).requests).toEqual([]);
  });

  it('deletes an own comment from the database by its key and from the screen', async () => {
    const db = new MemoryStorage();
    setStorage(db);
    // Two rows of the same mode show that only the one with the item's key goes; deleting by mode
    // would remove both.
    await db.putItem([
      { uniqueid: 'comment-1', mode: 'comment' },
      { uniqueid: 'comment-2', mode: 'comment' },
    ]);
    const item = el('.comment-list');
    open(item);
    choose('删除评论');
    await settle();
    // Read back from the database itself, so removing only the element from the screen would not
    // be enough.
    expect((await db.getItem({ where: { mode: 'comment' } })).map((r) => r.uniqueid)).toEqual(['comment-2']);
    expect(item.isConnected).toBe(false);
    expect(toasts).toEqual(['本地删除成功']);
  });
});
