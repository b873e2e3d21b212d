// @vitest-environment jsdom
// The three personal lists in the list screen, on the app's real page markup: sources, titles, pages, failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { useEnv } from '../render/fixtures.ts';
import { getStorage } from '../../src/store/database.ts';
import { LoadFlags } from '../../src/frame/paging.ts';
import * as loaders from '../../src/lists/loaders.ts';
import { createListPageLoader } from '../../src/lists/list-screen.ts';
import type { NewRecord } from '../../src/store/storage-types.ts';
import type { ListPageRequest } from '../../src/frame/features.ts';
import type { ConnectionType } from '../../src/platform/types.ts';
import { fakePlatform } from '../fakes/platform.ts';
import { API } from '../board/fixtures.ts';
import type { FakeRoute } from '../fakes/platform.ts';
import { recordFeatures } from '../fakes/features.ts';
import { listsApp, opPost, UUID } from './fixtures.ts';
import { store } from '../../src/core/store.ts';

const FEED = `${API}/api/v1/feed`;

const section = () => document.getElementById('oplist-section')!;
const content = () => section().querySelector('.scrollable.oplist > .content')!;
const title = () => section().querySelector('.title .forum-name')!.textContent;
/**
 * Ids come back in document order, so comparing with this list checks the sort order as well as
 * which threads are shown.
 */
const shownIds = () => [...content().querySelectorAll('article.comment')].map((c) => c.getAttribute('data-thread-id'));
const first = { page: 1, position: 0, refresh: false } as const;

// One loader for the file, as the feature holds one for the run.
const loadPage = createListPageLoader();
const loadFavorites = (request: ListPageRequest) => loaders.loadFavorites(request, loadPage);
const loadHistory = (request: ListPageRequest) => loaders.loadHistory(request, loadPage);
const loadMyComments = (request: ListPageRequest) => loaders.loadMyComments(request, loadPage);

/**
 * One number serves as creation time, update time and the tail of the uniqueid, so records in one
 * test need different `updated` values: favorite(7, 5) and favorite(8, 5) would both be "favor-5".
 * `extra` is spread last and can therefore override any default, such as the site or the state.
 */
function favorite(id: number, updated: number, extra: Record<string, unknown> = {}): NewRecord {
  return {
    ...opPost(id),
    uniqueid: `favor-${updated}`,
    threadid: String(id),
    mode: 'favor',
    site: 'zorvan',
    created: updated,
    updated,
    replys: null,
    ...extra,
  };
}

let app: ReturnType<typeof listsApp>;
let undoEnv: () => void;
/**
 * Only the connection type of the device is replaced; its other members come from the fake
 * platform. The app is kept in the outer variable because afterEach has to undo it.
 */
function start(routes: Record<string, FakeRoute> = {}, connection: ConnectionType = 'wifi') {
  const device = { ...fakePlatform().device, connectionType: () => connection };
  app = listsApp(routes, { device });
  return app;
}
beforeEach(() => {
  loadMainPage();
  undoEnv = useEnv();
  // The flag lives in a module and outlasts a test. One test below leaves it true, and every
  // favourites load after that would return false without doing anything.
  LoadFlags.oplist = false;
});
afterEach(() => {
  app?.undo();
  undoEnv();
});

describe('favourites', () => {
  it('shows the server page, each thread as its local record when there is one, and mirrors the others', async () => {
    // The total is the site's own number, not the count of rows sent: two threads arrive, while
    // the title says 41 and the screen gets 3 pages.
    start({ [FEED]: { result: { list: [opPost(7, { fid: '9' }), opPost(8)], total: 41 } } });
    // The local record of thread 7 differs from the server's in fid and content, so finding
    // "stored" on screen proves that the local one was drawn. Thread 8 has no record yet and is
    // the one to be mirrored.
    await getStorage().putItem([favorite(7, 5, { fid: '4', fileName: 'local.jpg', content: 'stored' })]);
    expect(await loadFavorites(first)).toBe(true);
    expect(new URL(app.http.requests[0].url).searchParams.get('uuid')).toBe(UUID);
    expect(title()).toBe('我的收藏 (41)');
    expect([section().dataset.sectionId, section().dataset.source, section().dataset.totalPage]).toEqual([
      'favor',
      'server',
      '3',
    ]);
    expect(shownIds()).toEqual(['7', '8']);
    expect(content().querySelector('article.comment')!.textContent).toContain('stored');
    // The load may resolve before the mirrored record is written, so the count is polled instead
    // of read once.
    await vi.waitFor(async () => expect(await getStorage().count({ where: { mode: 'favor', threadid: '8' } })).toBe(1));
  });

  // `finished` is the expected id list when only downloaded threads count, and null when all local
  // ones do. In the offline row the source still says "server", so it is the missing connection
  // alone that sends the load to the local records.
  it.each([
    ['offline', 'server', 'none', null],
    ['the local source', 'local', 'wifi', null],
    ['the downloaded threads', 'local-downloaded', 'wifi', ['8']],
  ] as const)('reads %s from the local records', async (_name, source, connection, finished) => {
    start({}, connection);
    section().setAttribute('data-source', source);
    // Thread 9 belongs to another site, yet it is the newest and is downloaded. Without the filter
    // by site it would come first in every row of the table. The remaining two appear latest
    // update first: 8 (6), then 7 (5).
    await getStorage().putItem([
      favorite(7, 5),
      favorite(8, 6, { state: 'downloaded' }),
      favorite(9, 7, { site: 'tolva', state: 'downloaded' }),
    ]);
    await loadFavorites(first);
    expect(app.http.requests).toEqual([]);
    expect(title()).toBe(finished ? '我的本地收藏 (1)' : '我的本地收藏 (2)');
    expect(shownIds()).toEqual(finished ? ['8'] : ['8', '7']);
  });

  it('shows a download that does not run now as waiting, as the download list does', async () => {
    start();
    // Threads 7 and 8 are stored with the same state, so this answer is the only thing that can
    // tell them apart. The id goes through String because it may come as a number or as text.
    const running = recordFeatures(['downloads'], { 'downloads.isRunning': (id: unknown) => String(id) === '8' });
    section().setAttribute('data-source', 'local');
    await getStorage().putItem([
      favorite(7, 5, { state: 'downloading' }),
      favorite(8, 6, { state: 'downloading' }),
      favorite(9, 7, { state: 'downloaded' }),
    ]);
    await loadFavorites(first);
    const states = [...content().querySelectorAll('article.comment')].map((c) => [
      c.getAttribute('data-thread-id'),
      c.getAttribute('data-state'),
    ]);
    expect(states).toEqual([
      ['9', 'downloaded'],
      ['8', 'downloading'],
      ['7', 'waiting'],
    ]);
    running.undo();
  });

  it.each([
    ['the site has none', 'server', {}],
    ['nothing is downloaded', 'local-downloaded', { state: 'downloading' }],
  ] as const)('shows "我的收藏 (0)" and an ended empty page when %s', async (_name, source, stored) => {
    start({ [FEED]: { result: { list: [], total: 0 } } });
    section().setAttribute('data-source', source);
    // A favourite whose download has not finished is not among the downloaded ones.
    if (source !== 'server') await getStorage().putItem([favorite(7, 5, stored)]);
    await loadFavorites(first);
    // An empty result takes this plain title for both sources; the title with the word for local
    // favourites appears only when there are local rows to count.
    expect(title()).toBe('我的收藏 (0)');
    expect(shownIds()).toEqual([]);
    expect([...content().querySelectorAll('.msg')].map((m) => m.textContent)).toEqual(['已是最后一页']);
  });

  it('offers a retry and a switch to the local favourites when the load fails', async () => {
    start({ [FEED]: { errmsg: '服务器忙' } });
    // This record plays no part in the failing load. It is there so that the switch to the local
    // source at the end has one row to show.
    await getStorage().putItem([favorite(7, 5)]);
    expect(await loadFavorites(first)).toBe(false);
    const message = content().querySelector<HTMLElement>('.error-msg')!;
    expect(message.textContent).toBe('服务器忙，点击重试，或切换到本地收藏');
    // A failed load must release the flag. If it stayed set, the click on the message below would
    // be refused and no second request would go out.
    expect(LoadFlags.oplist).toBe(false);
    message.click();
    await vi.waitFor(() => expect(app.http.requests.length).toBe(2));
    // The route still answers with the error, so the retry fails too. The switch button is part of
    // the error message, hence the wait for the message before the click.
    await vi.waitFor(() => expect(content().querySelector('.error-msg')).not.toBeNull());
    content().querySelector<HTMLElement>('.btn-local-favor')!.click();
    await vi.waitFor(() => expect(title()).toBe('我的本地收藏 (1)'));
    expect(section().dataset.source).toBe('local');
  });

  it('does nothing while another list load runs', async () => {
    start();
    // Setting the flag by hand stands in for a load in progress. The unchanged markup then shows
    // that a refused load neither clears the list nor adds to it.
    LoadFlags.oplist = true;
    const before = content().innerHTML;
    expect(await loadFavorites(first)).toBe(false);
    expect(content().innerHTML).toBe(before);
  });
});

describe('history and own comments', () => {
  it('pages the history by the comment page size, latest visit first', async () => {
    start();
    // Three visits at two a page make two pages: 3 and 2 on the first, 1 alone on the second. The
    // second page is therefore enough to check both the page size and the order.
    store.setSettings({ commentPerPage: 2 });
    await getStorage().putItem(
      [1, 2, 3].map((i) => ({
        ...opPost(i),
        uniqueid: `history-${i}`,
        threadid: String(i),
        mode: 'history',
        site: 'zorvan',
        created: i,
        updated: i,
        replys: [],
      })),
    );
    await loadHistory({ page: 2, position: 0, refresh: false });
    expect(title()).toBe('浏览记录 (3)');
    expect([section().dataset.sectionId, section().dataset.currentPage, section().dataset.totalPage]).toEqual([
      'history',
      '2',
      '2',
    ]);
    expect(shownIds()).toEqual(['1']);
  });

  // An empty list counts as 0 pages, not as one empty page.
  it.each([
    ['history', loadHistory, '浏览记录 (0)'],
    ['comments', loadMyComments, '我的评论 (0)'],
  ])('with no %s records the screen has 0 pages', async (_name, load, empty) => {
    start();
    await load(first);
    expect([title(), section().dataset.totalPage]).toEqual([empty, '0']);
  });

  it('replaces a screen already holding more than 400 comments instead of appending', async () => {
    start();
    // 401 is the smallest number above the limit of 400.
    const records = Array.from({ length: 401 }, (_, i) => ({
      uniqueid: `comment-${i}`,
      threadid: String(i),
      mode: 'comment',
      site: 'zorvan',
      state: 'sent',
      content: `c${i}`,
      created: i,
      updated: i,
    }));
    await getStorage().putItem(records);
    // The page size is raised to the number of records so that a single load puts all 401 on the
    // screen. It drops to 10 before the next load.
    store.setSettings({ commentPerPage: 401 });
    await loadMyComments(first);
    expect(title()).toBe('我的评论 (401)');
    store.setSettings({ commentPerPage: 10 });
    await loadMyComments({ page: 2, position: 2, refresh: false });
    // Appending would have left two page markers and 411 comments; replacing leaves page 2 alone
    // with its 10.
    expect(content().querySelectorAll('[data-page-no]').length).toBe(1);
    expect(content().querySelectorAll('article.comment').length).toBe(10);
  });
});
