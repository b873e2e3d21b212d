// @vitest-environment jsdom
// Results pages in the list screen: site answers, local records matched literally, failures and the empty result.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../../src/api/endpoints.ts';
import { searchLocal, searchThreads } from '../../../src/board/search/search-results.ts';
import { defaultSearchParams, SearchParameters } from '../../../src/board/search/search-params.ts';
import { submitSearch } from '../../../src/board/search/search-screen.ts';
import { LoadFlags } from '../../../src/frame/paging.ts';
import { memberPage } from '../../../src/board/tip-item.ts';
import { BoardRequestError, type BoardCall } from '../../../src/api/transport.ts';
import { loadThread } from '../../../src/board/thread-view.ts';
import { Dialog } from '../../../src/frame/dialog.ts';
import { firstRunGuide } from '../../../src/store/first-run-flags.ts';
import { getStorage } from '../../../src/store/database.ts';
import { readSearchHistory } from '../../../src/board/search/search-history.ts';
import { freshStart } from '../../app/site-reset.ts';
import { loadMainPage } from '../../fakes/main-page.ts';
import { useEnv } from '../../render/fixtures.ts';
import { overrideImageIo } from '../../../src/render/image-io.ts';
import { testSite } from '../fixtures.ts';
import { activeSite, store } from '../../../src/core/store.ts';

vi.mock('../../../src/api/endpoints.ts', async (original) => ({
  ...(await original<typeof import('../../../src/api/endpoints.ts')>()),
  searchPage: vi.fn(),
}));
vi.mock('../../../src/board/thread-view.ts', async (original) => ({
  ...(await original<typeof import('../../../src/board/thread-view.ts')>()),
  loadThread: vi.fn(),
}));
vi.mock('../../../src/store/cookies/web-view-jar.ts', async (original) => ({
  ...(await original<typeof import('../../../src/store/cookies/web-view-jar.ts')>()),
  Cookie: { getItem: async () => 'a-cookie' },
}));

const requestSearch = vi.mocked(api.searchPage);

function boardCall<T>(promise: Promise<T>): BoardCall<T> {
  return Object.assign(promise, { cancel: vi.fn() });
}

function hit(id: number, resto: number, content: string): api.SearchHit {
  return { _id: String(id), _source: { id: String(id), resto, fid: '4', userid: 'U', now: '', content } };
}

const section = () => document.getElementById('oplist-section')!;
const title = () => section().querySelector('.header .forum-name')?.textContent;
const shown = () => [...section().querySelectorAll('article.comment')].map((c) => c.getAttribute('data-thread-id'));
const navigator = () => section().querySelector<HTMLElement>('#btn-search-navigate')!;

let undoEnv: () => void;

beforeEach(() => {
  freshStart();
  undoEnv = useEnv();
  store.activate(testSite());
  loadMainPage();
  Element.prototype.scrollIntoView = vi.fn();
  Object.assign(firstRunGuide, { thread: true });
  LoadFlags.oplist = false;
  Object.assign(SearchParameters, defaultSearchParams());
  requestSearch.mockReset();
  vi.mocked(loadThread).mockClear();
});

afterEach(() => {
  undoEnv();
  vi.restoreAllMocks();
});

describe('site search results', () => {
  it('shows a page of hits highlighted, each opening its thread, with page buttons up to 13 for 250 hits', async () => {
    requestSearch.mockReturnValue(
      boardCall(Promise.resolve({ total: 250, hits: [hit(123, 0, 'Red tea here'), hit(789, 456, 'more RED')] })),
    );
    await searchThreads({ q: 'red', pageNo: 2 });
    expect(requestSearch.mock.calls[0][0]).toMatchObject({ q: 'red', pageNo: 2, pageSize: 20, source: 'zorvan' });
    expect({
      title: title(),
      kind: section().getAttribute('data-section-id'),
      current: section().getAttribute('data-current-page'),
      total: section().getAttribute('data-total-page'),
      navigator: navigator().hidden,
      navigatorPage: navigator().getAttribute('data-current-page'),
      shown: shown(),
      marks: [...section().querySelectorAll('.comment-content mark')].map((m) => m.textContent),
    }).toEqual({
      title: '搜索结果 (250)',
      kind: 'search',
      current: '2',
      total: '13',
      navigator: false,
      navigatorPage: '2',
      shown: ['123', '456'],
      marks: ['Red', 'RED'],
    });
    expect(LoadFlags.oplist).toBe(false);
  });

  it('caps the pages at 99 and hides the page button for one page', async () => {
    requestSearch.mockReturnValue(boardCall(Promise.resolve({ total: 5000, hits: [hit(1, 0, 'x')] })));
    await searchThreads({ q: 'x' });
    expect(section().getAttribute('data-total-page')).toBe('99');
    requestSearch.mockReturnValue(boardCall(Promise.resolve({ total: 3, hits: [hit(1, 0, 'x')] })));
    await searchThreads({ q: 'x' });
    expect(navigator().hidden).toBe(true);
  });

  it('shows "搜索结果(0)" and the not-found block for an empty answer', async () => {
    requestSearch.mockReturnValue(boardCall(Promise.resolve({ total: 0, hits: [] })));
    await searchThreads({ q: 'nothing' });
    expect(title()).toBe('搜索结果(0)');
    expect(section().querySelector('.not-found')?.textContent).toContain('未找到相关内容');
    expect(section().querySelector('.not-found a')?.getAttribute('href')).toBe(memberPage());
  });

  it('offers a retry of the same search after a failure, and says "不支持搜索" for a site without search', async () => {
    requestSearch.mockReturnValueOnce(boardCall(Promise.reject(new BoardRequestError('服务器错误'))));
    await searchThreads({ q: 'tea', pageNo: 3 });
    const message = section().querySelector<HTMLElement>('.error-msg')!;
    expect(message.textContent).toBe('服务器错误，点击重试');
    requestSearch.mockReturnValue(boardCall(Promise.resolve({ total: 1, hits: [hit(5, 0, 'tea')] })));
    message.click();
    await vi.waitFor(() => expect(shown()).toEqual(['5']));
    expect(requestSearch.mock.calls[1][0]).toMatchObject({ q: 'tea', pageNo: 3 });

    delete activeSite().api.search;
    await searchThreads({ q: 'tea' });
    expect(section().querySelector('.error-msg')?.textContent).toBe('不支持搜索，点击重试');
  });
});

describe('local search', () => {
  beforeEach(async () => {
    const record = (n: number, mode: string, site: string, content: string) => ({
      uniqueid: `${mode}-${n}`,
      threadid: String(n),
      id: String(n),
      mode,
      site,
      created: n,
      updated: n,
      content,
    });
    await getStorage().putItem([
      record(1, 'favor', 'zorvan', "it's 50%_off"),
      record(2, 'favor', 'zorvan', 'its 50 percent off'),
      record(3, 'history', 'zorvan', 'say "hello"'),
      record(4, 'comment', 'zorvan', 'hello again'),
      record(5, 'favor', 'tolva', 'hello from the other site'),
      record(6, 'history', 'zorvan', 'HELLO loud'),
    ]);
  });

  it.each([
    ['a single quote, "%" and "_" match literally', 'favor', "it's 50%_off", ['1']],
    ['"%" alone is not a wildcard', 'favor', '%', ['1']],
    ['double quotes match literally', 'history', '"hello"', ['3']],
    [
      '"local" reads all three kinds of the active site, newest first, in any letter case',
      'local',
      'hello',
      ['6', '4', '3'],
    ],
  ] as const)('%s', async (_name, source, q, ids) => {
    const { count, records } = await searchLocal({ ...defaultSearchParams(), source, q });
    expect(records.map((r) => r.threadid)).toEqual(ids);
    expect(count).toBe(ids.length);
  });

  it.each([
    ['opened by address', false, 'file:///store/velmora/favor/images/p1.jpg', []],
    ['read from its file', true, null, ['file:///store/velmora/favor/images/p1.jpg']],
  ])("shows a found favourite's stored thumbnail %s", async (_name, readsFile, src, read) => {
    undoEnv();
    undoEnv = useEnv({ readsStoredPictures: () => readsFile });
    const readLocalFile = vi.fn(() => new Promise<Blob>(() => {}));
    const undoIo = overrideImageIo({ readLocalFile });
    await getStorage().putItem([
      {
        uniqueid: 'favor-9',
        threadid: '9',
        id: '9',
        mode: 'favor',
        site: 'zorvan',
        created: 9,
        updated: 9,
        content: 'pictured',
        img: '2024/p1',
        ext: '.jpg',
        fileName: 'p1.jpg',
      },
    ]);
    await searchThreads({ q: 'pictured', source: 'favor' });
    const img = section().querySelector('article.comment img[local-src]')!;
    expect(img.getAttribute('src')).toBe(src);
    expect(readLocalFile.mock.calls.map((c: unknown[]) => c[0])).toEqual(read);
    undoIo();
  });

  it('shows the count in the title with the source named, 20 records a page', async () => {
    await searchThreads({ q: 'hello', source: 'history' });
    expect(title()).toBe('浏览记录 搜索结果 (2)');
    expect(shown()).toEqual(['6', '3']);
    expect(requestSearch).not.toHaveBeenCalled();
  });
});

describe('submitting a term', () => {
  it('searches a text with letters and digits at once and keeps it in the history', async () => {
    requestSearch.mockReturnValue(boardCall(Promise.resolve({ total: 0, hits: [] })));
    await submitSearch('  tea123 ');
    await vi.waitFor(() => expect(requestSearch).toHaveBeenCalled());
    expect(requestSearch.mock.calls[0][0].q).toBe('tea123');
    await vi.waitFor(async () => expect(await readSearchHistory()).toEqual(['tea123']));
    expect(Dialog.isOpen()).toBe(false);
  });

  it.each([
    ['跳转串', 0],
    ['搜索', 1],
  ])('asks what to do with a number; "%s" is taken', async (label, index) => {
    requestSearch.mockReturnValue(boardCall(Promise.resolve({ total: 0, hits: [] })));
    const submitted = submitSearch('50000005');
    expect(Dialog.element.querySelector('.dialog-title')?.textContent).toBe('请选择操作');
    const buttons = [...Dialog.element.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['跳转串', '搜索']);
    expect(buttons[index].textContent).toBe(label);
    buttons[index].click();
    await submitted;
    if (index === 0) {
      expect(vi.mocked(loadThread)).toHaveBeenCalledWith('50000005', 1, 0);
      expect(requestSearch).not.toHaveBeenCalled();
    } else {
      await vi.waitFor(() => expect(requestSearch).toHaveBeenCalled());
      expect(vi.mocked(loadThread)).not.toHaveBeenCalled();
    }
    await vi.waitFor(async () => expect(await readSearchHistory()).toEqual(['50000005']));
  });

  it('does nothing with an empty text', async () => {
    await submitSearch('   ');
    expect(requestSearch).not.toHaveBeenCalled();
    expect(await readSearchHistory()).toEqual([]);
  });
});
