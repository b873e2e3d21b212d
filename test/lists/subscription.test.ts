// @vitest-environment jsdom
// Subscribing and unsubscribing on the site: batches, the failure rules and the local favourites that follow.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../../src/store/database.ts';
import { cacheThreadPage } from '../../src/api/thread-cache.ts';
import { changeSubscription, errorElementText, failureKind } from '../../src/lists/subscription.ts';
import { API } from '../board/fixtures.ts';
import type { FakeRequest, FakeRoute } from '../fakes/platform.ts';
import type { SiteDefinition } from '../../src/core/records.ts';
import { listsApp, opPost, UUID } from './fixtures.ts';
import { activeSite, store } from '../../src/core/store.ts';

const ADD = `${API}/api/v1/addFeed`;
const DEL = `${API}/api/v1/delFeed`;

const tidOf = (r: FakeRequest) => new URL(r.url).searchParams.get('tid');

let app: ReturnType<typeof listsApp>;
function start(routes: Record<string, FakeRoute>) {
  app = listsApp(routes);
  return app;
}
afterEach(() => {
  app?.undo();
  // Restored here and not at the end of a test, so that a failing test cannot leave fake timers to
  // the next one.
  vi.useRealTimers();
});

/**
 * The query takes favourites of every site, and the ids are sorted because the order of the store
 * does not matter to these tests.
 */
async function favoriteIds(): Promise<string[]> {
  const all = await getStorage().getItem({ where: { mode: 'favor' } });
  return all.map((r) => r.threadid).sort();
}

describe('failure rules', () => {
  // The number 404 alone decides nothing: with the text about a missing subscription a "del" is
  // already done, while a plain "404 Not Found" on "add" is a failure. A device id problem is
  // recognised in either text; in the second such row only the error element mentions the uuid.
  it.each([
    ['del', '404 没有订阅该串', '', 'already'],
    ['add', "Duplicate entry '7' for key 'PRIMARY'", '', 'already'],
    ['add', '404 Not Found', '', 'failed'],
    ['add', 'uuid不能为空', '', 'device-id'],
    ['del', '收藏失败', 'uuid is invalid', 'device-id'],
    ['add', '该串不存在', '', 'failed'],
  ] as const)('%s answered "%s" (error element "%s") is %s', (action, message, element, kind) => {
    expect(failureKind(action, message, element)).toBe(kind);
  });

  it('reads the error element of an HTML error page', () => {
    const page = '<html><body><div class="system-message"><p class="error">uuid 无效</p></div></body></html>';
    expect(errorElementText(page)).toBe('uuid 无效');
    // A body that is not an HTML error page gives an empty string, not an exception, so the caller
    // can pass any answer.
    expect(errorElementText('{"errmsg":"x"}')).toBe('');
  });
});

describe('changeSubscription', () => {
  it('sends tid, uuid and appid and stores the favourite from the thread cache', async () => {
    start({ [ADD]: { result: 'ok' } });
    // The site only answers "ok", so the content of the favourite has to come from this cached
    // page. The reply 8 in it must not become a favourite of its own.
    cacheThreadPage('7', 1, { ...opPost(7), replys: [opPost(8)] });
    await changeSubscription('7', 'add');
    const sent = new URL(app.http.requests[0].url);
    // The whole parameter set is compared, so an extra parameter fails the test just as a missing
    // one does.
    expect(Object.fromEntries(sent.searchParams)).toEqual({ tid: '7', uuid: UUID, appid: activeSite().api.appid });
    await vi.waitFor(async () => expect(await favoriteIds()).toEqual(['7']));
  });

  it('sends 10 threads at a time, 3000 ms after the previous batch completed', async () => {
    vi.useFakeTimers();
    start({ [DEL]: { result: 'ok' } });
    const ids = Array.from({ length: 25 }, (_, i) => String(100 + i));
    const done = changeSubscription(ids, 'del');
    // Advancing by 0 runs the pending promises without moving the clock, which shows that the
    // first batch goes out with no delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.http.requests.length).toBe(10);
    // One millisecond short of the pause nothing more may be sent. The 25 threads go out as 10, 10
    // and 5, so two pauses are needed.
    await vi.advanceTimersByTimeAsync(2999);
    expect(app.http.requests.length).toBe(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.http.requests.length).toBe(20);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(app.http.requests.map(tidOf)).toEqual(ids);
  });

  it('stops at a failing batch and fails with its message', async () => {
    vi.useFakeTimers();
    start({
      // Thread 105 is the sixth of the first batch, 100 to 109. Its batch mates are still sent,
      // which makes 10 requests, but 110 to 114 never leave.
      [DEL]: (r: FakeRequest) => (tidOf(r) === '105' ? { errmsg: '服务器忙' } : { result: 'ok' }),
    });
    const ids = Array.from({ length: 15 }, (_, i) => String(100 + i));
    // The catch is attached before the timers move. The rejection happens during the advance, and
    // without a handler by then it would count as unhandled.
    const done = changeSubscription(ids, 'del').catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toBe('服务器忙');
    expect(app.http.requests.length).toBe(10);
  });

  it('removes the local favourite and its thumbnail, also when the site no longer had it (404)', async () => {
    start({ [DEL]: (r: FakeRequest) => (tidOf(r) === '7' ? { result: 'ok' } : { errmsg: '404 没有订阅该串' }) });
    // Thread 8 is also a favourite on another site. That record has the same thread id and must
    // survive, so the removal has to match the site too.
    await getStorage().putItem([
      { uniqueid: 'favor-1', threadid: '7', mode: 'favor', site: 'zorvan' },
      { uniqueid: 'favor-2', threadid: '8', mode: 'favor', site: 'zorvan' },
      { uniqueid: 'favor-3', threadid: '8', mode: 'favor', site: 'tolva' },
    ]);
    await app.files.write('Download/velmora/favor/images/a.jpg', 'a');
    await app.files.write('Download/velmora/favor/images/b.jpg', 'b');
    await changeSubscription(['7', '8'], 'del', ['a.jpg', 'b.jpg']);
    expect(await getStorage().getItem({ where: { mode: 'favor' } })).toEqual([
      expect.objectContaining({ uniqueid: 'favor-3' }),
    ]);
    expect([...app.files.data.keys()].filter((k) => k.includes('favor/images'))).toEqual([]);
  });

  it('counts an existing subscription as done and mirrors it locally', async () => {
    start({ [ADD]: { errmsg: "Duplicate entry '7' for key 'PRIMARY'" } });
    cacheThreadPage('7', 1, { ...opPost(7), replys: [] });
    await changeSubscription('7', 'add');
    await vi.waitFor(async () => expect(await favoriteIds()).toEqual(['7']));
  });

  it('takes a device id before subscribing when none is held yet', async () => {
    // The route refuses a request with an empty uuid, so the call can only succeed if an id was
    // obtained first.
    start({
      [ADD]: (r: FakeRequest) =>
        new URL(r.url).searchParams.get('uuid') ? { result: 'ok' } : { errmsg: 'uuid不能为空' },
    });
    store.setSettings({ uuid: '' });
    await changeSubscription('7', 'add');
    expect(store.settings.uuid).toMatch(/\S{8,}/);
    // Exactly one request shows that the id was taken beforehand. Trying, being refused and trying
    // again would have made two.
    expect(app.http.requests.filter((r) => r.url.startsWith(ADD)).length).toBe(1);
  });

  it('fails when the site refuses the device id it holds, without reporting success', async () => {
    start({ [ADD]: { errmsg: 'uuid无效' } });
    await expect(changeSubscription('7', 'add')).rejects.toThrow('uuid无效');
    // A refused id is kept, not swapped for a new one.
    expect(store.settings.uuid).toBe(UUID);
    expect(await favoriteIds()).toEqual([]);
  });

  it('fails with the error element of an HTML error page, never with its markup', async () => {
    start({
      [ADD]: { status: 500, body: '<html><div class="system-message"><p class="error">系统维护中</p></div></html>' },
    });
    // The anchors make the whole message count; a plain string would also match inside a message
    // that still carried markup.
    await expect(changeSubscription('7', 'add')).rejects.toThrow(/^系统维护中$/);
  });

  it('applies the change locally at once on a site without the endpoint, and an empty list does nothing', async () => {
    start({});
    // The type is loosened to Partial because TypeScript lets `delete` work only on optional
    // properties.
    const core: Partial<SiteDefinition['api']['core']> = activeSite().api.core;
    delete core.subscribe;
    cacheThreadPage('9', 1, { ...opPost(9), replys: [] });
    await changeSubscription([], 'add');
    await changeSubscription('9', 'add');
    await vi.waitFor(async () => expect(await favoriteIds()).toEqual(['9']));
    // The capital F matches both addFeed and delFeed.
    expect(app.http.requests.filter((r) => r.url.includes('Feed'))).toEqual([]);
  });
});
