// @vitest-environment jsdom
// The forum and timeline loader on the app's real page markup: requests, duplicates, filters, positions, failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blackListTesting } from '../../src/store/black-list.ts';
import { getStorage } from '../../src/store/database.ts';
import { loadMainPage } from '../fakes/main-page.ts';
import * as api from '../../src/api/endpoints.ts';
import { filterTimeline, listTip, loadThreadList, reloadSection } from '../../src/board/thread-list.ts';
import { effectivePosition, failureText, LoadFlags } from '../../src/frame/paging.ts';
import { OPListCache } from '../../src/api/op-list-cache.ts';
import { abortRequests } from '../../src/api/net-request.ts';
import { BoardRequestError, type BoardCall } from '../../src/api/transport.ts';
import type { Post } from '../../src/core/post.ts';
import { firstRunGuide } from '../../src/store/first-run-flags.ts';
import { device } from '../../src/core/device.ts';
import { loadThread } from '../../src/board/thread-view.ts';
import { loadLocalThread } from '../../src/board/local-thread.ts';
import type { RecordedFeatures } from '../fakes/features.ts';
import { freshStart } from '../app/site-reset.ts';
import { useEnv } from '../render/fixtures.ts';
import { testSite } from './fixtures.ts';
import { activeSite, store } from '../../src/core/store.ts';

vi.mock('../../src/board/thread-view.ts', async (original) => ({
  ...(await original<typeof import('../../src/board/thread-view.ts')>()),
  loadThread: vi.fn(),
}));
vi.mock('../../src/board/local-thread.ts', async (original) => ({
  ...(await original<typeof import('../../src/board/local-thread.ts')>()),
  loadLocalThread: vi.fn(),
}));
vi.mock('../../src/api/endpoints.ts', async (original) => ({
  ...(await original<typeof import('../../src/api/endpoints.ts')>()),
  forumPage: vi.fn(),
}));

const requestForum = vi.mocked(api.forumPage);

function boardCall<T>(promise: Promise<T>): BoardCall<T> {
  return Object.assign(promise, { cancel: vi.fn() });
}

function post(id: number, fid = '4'): Post {
  return { id: String(id), fid, userid: 'U' + id, now: '2024-03-05(二)09:07:09', content: `串${id}`, replyCount: 3 };
}

/** Threads by number, in the order a page lists them. */
function threads(ids: number[], fid = '4'): Post[] {
  return ids.map((id) => post(id, fid));
}

function answer(list: Post[]): void {
  requestForum.mockImplementation(() => boardCall(Promise.resolve(list)));
}

const section = () => document.getElementById('oplist-section')!;
const content = () => section().querySelector('.scrollable.oplist > .content')!;
const pageNumbers = () => [...content().querySelectorAll('[data-page-no]')].map((p) => p.getAttribute('data-page-no'));
const shownIds = () => [...content().querySelectorAll('article.comment')].map((c) => c.getAttribute('data-thread-id'));

let undoEnv: () => void;

let features: RecordedFeatures;

beforeEach(() => {
  vi.mocked(loadThread).mockClear();
  vi.mocked(loadLocalThread).mockClear();
  features = freshStart().features;
  undoEnv = useEnv();
  store.activate(testSite());
  store.setSession({
    ForumList: [
      { id: '129', fgroup: '9', name: '综合线' },
      { id: '4', fgroup: '6', name: '综合版1' },
      { id: '18', fgroup: '8', name: '值班室' },
    ],
  });
  store.setSession({ Timeline: [{ id: 18 }, { id: 96 }] });
  loadMainPage();
  Element.prototype.scrollIntoView = vi.fn();
  Object.assign(firstRunGuide, { thread: true });
  Object.assign(device, { platform: 'android', version: 130 });
  store.setSession({ isChrome78: false });
  LoadFlags.oplist = false;
  OPListCache.clear();
  requestForum.mockReset();
});

afterEach(() => {
  undoEnv();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading a forum page', () => {
  it('asks the site for forum 129 when the home forum is "-1", and marks the screen as that list', async () => {
    answer(threads([1, 2]));
    const shown = await loadThreadList('-1');
    expect(requestForum).toHaveBeenCalledWith('129', 1);
    expect(shown?.map((p) => p.id)).toEqual(['1', '2']);
    expect({
      section: section().getAttribute('data-section-id'),
      forum: section().getAttribute('data-forum-id'),
      current: section().getAttribute('data-current-page'),
      total: section().getAttribute('data-total-page'),
      name: section().querySelector('.forum-name')?.textContent,
      toolbar: (section().querySelector('.oplist-toolbar') as HTMLElement).hidden,
      favorToolbar: (section().querySelector('.favor-toolbar') as HTMLElement).hidden,
    }).toEqual({
      section: 'op',
      forum: '-1',
      current: '1',
      total: '999999',
      name: '综合线',
      toolbar: false,
      favorToolbar: true,
    });
    expect(pageNumbers()).toEqual(['1']);
    expect(content().querySelector('.loading-msg')).toBeNull();
  });

  it('names the secondary site\'s home forum 129 by its timeline "-1", the forum that is loaded as 129', async () => {
    store.setSession({
      ForumList: [
        { id: '-1', fgroup: '5', name: '时间线' },
        { id: '1', fgroup: '5', name: '综合' },
      ],
    });
    answer(threads([1, 2]));
    await loadThreadList('129');
    expect(section().querySelector('.forum-name')?.textContent).toBe('时间线');
  });

  it('leaves out blocked threads on the first page of a start that had not loaded the block list', async () => {
    blackListTesting.reset();
    const now = Date.now();
    await getStorage().putItem([
      {
        uniqueid: `blackList${activeSite().key}`,
        mode: 'blackList',
        site: activeSite().key,
        data: [{ threadid: 2, uid: 0, site: activeSite().key, created: now, blockTime: now + 3600e3 }],
      },
    ]);
    answer(threads([1, 2, 3]));
    await loadThreadList('4');
    expect(shownIds()).toEqual(['1', '3']);
    blackListTesting.reset();
  });

  it('appends page 2 and leaves out the threads page 1 already showed', async () => {
    answer(threads([1, 2, 3, 4, 5]));
    await loadThreadList('4');
    // Three threads moved down onto page 2 while the reader was on page 1.
    answer(threads([3, 4, 5, 6, 7]));
    const shown = await loadThreadList('4', 2, 2);
    expect(shown?.map((p) => p.id)).toEqual(['6', '7']);
    expect(pageNumbers()).toEqual(['1', '2']);
    expect(shownIds()).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  });

  it('puts a page asked for above the first one before it, and a refresh replaces everything', async () => {
    answer(threads([30, 31]));
    await loadThreadList('4', 3);
    answer(threads([20, 21]));
    await loadThreadList('4', 2, 1);
    expect(pageNumbers()).toEqual(['2', '3']);
    expect(Element.prototype.scrollIntoView).toHaveBeenCalled();

    let release: (list: Post[]) => void = () => {};
    requestForum.mockImplementation(() => boardCall(new Promise<Post[]>((r) => (release = r))));
    const refreshed = loadThreadList('4', 1, 2, { refresh: true });
    // The loading message shows above the pages while the refresh runs.
    expect(content().firstElementChild?.classList.contains('loading-msg')).toBe(true);
    expect(pageNumbers()).toEqual(['2', '3']);
    release(threads([30, 1]));
    await refreshed;
    // A refresh starts a new list: the repeated thread 30 shows again.
    expect(pageNumbers()).toEqual(['1']);
    expect(shownIds()).toEqual(['30', '1']);
  });

  it('has no effect while another list load runs', async () => {
    requestForum.mockImplementation(() => boardCall(new Promise<Post[]>(() => {})));
    void loadThreadList('4');
    const before = content().innerHTML;
    expect(await loadThreadList('129')).toBeNull();
    expect(requestForum).toHaveBeenCalledTimes(1);
    expect(section().getAttribute('data-forum-id')).toBe('4');
    expect(content().innerHTML).toBe(before);
  });

  it('drops the late answer of an aborted load without touching the load after it', async () => {
    let first: (list: Post[]) => void = () => {};
    requestForum.mockImplementationOnce(() => boardCall(new Promise<Post[]>((r) => (first = r))));
    void loadThreadList('4');
    abortRequests(['oplist']);
    requestForum.mockImplementation(() => boardCall(new Promise<Post[]>(() => {})));
    void loadThreadList('129');
    first(threads([1]));
    await Promise.resolve();
    await Promise.resolve();
    expect(LoadFlags.oplist).toBe(true);
    expect(content().querySelector('[data-page-no]')).toBeNull();
  });

  it('keeps threads of excluded forums out of timelines only', async () => {
    const mixed = [post(1, '4'), post(2, '18'), post(3, '96'), post(4, '20')];
    answer(mixed);
    expect((await loadThreadList('129'))?.map((p) => p.id)).toEqual(['1', '4']);
    OPListCache.clear();
    answer(mixed);
    expect((await loadThreadList('4'))?.map((p) => p.id)).toEqual(['1', '2', '3', '4']);
  });

  it('starts every page with the tip while the thread guide is unseen', async () => {
    Object.assign(firstRunGuide, { thread: false });
    answer(threads([1]));
    await loadThreadList('4');
    answer(threads([2]));
    await loadThreadList('4', 2, 2);
    const tips = content().querySelectorAll('article.comment[data-adid]');
    expect(tips).toHaveLength(2);
    for (const p of content().querySelectorAll('[data-page-no]')) {
      expect(p.querySelector('article.comment')?.hasAttribute('data-adid')).toBe(true);
    }
    const tip = tips[0];
    expect(tip.querySelector('.rid')).toBeNull();
    expect(tip.querySelector('.comment-content b')?.textContent).toBe(
      '未注册或没有导入饼干只能浏览前50页，不能评论，不能搜索',
    );
    const link = tip.querySelector('a.external-link');
    expect(link?.getAttribute('href')).toMatch(/\/member$/);
  });

  it('hides sage posts of the report forum only when the setting asks', async () => {
    store.setSettings({ hideSageReport: true });
    const sage = { ...post(1, '18'), sage: '1' };
    answer([sage]);
    await loadThreadList('18');
    expect(content().querySelector('article.comment .comment-content')).toBeNull();
    OPListCache.clear();
    answer([{ ...sage, fid: '4' }]);
    await loadThreadList('4');
    expect(content().querySelector('article.comment .comment-content')).not.toBeNull();
  });
});

describe('a failed load', () => {
  const cases: [name: string, error: BoardRequestError, text: string, diagnosis: boolean][] = [
    ['a time-out', new BoardRequestError('超时', { timedOut: true }), '超时，点击重试, 或点击诊断网络', true],
    ['a site message', new BoardRequestError('版块不存在'), '版块不存在，点击重试', false],
    ['no message', new BoardRequestError(''), '加载大失败，点击重试', false],
  ];

  it.each(cases)('%s shows a retry message in place of the page', async (_name, error, text, diagnosis) => {
    requestForum.mockImplementation(() => boardCall(Promise.reject(error)));
    expect(await loadThreadList('4')).toBeNull();
    const message = content().querySelector<HTMLElement>('p.msg.error-msg')!;
    expect(message.textContent).toBe(text);
    expect(!!message.querySelector('.btn-diagnose')).toBe(diagnosis);
    expect(LoadFlags.oplist).toBe(false);
    expect(content().querySelector('.loading-msg')).toBeNull();
  });

  it('retries on a tap, and a tap on the diagnosis link also opens the diagnosis', async () => {
    requestForum.mockImplementation(() => boardCall(Promise.reject(new BoardRequestError('超时', { timedOut: true }))));
    await loadThreadList('4');
    answer(threads([1]));
    content().querySelector<HTMLElement>('.btn-diagnose')!.click();
    await vi.waitFor(() => expect(pageNumbers()).toEqual(['1']));
    expect(features.of('diagnosis', 'open')).toHaveLength(1);
    expect(requestForum).toHaveBeenCalledTimes(2);
  });

  it('of a next page leaves the loaded pages and puts the message inside the last one', async () => {
    answer(threads([1]));
    await loadThreadList('4');
    requestForum.mockImplementation(() => boardCall(Promise.reject(new BoardRequestError('502'))));
    await loadThreadList('4', 2, 2);
    expect(pageNumbers()).toEqual(['1']);
    expect(content().querySelector('[data-page-no="1"] > p.msg.error-msg')?.textContent).toBe('502，点击重试');
  });

  it('keeps its retry message when tapped while another load runs, and retries on a later tap', async () => {
    answer(threads([2]));
    await loadThreadList('4', 2);
    requestForum.mockImplementation(() => boardCall(Promise.reject(new BoardRequestError('502'))));
    await loadThreadList('4', 3, 2);
    const message = content().querySelector<HTMLElement>('[data-page-no="2"] > p.msg.error-msg')!;
    // The previous page is on its way when the retry is tapped.
    let previous!: (p: Post[]) => void;
    requestForum.mockImplementationOnce(() => boardCall(new Promise<Post[]>((ok) => (previous = ok))));
    const running = loadThreadList('4', 1, 1);
    message.click();
    expect(message.isConnected).toBe(true);
    expect(requestForum).toHaveBeenCalledTimes(3);
    previous(threads([1]));
    await running;
    answer(threads([3]));
    message.click();
    await vi.waitFor(() => expect(pageNumbers()).toEqual(['1', '2', '3']));
    expect(message.isConnected).toBe(false);
  });

  it('of an aborted load shows nothing', async () => {
    requestForum.mockImplementation(() =>
      boardCall(Promise.reject(new BoardRequestError('abort', { cancelled: true }))),
    );
    await loadThreadList('4');
    expect(content().querySelector('.msg')).toBeNull();
  });
});

describe('the failure text', () => {
  it.each([
    ['超时', '超时，点击重试, 或<span class="btn-diagnose" style="color:#2196f3">点击诊断网络</span>'],
    ['请求超时了', '请求超时了，点击重试, 或<span class="btn-diagnose" style="color:#2196f3">点击诊断网络</span>'],
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;，点击重试'],
    ['', '加载大失败，点击重试'],
  ])('%j reads %j', (message, text) => {
    expect(failureText(message)).toBe(text);
  });
});

describe('the 500/400 rule', () => {
  function holding(n: number): HTMLElement {
    const s = document.createElement('section');
    s.innerHTML = `<div class="content"><div data-page-no="1">${'<article class="comment"></article>'.repeat(n)}</div></div>`;
    return s;
  }

  it.each([
    { shown: 500, position: 2, android78: false, expected: 2 },
    { shown: 501, position: 2, android78: false, expected: 0 },
    { shown: 501, position: 1, android78: false, expected: 0 },
    { shown: 400, position: 2, android78: true, expected: 2 },
    { shown: 401, position: 2, android78: true, expected: 0 },
    { shown: 401, position: 2, android78: false, expected: 2 },
    { shown: 0, position: 0, android78: false, expected: 0 },
  ] as const)('$shown comments, position $position, Android Chrome 78+: $android78 → $expected', (c) => {
    store.setSession({ isChrome78: c.android78 });
    expect(effectivePosition(holding(c.shown), c.position)).toBe(c.expected);
  });

  it('replaces a list already holding 501 comments instead of appending to it', async () => {
    answer(threads(Array.from({ length: 501 }, (_, i) => i + 1)));
    await loadThreadList('4');
    answer(threads([9001]));
    await loadThreadList('4', 2, 2);
    expect(pageNumbers()).toEqual(['2']);
    expect(shownIds()).toEqual(['9001']);
  });
});

describe('the timeline filter and the tip', () => {
  it('drops by forum id compared as text or number', () => {
    const items = [post(1, '18'), { ...post(2), fid: 96 as unknown as string }, post(3, '4')];
    expect(filterTimeline(items, [{ id: '96' }, { id: 18 }]).map((p) => p.id)).toEqual(['3']);
    expect(filterTimeline(items, [])).toBe(items);
  });

  it('is an admin item numbered 9999999', () => {
    const tip = listTip(1700000000000);
    expect({ id: tip.id, userid: tip.userid, admin: tip.admin, now: tip.now, replyCount: tip.replyCount }).toEqual({
      id: '9999999',
      userid: 'Pelm岛提示',
      admin: '1',
      now: '1700000000000',
      replyCount: 0,
    });
  });
});

describe('the refresh dispatcher', () => {
  it.each([
    ['favor', 'personalLists', 'showFavorites'],
    ['comment', 'personalLists', 'showMyComments'],
    ['history', 'personalLists', 'showHistory'],
    ['search', 'search', 'loadPage'],
  ] as const)('"%s" aborts the list load and asks %s for the page', (kind, name, operation) => {
    const abort = vi.fn();
    requestForum.mockImplementation(() => boardCall(Object.assign(new Promise<Post[]>(() => {}))));
    void loadThreadList('4');
    const call = requestForum.mock.results[0].value as BoardCall<Post[]>;
    call.cancel = abort;
    reloadSection(kind, 3, { refresh: true });
    expect(abort).toHaveBeenCalled();
    expect(LoadFlags.oplist).toBe(false);
    expect(features.of(name, operation)).toEqual([[{ page: 3, position: 0, refresh: true }]]);
  });

  it('reloads the thread screen with the only-PO flag, and a downloaded thread without it', () => {
    const load = vi.mocked(loadThread);
    const local = vi.mocked(loadLocalThread);
    document.getElementById('thread-section')!.setAttribute('data-thread-id', '555');
    reloadSection('thread', 'last', { refresh: true, onlyPo: true });
    reloadSection('local-thread', 2, { onlyPo: true });
    expect(load).toHaveBeenCalledWith('555', 'last', 0, { refresh: true, onlyPo: true });
    expect(local).toHaveBeenCalledWith('555', 2, 0, { refresh: false, onlyPo: false });
  });

  it('"op" reloads the list\'s forum, and "blank" only removes loading messages', async () => {
    answer(threads([1]));
    section().setAttribute('data-forum-id', '129');
    reloadSection('op');
    await vi.waitFor(() => expect(pageNumbers()).toEqual(['1']));
    expect(requestForum).toHaveBeenCalledWith('129', 1);
    content().insertAdjacentHTML('beforeend', '<div class="msg loading-msg">x</div>');
    reloadSection('blank');
    expect(document.querySelector('.loading-msg')).toBeNull();
    expect(pageNumbers()).toEqual(['1']);
  });
});

describe('a start without the site', () => {
  it("shows the forum's first page kept from last time, with the retry below it; another forum gets none", async () => {
    const { setStorage } = await import('../../src/store/database.ts');
    const { MemoryStorage } = await import('../../src/store/memory-storage.ts');
    setStorage(new MemoryStorage());
    store.setSession({ IsDatabaseReady: true });
    answer(threads([1, 2]));
    await loadThreadList('4');
    // Kept in the background; the next start reads it.
    await vi.waitFor(async () => expect((await getStorage().getItem({ where: { mode: 'lastList' } })).length).toBe(1));

    requestForum.mockImplementation(() => boardCall(Promise.reject(new BoardRequestError('网络连接失败'))));
    await loadThreadList('4');
    expect(shownIds()).toEqual(['1', '2']);
    expect([...content().querySelectorAll('.msg')].map((m) => m.textContent)).toEqual(['网络连接失败，点击重试']);

    await loadThreadList('18');
    expect(shownIds()).toEqual([]);
    expect(content().querySelector('.msg')?.textContent).toBe('网络连接失败，点击重试');
    store.setSession({ IsDatabaseReady: false });
  });
});
