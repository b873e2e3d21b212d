// @vitest-environment jsdom
// The thread screen's loaders, read positions and leaving, on the app's real page markup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import * as api from '../../src/api/endpoints.ts';
import { leaveThread, loadThread } from '../../src/board/thread-view.ts';
import { installThreadView } from '../../src/board/install.ts';
import { TIP_POST_ID } from '../../src/board/tip-item.ts';
import { loadLocalThread } from '../../src/board/local-thread.ts';
import { threadPageOfDataFile } from '../../src/api/compat.ts';
import { threadFolder } from '../../src/render/thread-folder.ts';
import { getReadPosition, loadReadPositions } from '../../src/board/read-position-rule.ts';
import { ReadPositions } from '../../src/board/read-positions.ts';
import { ThreadCache } from '../../src/api/thread-cache.ts';
import { LoadFlags } from '../../src/frame/paging.ts';
import { abortRequests } from '../../src/api/net-request.ts';
import { BoardRequestError, type BoardCall } from '../../src/api/transport.ts';
import type { Post, ThreadPage } from '../../src/core/post.ts';
import { showGuide, THREAD_GUIDE } from '../../src/frame/first-run.ts';
import { firstRunGuide } from '../../src/store/first-run-flags.ts';
import { Layout } from '../../src/frame/layout.ts';
import { recordFeatures, type RecordedFeatures } from '../fakes/features.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { LocalStorage } from '../../src/store/local-storage.ts';
import { freshStart } from '../app/site-reset.ts';
import { useEnv } from '../render/fixtures.ts';
import { testSite } from './fixtures.ts';
import { store } from '../../src/core/store.ts';

vi.mock('../../src/api/endpoints.ts', async (original) => ({
  ...(await original<typeof import('../../src/api/endpoints.ts')>()),
  threadPage: vi.fn(),
}));
vi.mock('../../src/frame/first-run.ts', async (original) => ({
  ...(await original<typeof import('../../src/frame/first-run.ts')>()),
  showGuide: vi.fn(async () => {}),
}));

const requestPage = vi.mocked(api.threadPage);

function boardCall<T>(promise: Promise<T>): BoardCall<T> {
  return Object.assign(promise, { cancel: vi.fn() });
}

/** A thread as the site sends one page of it: the opening post repeated, then 19 replies of that page. */
function sitePage(id: number, page: number, replyCount: number): ThreadPage {
  const first = (page - 1) * 19;
  const replys: Post[] = [];
  for (let i = first; i < Math.min(replyCount, first + 19); i++) {
    replys.push({ id: String(id * 1000 + i + 1), userid: 'R' + i, now: '2024-03-05(二)09:07:09', content: `回复${i}` });
  }
  return {
    id: String(id),
    fid: '4',
    userid: 'PoUser',
    now: '2024-03-05(二)09:00:00',
    content: '串首',
    replyCount,
    replys,
  };
}

/** The site: every thread has the given reply count; `fail` makes every answer a failure with that text. */
function serve(replyCount: number, fail?: BoardRequestError): void {
  requestPage.mockImplementation((id, page) =>
    boardCall(fail ? Promise.reject(fail) : Promise.resolve(sitePage(Number(id), page, replyCount))),
  );
}

const thread = () => document.getElementById('thread-section')!;
const content = () => thread().querySelector('.scrollable.thread > .content')!;
const pageBox = (n: number) => content().querySelector(`[data-page-no="${n}"]`)!;
const firstComment = (n: number) => pageBox(n).querySelector('article.comment')!;

let undoEnv: () => void;
let db: ReturnType<typeof freshStart>['db'];
let features: RecordedFeatures;

beforeEach(() => {
  ({ db, features } = freshStart());
  undoEnv = useEnv();
  store.activate(testSite());
  loadMainPage();
  Element.prototype.scrollIntoView = vi.fn();
  Object.assign(firstRunGuide, { thread: true });
  Layout.view = '';
  LoadFlags.thread = false;
  ThreadCache.clear();
  ReadPositions.list = [];
  ReadPositions.site = '';
  SectionStack.reset();
  installThreadView();
  requestPage.mockReset();
});

afterEach(() => {
  undoEnv();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading a thread page', () => {
  it.each([
    [38, '2'],
    [39, '3'],
    [0, '1'],
  ])('a thread of %i replies has %s pages', async (replies, pages) => {
    serve(replies);
    await loadThread('500', 1);
    expect(thread().getAttribute('data-total-page')).toBe(pages);
  });

  it('shows the opening post on page 1 only; page 2 follows it without the repeat', async () => {
    serve(40);
    const first = await loadThread('500', 1, 0);
    expect(first?.id).toBe('500');
    await loadThread('500', 2, 2);
    expect(firstComment(1).getAttribute('data-thread-id')).toBe('500');
    expect(firstComment(2).getAttribute('data-thread-id')).toBe('500020');
    expect(content().querySelectorAll('article.comment[data-thread-id="500"]')).toHaveLength(1);
    expect([...(ThreadCache.get('500')?.keys() ?? [])]).toEqual([1, 2]);
    expect(thread().getAttribute('data-current-page')).toBe('2');
    expect(thread().getAttribute('data-forum-id')).toBe('4');
    expect(thread().querySelector('.thread-name')?.textContent).toBe('>>No.500');
    expect(features.of('personalLists', 'recordHistory')).toHaveLength(2);
  });

  it('a page put above keeps the one below and the reader in place', async () => {
    serve(60);
    await loadThread('500', 3, 0);
    await loadThread('500', 2, 1);
    const pages = [...content().querySelectorAll(':scope > [data-page-no]')].map((p) => p.getAttribute('data-page-no'));
    expect(pages).toEqual(['2', '3']);
    expect(Element.prototype.scrollIntoView).toHaveBeenCalled();
  });

  it('"last" asks for the page the screen counts as last', async () => {
    serve(45);
    thread().setAttribute('data-total-page', '3');
    await loadThread('500', 'last');
    expect(requestPage).toHaveBeenCalledWith('500', 3, false);
    expect(pageBox(3)).not.toBeNull();
  });

  it('a load asked for while another runs does nothing', async () => {
    let answer!: (p: ThreadPage) => void;
    requestPage.mockImplementationOnce(() => boardCall(new Promise<ThreadPage>((ok) => (answer = ok))));
    const running = loadThread('500', 1);
    expect(await loadThread('600', 1)).toBeNull();
    expect(thread().getAttribute('data-thread-id')).toBe('500');
    answer(sitePage(500, 1, 3));
    expect((await running)?.id).toBe('500');
    expect(requestPage).toHaveBeenCalledTimes(1);
    expect(LoadFlags.thread).toBe(false);
  });

  it('an answer that arrives after the thread requests were aborted is dropped', async () => {
    let answer!: (p: ThreadPage) => void;
    requestPage.mockImplementationOnce(() => boardCall(new Promise<ThreadPage>((ok) => (answer = ok))));
    const running = loadThread('500', 1);
    abortRequests(['thread']);
    serve(3);
    await loadThread('600', 1);
    answer(sitePage(500, 1, 3));
    expect(await running).toBeNull();
    expect(thread().getAttribute('data-thread-id')).toBe('600');
    expect(content().querySelector('article.comment[data-thread-id="500"]')).toBeNull();
  });

  it.each([
    ['the site says why', new BoardRequestError('该串不存在'), '该串不存在，点击重试', false],
    ['a time-out', new BoardRequestError('请求超时', { timedOut: true }), '请求超时，点击重试, 或点击诊断网络', true],
  ])('a failure (%s) leaves a message that retries the load', async (_name, error, text, diagnosis) => {
    serve(3, error);
    expect(await loadThread('500', 1)).toBeNull();
    const message = content().querySelector<HTMLElement>('.msg.error-msg')!;
    expect(message.textContent).toBe(text);
    expect(LoadFlags.thread).toBe(false);
    serve(3);
    (message.querySelector('.btn-diagnose') ?? message).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(features.of('diagnosis', 'open')).toHaveLength(diagnosis ? 1 : 0);
    await vi.waitFor(() => expect(pageBox(1)).not.toBeNull());
    expect(requestPage).toHaveBeenCalledTimes(2);
  });

  it('a retry tapped while another load runs keeps its message, and a later tap retries', async () => {
    serve(60);
    await loadThread('500', 2);
    serve(60, new BoardRequestError('502'));
    await loadThread('500', 3, 2);
    const message = pageBox(2).querySelector<HTMLElement>(':scope > .msg.error-msg')!;
    // The previous page is on its way when the retry is tapped.
    let answer!: (p: ThreadPage) => void;
    requestPage.mockImplementationOnce(() => boardCall(new Promise<ThreadPage>((ok) => (answer = ok))));
    const previous = loadThread('500', 1, 1);
    message.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(message.isConnected).toBe(true);
    expect(requestPage).toHaveBeenCalledTimes(3);
    answer(sitePage(500, 1, 60));
    await previous;
    serve(60);
    message.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(pageBox(3)).not.toBeNull());
    expect(message.isConnected).toBe(false);
    expect(requestPage).toHaveBeenLastCalledWith('500', 3, false);
  });

  it('the first thread after installation shows the guide and the tip reply; the next thread does not', async () => {
    Object.assign(firstRunGuide, { thread: false });
    serve(5);
    await loadThread('500', 1);
    expect(showGuide).toHaveBeenCalledWith(THREAD_GUIDE);
    expect(JSON.parse(String(await LocalStorage.getItem('firstRun'))).thread).toBe(true);
    const tip = pageBox(1).querySelectorAll('article.comment')[1];
    expect(tip.hasAttribute('data-adid')).toBe(true);
    expect(tip.querySelector('.comment-content i.icon-reply')).not.toBeNull();
    expect(tip.querySelector('.comment-content a.external-link')?.getAttribute('href')).toMatch(/\/member$/);
    expect(tip.textContent).toContain('点击串号(No.123456)可回复该评论');
    expect(ThreadCache.get('500')?.get(1)?.replys[0].id).toBe(TIP_POST_ID);

    await loadThread('600', 1);
    expect(showGuide).toHaveBeenCalledTimes(1);
    expect(content().querySelector('article.comment[data-adid]')).toBeNull();
  });
});

describe('the tab bar and page buttons', () => {
  const bar = () => document.getElementById('thread-tabbar-section')!;
  const header = () => document.getElementById('btn-thread-navigate')!;
  const tabbarButton = () => document.getElementById('btn-tabbar-navigate')!;

  beforeEach(() => {
    bar().querySelector('.tabbar-actions')!.innerHTML =
      '<button id="btn-tabbar-navigate" class="btn-navigate" data-action="navigate" data-current-page="1"></button>';
  });

  it.each([
    ['a phone: a page replacing the content brings the tab bar up', '' as const, 1, 0, true],
    ['a phone: a page appended by scrolling leaves it down', '' as const, 2, 2, false],
    ['a tablet: the tab bar comes up', 'tablet' as const, 1, 0, true],
    ['a desktop: the tab bar never comes up', 'desktop' as const, 1, 0, false],
  ])('%s', async (_name, view, page, position, shown) => {
    vi.useFakeTimers();
    Layout.view = view;
    serve(60);
    if (position === 2) await loadThread('500', 1, 0);
    vi.advanceTimersByTime(1);
    bar().setAttribute('data-position', '');
    await loadThread('500', page, position as 0 | 2);
    vi.advanceTimersByTime(1);
    expect(bar().getAttribute('data-position') === 'current').toBe(shown);
  });

  it('an empty tab bar (its actions not built) stays away', async () => {
    vi.useFakeTimers();
    bar().querySelector('.tabbar-actions')!.innerHTML = '';
    serve(60);
    await loadThread('500', 1);
    vi.advanceTimersByTime(1);
    expect(bar().getAttribute('data-position')).toBe('');
  });

  it.each([
    ['a desktop, 122 pages at page 120: the header button, showing 99', 'desktop' as const, 2300, 120, '99', '1'],
    ['a desktop, one page: the tab bar button', 'desktop' as const, 5, 1, null, '1'],
    ['a phone, 122 pages at page 120: the tab bar button, showing 99', '' as const, 2300, 120, null, '99'],
  ])('%s', async (_name, view, replies, page, headerLabel, tabbarLabel) => {
    Layout.view = view;
    tabbarButton().setAttribute('data-current-page', '1');
    serve(replies);
    await loadThread('500', page);
    expect(header().hidden).toBe(headerLabel === null);
    if (headerLabel !== null) expect(header().getAttribute('data-current-page')).toBe(headerLabel);
    expect(tabbarButton().getAttribute('data-current-page')).toBe(tabbarLabel);
  });
});

describe('read positions', () => {
  function listItem(id: string, replyCount?: number): void {
    const item = document.createElement('article');
    item.className = 'comment';
    item.setAttribute('data-thread-id', id);
    if (replyCount !== undefined) item.setAttribute('data-reply-count', String(replyCount));
    document.querySelector('#oplist-section .content')!.append(item);
  }

  interface Setup {
    entry?: boolean;
    /** A list item of the thread, with this reply count (null: without one). */
    item?: number | null;
  }
  const cases: [string, number, Setup, { page: number; onlyPo: boolean }][] = [
    ['first page, even with an entry', 1, { entry: true, item: 45 }, { page: 1, onlyPo: false }],
    ["the list item's last page", 2, { item: 45 }, { page: 3, onlyPo: false }],
    ['page 1 for a list item without a count', 2, { item: null }, { page: 1, onlyPo: false }],
    ['page 1 when the list does not show it', 2, {}, { page: 1, onlyPo: false }],
    ['the remembered page and only-PO state', 3, { entry: true, item: 45 }, { page: 4, onlyPo: true }],
    ['page 1 without an entry', 3, { item: 45 }, { page: 1, onlyPo: false }],
  ];
  it.each(cases)('%s (navigateTo %i)', (_name, mode, setup, expected) => {
    const stored = [{ threadid: 500, page: 4, onlyPo: true, created: 1, updated: 1 }];
    loadReadPositions(setup.entry ? stored : []);
    if (setup.item !== undefined) listItem('500', setup.item ?? undefined);
    store.setSettings({ navigateTo: mode });
    expect(getReadPosition('500')).toEqual(expected);
  });

  it('reading to page 4 in only-PO mode and reopening opens page 4 in only-PO mode', async () => {
    vi.useFakeTimers();
    store.setSettings({ navigateTo: 3 });
    loadReadPositions([]);
    serve(100);
    await loadThread('500', 4, 0, { onlyPo: true });
    vi.advanceTimersByTime(200);
    expect(getReadPosition('500')).toEqual({ page: 4, onlyPo: true });
    expect(ReadPositions.list).toHaveLength(1);
  });

  it('leaving the thread stores the read positions without any list request being aborted', async () => {
    vi.useFakeTimers();
    store.setSession({ IsDatabaseReady: true });
    loadReadPositions([{ threadid: '700', page: 2, onlyPo: false, created: 5, updated: 5 }]);
    serve(100);
    await loadThread('500', 3);
    vi.advanceTimersByTime(200);
    expect(leaveThread()).toBe(true);
    await vi.waitFor(async () => {
      const [record] = await db.getItem({ where: { uniqueid: 'ReadPositionzorvan' } });
      expect((record?.data as { threadid: string; page: number }[]).map((p) => [p.threadid, p.page])).toEqual([
        ['700', 2],
        ['500', 3],
      ]);
    });
  });
});

describe('leaving the thread screen', () => {
  it.each([
    ['phone', '' as const, 'right'],
    ['tablet', 'tablet' as const, ''],
  ])('%s: the screen goes aside and empties after its slide', async (_name, view, position) => {
    vi.useFakeTimers();
    Layout.view = view;
    serve(40);
    thread().setAttribute('data-position', 'current');
    await loadThread('500', 1);
    leaveThread();
    expect(thread().getAttribute('data-position')).toBe(position);
    expect(content().children.length).toBeGreaterThan(0);
    vi.advanceTimersByTime(350);
    expect(content().children).toHaveLength(0);
    expect(document.getElementById('btn-thread-navigate')?.hidden).toBe(true);
    expect(thread().getAttribute('data-thread-id')).toBe('');
  });

  it('a thread opened again during the slide keeps its new content', async () => {
    vi.useFakeTimers();
    serve(40);
    await loadThread('500', 1);
    leaveThread();
    thread().setAttribute('data-position', 'current');
    await loadThread('600', 1);
    vi.advanceTimersByTime(350);
    expect(pageBox(1).querySelector('article.comment')?.getAttribute('data-thread-id')).toBe('600');
  });

  it('is the screen stack exit of the thread screen', () => {
    vi.useFakeTimers();
    thread().setAttribute('data-position', 'current');
    SectionStack.push('thread-section');
    SectionStack.back();
    expect(SectionStack.ids).not.toContain('thread-section');
    expect(thread().getAttribute('data-position')).toBe('right');
    expect(features.of('moderation', 'closeBrowser')).toEqual([[{ rereadCookies: true }]]);
  });
});

describe('downloaded threads', () => {
  let files: Map<string, string>;
  beforeEach(() => {
    files = new Map();
    features.undo();
    features = recordFeatures(undefined, {
      'storageFolder.readText': async (path: string) => files.get(path) ?? null,
    });
  });

  const wrap = (page: ThreadPage) => '_set_data_(' + JSON.stringify(page) + ');';

  it('reads a page from the data file and leaves out the repeated opening post from page 2 on', async () => {
    files.set('download/threads/t500/data/2.data', wrap(sitePage(500, 2, 40)));
    const page = await loadLocalThread('500', 2);
    expect(page?.replys).toHaveLength(19);
    expect(thread().getAttribute('data-section-id')).toBe('local-thread');
    expect(thread().getAttribute('data-total-page')).toBe('3');
    expect(firstComment(2).getAttribute('data-thread-id')).toBe('500020');
    expect(features.of('personalLists', 'recordHistory')).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['broken JSON', '_set_data_({"id":);'],
    ['without a wrapper', '{"id":"500"}'],
  ])('a %s page says it cannot be found', async (_name, text) => {
    if (text !== undefined) files.set('download/threads/t500/data/2.data', text);
    expect(await loadLocalThread('500', 2)).toBeNull();
    expect(content().querySelector('.error-msg')?.textContent).toBe('找不到第2页数据');
    expect(LoadFlags.thread).toBe(false);
  });

  it('names the folder by site letter and thread number only', () => {
    expect(threadFolder('500', 'zorvan')).toBe('download/threads/t500');
    expect(threadFolder(500, 'tolva')).toBe('download/threads/b500');
    expect(threadFolder('../../dat', 'zorvan')).toBeNull();
  });

  it('reads the old data shape', () => {
    const old = threadPageOfDataFile('_set_data_({"threads":{"id":7,"uid":"u","replyCount":2},"replys":[{"id":8}]});');
    expect(old).toMatchObject({ id: 7, userid: 'u', replys: [{ id: 8 }] });
  });
});
