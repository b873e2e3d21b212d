// @vitest-environment jsdom
// Sending against a scripted site: the cookie that goes out, each failure with its hint, drafts stored once,
// the redirect memory, and what success stores and shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commentRecord } from '../fakes/comment-record.ts';
import { freshStart } from '../app/site-reset.ts';
import { loadMainPage } from '../fakes/main-page.ts';
import { fakeHttp, fakePlatform, type FakeHttp, type FakeRoute } from '../fakes/platform.ts';
import { testSite, API } from '../board/fixtures.ts';
import type { RecordedFeatures } from '../fakes/features.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { noAnswer } from '../../src/platform/http-answer.ts';
import { CookieCollection } from '../../src/store/cookies/cookie-collection.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';
import { submitComment, type ComposerLink } from '../../src/posting/submit-comment.ts';
import { RedirectMemory } from '../../src/posting/send-failure.ts';
import { SentPosts } from '../../src/posting/sent-posts.ts';
import { CONFIRM_TIMING } from '../../src/posting/confirm-post.ts';
import { queuedSends } from '../../src/store/send-queue.ts';
import type { SendContext } from '../../src/posting/request-fields.ts';
import type { CommentRecord } from '../../src/core/comment-record.ts';
import { toast } from '../../src/frame/toast.ts';
import { Dialog } from '../../src/frame/dialog.ts';
import { store } from '../../src/core/store.ts';

const REPLY = `${API}/api/v1/Home/Forum/doReplyThread.html`;
const THREAD = `${API}/api/v1/Home/Forum/doPostThread.html`;

let http: FakeHttp;
let db: MemoryStorage;
let features: RecordedFeatures;

/**
 * A reply unless `over` says otherwise. The `uniqueid` comes back in the queue test, where the
 * entry is named `sendQueue-comment-1700`.
 */
function record(over: Partial<CommentRecord> = {}): CommentRecord {
  return commentRecord({
    uniqueid: 'comment-1700',
    threadid: '50000001',
    content: '回复',
    created: 1700,
    updated: 1700,
    ...over,
  });
}

const replyCtx: SendContext = { mode: 'reply', water: false, reason: '', reportedPost: null, mimeType: null };

/**
 * Stands in for the composer and counts how often it is emptied and left. The callbacks count on
 * the same object that is returned, so calls made later by a timer still show in `resets` and
 * `leaves`.
 */
function link(over: Partial<ComposerLink> = {}): ComposerLink & { resets: number; leaves: number } {
  const l = {
    resets: 0,
    leaves: 0,
    longTimeout: false,
    resetComposer: () => void l.resets++,
    leaveComposer: () => void l.leaves++,
    isComposerCurrent: () => true,
    setSendEnabled: () => {},
    // The page count that a sent reply must store as its `replyPage`.
    threadPageCount: () => 3,
    ...over,
  };
  return l;
}

/**
 * The platform with its scripted answers is installed before the site is activated. `http` is kept
 * outside so that tests can read the requests and change routes later.
 */
function setUp(routes: Record<string, FakeRoute>, site: 'zorvan' | 'tolva' = 'zorvan'): void {
  http = fakeHttp(routes);
  installPlatform(fakePlatform({ http }));
  store.activate(testSite(site));
}

/**
 * Reads only records of mode `comment`; a post waiting in the queue is a record of its own and
 * does not show up here.
 */
async function stored(): Promise<CommentRecord[]> {
  return (await db.getItem({ where: { mode: 'comment' } })) as unknown as CommentRecord[];
}

const dialogText = (): string => Dialog.element.textContent ?? '';

beforeEach(() => {
  const start = freshStart();
  db = start.db;
  features = start.features;
  loadMainPage();
  // The redirect memory belongs to the module and outlives a test, so an address learned in one
  // would otherwise send the next one's post elsewhere.
  RedirectMemory.postThread = '';
  RedirectMemory.replyThread = '';
  // The look for the sent post reads at once and once only.
  SentPosts.timing = { delays: [0], wait: async () => {} };
  // Replaces the contents in place, because other modules hold the same collection. One active
  // cookie for the primary site is the normal case; the cookie tests empty it again.
  CookieCollection.splice(0, CookieCollection.length, {
    name: '我的饼干',
    userhash: 'abc%2B1',
    isActive: true,
    isAdmin: false,
    site: 'zorvan',
  });
});

afterEach(() => {
  // The timing is a plain assignment, which `restoreAllMocks` does not undo, so it is put back by
  // hand.
  SentPosts.timing = CONFIRM_TIMING;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a send that fails', () => {
  // Longer than what is asked for below: finding 100 in a row shows that the page's words reach
  // the dialog.
  const long = 'x'.repeat(150);
  it.each([
    // An error page shows its words, never its markup.
    ['an HTML page', { status: 200, body: `<html>${long}</html>` }, 'x'.repeat(100), '技术支持'],
    ['an empty answer', { status: 200, body: '' }, '未知原因', '技术支持'],
    ['a text that is not JSON', 'not json', 'not json', '技术支持'],
    ['errmsg without a cookie', { errmsg: '没有饼干，请先领取饼干' }, '没有饼干', '饼干无效，请到“饼干管理”'],
    ['errmsg 亚达', { errmsg: '亚达哟' }, '亚达哟', `错误URL：${REPLY}`],
    ['HTTP 403', { status: 403, body: '<h1>403</h1>' }, '没有权限访问，可能是饼干无效或不存在', '技术支持'],
    ['HTTP 404', { status: 404, body: 'Not Found' }, '404 Not Found', '评论可能含有不支持的emoji表情'],
    ['HTTP 502', { status: 502, body: '<h1>502</h1>' }, '服务器好像大姨妈了', '技术支持'],
  ])('on %s shows the reason and its hint, and stores one draft', async (_title, answer, message, hint) => {
    setUp({ [REPLY]: answer as FakeRoute });
    const l = link();
    // Each of these is an answer from the site, so the post ends as a draft and is not queued for
    // another try.
    expect(await submitComment(record(), replyCtx, l)).toBe('draft');
    expect(dialogText()).toContain('发送失败');
    expect(dialogText()).toContain(message);
    expect(dialogText()).toContain(hint);
    expect(Dialog.element.querySelector('script, img')).toBeNull();
    expect((await stored()).map((r) => [r.state, r.content])).toEqual([['draft', '回复']]);
    // The composer is not emptied, so the reader can correct the text and send again.
    expect(l.resets).toBe(0);
  });

  it('never puts a site’s markup into the dialog', async () => {
    setUp({ [REPLY]: { errmsg: '<img src=x onerror=alert(1)>' } });
    await submitComment(record(), replyCtx, link());
    expect(Dialog.element.querySelector('img')).toBeNull();
    // With the tag taken away nothing is left of the message, so it falls back to the same words
    // as an empty answer.
    expect(dialogText()).toContain('未知原因');
  });

  it('remembers where posts were redirected, and forgets it after a failure with no address', async () => {
    const other = 'http://mirror.test/Home/Forum/doReplyThread.html';
    // The first answer names `other` as the address it came from, which is how a followed redirect
    // shows, and that address is remembered even though the send failed.
    setUp({ [REPLY]: { status: 500, body: 'x', url: other }, [other]: { errmsg: '坏了' } });
    await submitComment(record(), replyCtx, link());
    expect(RedirectMemory.replyThread).toBe(other);
    // From here on the mirror does not answer at all, and the failure carries an empty address.
    http.routes.set(other, () => {
      throw noAnswer('', 'network');
    });
    await submitComment(record(), replyCtx, link());
    // The second send went straight to the remembered address; its failure then clears both
    // memories, so a third would start from the site's own address.
    expect(http.requests.map((r) => r.url)).toEqual([REPLY, other]);
    expect(RedirectMemory.replyThread).toBe('');
    expect(RedirectMemory.postThread).toBe('');
  });
});

describe('a send without a network', () => {
  it.each([
    ['a time-out', 'timeout', '超时'],
    ['a dropped connection', 'network', '网络连接失败'],
  ] as const)('on %s queues the post, stores its draft and empties the composer', async (_t, kind, message) => {
    setUp({
      [REPLY]: () => {
        // Thrown instead of answered: no response came, so the post may or may not have arrived.
        // That is what sends it to the queue, unlike the error answers above.
        throw noAnswer(REPLY, kind);
      },
    });
    const l = link();
    expect(await submitComment(record({ file: new Blob(['png']), fileName: '1.png' }), replyCtx, l)).toBe('queued');
    expect(dialogText()).toContain(message);
    expect(dialogText()).toContain('已加入发送队列');
    expect(Dialog.element.querySelector('#btn-send-queue')?.textContent).toBe('发送队列');
    // The queued post also keeps one draft, so its text is in the comment records while it waits.
    expect((await stored()).map((r) => r.state)).toEqual(['draft']);
    const [queued] = await queuedSends('zorvan');
    expect(queued).toMatchObject({
      uniqueid: 'sendQueue-comment-1700',
      kind: 'reply',
      retries: 0,
      state: 'waiting',
      comment: { content: '回复', threadid: '50000001' },
      picture: { data: btoa('png') },
    });
    // Unlike a failed send, a queued one empties the composer, since the queue now holds the text
    // and the picture.
    expect(l.resets).toBe(1);
  });

  it('a report keeps today’s dialog and draft', async () => {
    setUp({
      [`${API}/api/v2/dutyRoom/report`]: () => {
        throw noAnswer(REPLY, 'network');
      },
    });
    const outcome = await submitComment(
      record({ threadid: undefined, forumid: 18 }),
      { ...replyCtx, mode: 'report', reportedPost: '5', reason: '串版' },
      link(),
    );
    // The same lost network that queues a reply leaves a report as a draft, with nothing in the
    // queue.
    expect(outcome).toBe('draft');
    expect(dialogText()).toContain('技术支持');
    expect(await queuedSends('zorvan')).toEqual([]);
  });
});

describe('the cookie a post goes out with', () => {
  it('without any cookie on the primary site: the two reasons, one draft, no request', async () => {
    CookieCollection.splice(0);
    // No routes are needed: the send must stop before any request, which the empty request list
    // confirms.
    setUp({});
    expect(await submitComment(record(), replyCtx, link())).toBe('draft');
    expect(http.requests).toEqual([]);
    expect(Dialog.element.querySelector('#btn-register')?.textContent).toBe('点击注册');
    expect(Dialog.element.querySelector('#btn-import-cookie')?.textContent).toBe('领取并导入饼干');
    expect(await stored()).toHaveLength(1);
  });

  it('opens the cookie import from the no-cookie dialog', async () => {
    CookieCollection.splice(0);
    setUp({});
    await submitComment(record(), replyCtx, link());
    Dialog.element.querySelector<HTMLElement>('#btn-import-cookie')!.click();
    expect(features.of('cookieScreen', 'showImport')).toHaveLength(1);
  });

  it('without any cookie on the secondary site: asks the site for one, then sends', async () => {
    CookieCollection.splice(0);
    const api = testSite('tolva').api;
    setUp({ [api.cookie as string]: 'ok', [api.replyThread as string]: { result: {} } }, 'tolva');
    // Another screen is current, so no reload is scheduled to fire into a later test.
    expect(await submitComment(record({ site: 'tolva' }), replyCtx, link({ isComposerCurrent: () => false }))).toBe(
      'sent',
    );
    // The cookie is fetched first and the post goes out after it, within the same call.
    expect(http.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  it('a failed cookie request stores the draft with the site’s reason', async () => {
    CookieCollection.splice(0);
    const api = testSite('tolva').api;
    // The request itself succeeds here; it is the text of the answer that marks the failure, where
    // the test above answers `ok`.
    setUp({ [api.cookie as string]: 'error: no more cookies' }, 'tolva');
    expect(await submitComment(record({ site: 'tolva' }), replyCtx, link())).toBe('draft');
    expect(dialogText()).toContain('获取饼干失败');
    expect(await stored()).toHaveLength(1);
  });

  it('names the record after the active cookie on the primary site', async () => {
    setUp({ [REPLY]: { result: {} } });
    await submitComment(record(), replyCtx, link({ isComposerCurrent: () => false }));
    // The record passed in is stored with the name of the active cookie as its `uid`.
    expect((await stored())[0]?.uid).toBe('我的饼干');
  });
});

describe('a send that succeeds', () => {
  it('stores the reply as sent at the thread’s last page and shows that page', async () => {
    // Faked before the send starts, so that the timers it sets are fake as well. The promise is
    // awaited only after they have run; awaiting it first could wait for a clock that stands
    // still.
    vi.useFakeTimers();
    setUp({ [REPLY]: { result: {} } });
    const show = vi.spyOn(toast, 'show');
    const l = link();
    const outcome = submitComment(record({ file: new Blob(['png']), fileName: '1.png' }), replyCtx, l);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe('sent');
    // This send carries a picture and gets three minutes; the new thread below has none and gets
    // 40 seconds.
    expect(http.requests[0]?.options?.timeout).toBe(180_000);
    // The boundary must be in the header, since the receiver splits the body by it: 27 dashes and
    // then hexadecimal digits.
    expect(http.requests[0]?.options?.headers?.['Content-Type']).toMatch(
      /^multipart\/form-data; boundary=-{27}[0-9a-f]+$/,
    );
    // The sent record no longer holds the picture itself, only a name for it: 36 characters of
    // hexadecimal digits and dashes, then `.png`.
    const [sent] = await stored();
    expect([sent?.state, sent?.replyPage, sent?.threadid, sent?.fileName, 'file' in (sent ?? {})]).toEqual([
      'sent',
      3,
      '50000001',
      // The stored picture's own name, with the picked file's extension.
      expect.stringMatching(/^[0-9a-f-]{36}\.png$/),
      false,
    ]);
    // Emptied once and left once; a second call would show as a 2.
    expect([l.resets, l.leaves]).toEqual([1, 1]);
    expect(show).toHaveBeenLastCalledWith('发送成功');
    expect(features.of('board', 'showThreadEnd')).toEqual([['50000001']]);
  });

  it('a new thread takes the created id and refreshes its forum; a report only says so', async () => {
    vi.useFakeTimers();
    setUp({ [THREAD]: { result: { id: '50000100' } }, [`${API}/api/v2/dutyRoom/report`]: { result: { id: 7 } } });
    const show = vi.spyOn(toast, 'show');
    const thread = submitComment(
      record({ threadid: undefined, forumid: '4' }),
      { ...replyCtx, mode: 'thread' },
      link(),
    );
    await vi.runAllTimersAsync();
    await thread;
    expect(http.requests[0]?.options?.timeout).toBe(40_000);
    expect(features.of('board', 'reloadForum')).toEqual([['4']]);
    // The record had no `threadid` when it was sent; it gets the id from the site's answer.
    expect((await stored())[0]?.threadid).toBe('50000100');
    const report = submitComment(
      record({ uniqueid: 'comment-2', threadid: undefined, forumid: 18 }),
      { ...replyCtx, mode: 'report', reportedPost: '5', reason: '串版' },
      link(),
    );
    await vi.runAllTimersAsync();
    await report;
    expect(show).toHaveBeenLastCalledWith('举报成功');
    // Neither the new thread nor the report jumps to the end of a thread; only a reply does.
    expect(features.of('board', 'showThreadEnd')).toEqual([]);
  });

  it('while another screen is current only tells the reader', async () => {
    setUp({ [REPLY]: { result: {} } });
    const show = vi.spyOn(toast, 'show');
    // The reader has moved on, so the composer must not be left a second time, yet the message is
    // shown and the comment is stored all the same.
    const l = link({ isComposerCurrent: () => false });
    await submitComment(record(), replyCtx, l);
    expect(l.leaves).toBe(0);
    expect(show).toHaveBeenCalledWith('发送成功');
    expect(await stored()).toHaveLength(1);
  });
});
