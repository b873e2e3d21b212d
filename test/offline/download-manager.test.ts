// @vitest-environment jsdom
// The download queue and its jobs against a scripted site and the in-memory file system, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetFolders } from '../../src/offline/storage-files.ts';
import { fakeFiles, fakeHttp, fakePlatform, type FakeHttp, type FakeRequest } from '../fakes/platform.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { freshStart } from '../app/site-reset.ts';
import { API, testSite } from '../board/fixtures.ts';
import { DownloadList, add, clearQueue, loadStored, remove, stopJob } from '../../src/offline/download-manager.ts';
import { DownloadJob } from '../../src/offline/download-job.ts';
import { readPageData, wrapData } from '../../src/offline/data-file.ts';
import { getStorage } from '../../src/store/database.ts';
import type { Post } from '../../src/core/post.ts';
import { store } from '../../src/core/store.ts';

const THREAD_URL = `${API}/api/v1/thread`;
const IMG = 'http://img.test';
const ROOT = 'Download/velmora/download/threads';

let http: FakeHttp;
let fs: ReturnType<typeof fakeFiles>;

/** Page `page` of a thread of `replyCount` replies, 19 a page; every third reply carries a picture. */
function sitePage(id: number, page: number, replyCount: number, over: Partial<Post> = {}) {
  const replys: Post[] = [];
  for (let i = (page - 1) * 19; i < Math.min(replyCount, page * 19); i++) {
    replys.push({
      id: String(id * 100 + i),
      userid: 'u',
      content: 'r',
      ...(i % 3 === 0 ? { img: `2024/r${i}`, ext: '.png' } : {}),
    });
  }
  return { id: String(id), userid: 'PO', content: 'op', img: '2024/op', ext: '.jpe', replyCount, replys, ...over };
}

/** A site whose threads have the given reply counts; `hold` keeps a thread's answers pending. */
function site(threads: Record<string, number>, hold = new Set<string>()) {
  return fakeHttp({
    [THREAD_URL]: (req: FakeRequest) => {
      const q = new URL(req.url).searchParams;
      const id = q.get('id') ?? '';
      // This promise never settles, so the job stays running and holds its slot for the whole
      // test. The check comes before the lookup in `threads`, so a held thread needs no reply
      // count.
      if (hold.has(id)) return new Promise(() => {});
      if (!(id in threads)) return { errmsg: '该串不存在' };
      return { result: sitePage(Number(id), Number(q.get('page')), threads[id]) };
    },
    [`${API}/api/v1/addFeed`]: 'ok',
    [`${IMG}/`]: { status: 200, body: 'PNGDATA', headers: { 'content-type': 'image/png' } },
  });
}

/**
 * Pages are listed in the order they were asked for, repeats included, so [1, 1] means a restart
 * and [5] a resumed download.
 */
function threadRequests(id: string): number[] {
  return http.requests
    .filter((r) => r.url.startsWith(THREAD_URL) && new URL(r.url).searchParams.get('id') === id)
    .map((r) => Number(new URL(r.url).searchParams.get('page')));
}

/**
 * Has to run before the first add, since it installs the platform the jobs use. The http and file
 * fakes are kept in outer variables so that tests can read what was sent and written, or change a
 * route midway.
 */
function setUp(threads: Record<string, number>, hold?: Set<string>): void {
  http = site(threads, hold);
  fs = fakeFiles();
  installPlatform(fakePlatform({ http, files: fs }));
}

beforeEach(() => {
  forgetFolders();
  vi.useFakeTimers();
  freshStart();
  store.activate(testSite());
  store.setSession({ DownloadDirectory: 'Download' });
  store.setSession({ PicturesDirectory: 'Pictures' });
  store.setSettings({ uuid: 'device-1' });
  document.body.replaceChildren();
});

afterEach(() => {
  // The queue is shared module state: an entry left behind would count towards the limits of the
  // next test.
  clearQueue();
  vi.useRealTimers();
});

/** Lets the pending promises of the fake site and files settle. */
async function settle(): Promise<void> {
  // One round is not enough, because a step that finishes can start another that again waits for a
  // promise. The clock does not move, so none of the 8000 ms pause between pages is used up.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

async function favor(id: string) {
  return (await getStorage().getItem({ where: { mode: 'favor', threadid: id } }))[0];
}

describe('a download job', () => {
  it('writes a 40-reply thread as three pages 8000 ms apart, with its pictures, and finishes', async () => {
    setUp({ '123': 40 });
    await add('123');
    await settle();
    expect(threadRequests('123')).toEqual([1]);
    expect(DownloadList.get('123')).toBeInstanceOf(DownloadJob);
    // The next page must not be asked for even one millisecond early; the single millisecond that
    // follows then releases it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(threadRequests('123')).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(threadRequests('123')).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(8000);
    await settle();

    const data = [...fs.data.keys()].filter((k) => k.startsWith(`${ROOT}/t123/data/`)).sort();
    expect(data).toEqual([1, 2, 3].map((p) => `${ROOT}/t123/data/${p}.data`));
    const first = readPageData(new TextDecoder().decode(fs.data.get(`${ROOT}/t123/data/1.data`)));
    // ".jpe" becomes ".jpeg" in the record, and the page file points at the stored name.
    expect(first.fileName).toBe('op.jpeg');
    // Page 1 holds replies 0 to 18, and those divisible by three have a picture, which gives seven
    // names from r0 to r18.
    expect(first.replys.filter((r) => r.img).map((r) => r.fileName)).toEqual([
      'r0.png',
      'r3.png',
      'r6.png',
      'r9.png',
      'r12.png',
      'r15.png',
      'r18.png',
    ]);
    // These are the picture of the opening post, the first reply picture and the last one, r39,
    // which belongs to page 3. The last one shows that pictures are fetched for the final page
    // too.
    for (const name of ['op.jpeg', 'r0.png', 'r39.png']) expect(fs.data.has(`${ROOT}/t123/images/${name}`)).toBe(true);
    expect(fs.data.has('Download/velmora/favor/images/op.jpeg')).toBe(true);
    // The size counts pages, not replies: 40 replies at 19 a page make 3.
    expect(await favor('123')).toMatchObject({
      state: 'downloaded',
      size: 3,
      replyCount: 40,
      mode: 'favor',
      site: 'zorvan',
    });
    expect(DownloadList.has('123')).toBe(false);
    expect(document.querySelector('.toast')?.textContent).toBe('No.123 下载成功');
    // The site also keeps the thread as a favourite of this device.
    expect(
      http.requests.some((r) => r.url.startsWith(`${API}/api/v1/addFeed`) && r.url.includes('uuid=device-1')),
    ).toBe(true);
  });

  it('resumes a stored download from the last page on disk', async () => {
    setUp({ '123': 200 });
    // The stored reply count is out of date on purpose: 100 replies would give 6 pages, while the
    // site's 200 give the 11 expected below. The size therefore has to come from the new answer.
    await getStorage().putItem([
      { uniqueid: 'favor-1', mode: 'favor', threadid: '123', site: 'zorvan', id: '123', replyCount: 100 },
    ]);
    // With five pages on disk the job asks for page 5 again, not page 6. A last page that was
    // saved partly filled would otherwise stay that way.
    for (let p = 1; p <= 5; p++) await fs.write(`${ROOT}/t123/data/${p}.data`, wrapData({ id: '123', replys: [] }));
    await add('123');
    await settle();
    expect(threadRequests('123')).toEqual([5]);
    // The same uniqueid shows that the existing record was updated and no second favourite was
    // made for the thread.
    expect(await favor('123')).toMatchObject({ uniqueid: 'favor-1', state: 'downloading', size: 11 });
  });

  it.each([
    ['a picture that answers HTML', { status: 200, body: '<html>', headers: { 'content-type': 'text/html' } }],
    ['a picture that fails', { status: 500, body: 'boom' }],
  ])('fails on %s, keeps the pages written and waits', async (_name, answer) => {
    setUp({ '123': 40 });
    await add('123');
    await settle();
    // Reply 21 is on page 2, and the route is changed only after page 1 has been stored. The
    // failure therefore hits the second page and leaves a finished one behind it.
    http.routes.set(`${IMG}/image/2024/r21`, answer);
    await vi.advanceTimersByTimeAsync(8000);
    await settle();
    // In the list a number 1 stands for a thread that waits, and a DownloadJob for one that runs.
    // A failed thread stays in the queue as waiting.
    expect(DownloadList.get('123')).toBe(1);
    expect(document.querySelector('.toast')?.innerHTML).toBe(
      'No.123 下载失败，原因可能是：<br>该串不存在、网络不稳定或服务器繁忙',
    );
    expect(fs.data.has(`${ROOT}/t123/data/1.data`)).toBe(true);
    // The data file of a page is not written when one of its pictures fails, so a page file on
    // disk implies that its pictures were fetched. Resuming from the last page on disk relies on
    // that.
    expect(fs.data.has(`${ROOT}/t123/data/2.data`)).toBe(false);
    // A minute is more than seven page pauses, so a job that retried by itself would have sent
    // something by now.
    await vi.advanceTimersByTimeAsync(60000);
    expect(threadRequests('123')).toEqual([1, 2]);
  });

  it('stops every job with a message when the storage folder is full, instead of writing on', async () => {
    setUp({ '123': 40, '124': 40 });
    // The original is bound before the property is replaced, so the wrapper can still call it with
    // the right `this`.
    const write = fs.write.bind(fs);
    let full = false;
    fs.write = async (path, data, options) => {
      if (full) throw Object.assign(new Error('the storage folder is full'), { status: 507 });
      return write(path, data, options);
    };
    await add('123');
    await add('124');
    await settle();
    // Both threads have stored their first page by now, so the storage runs full while two jobs
    // are under way, between their first and second pages.
    full = true;
    await vi.advanceTimersByTimeAsync(8000);
    await settle();
    expect([DownloadList.get('123'), DownloadList.get('124')]).toEqual([1, 1]);
    // This text replaces the usual failure message for a single thread, because the cause concerns
    // all downloads.
    expect(document.querySelector('.toast')?.textContent).toBe('存储空间已满，下载已停止');
    // Neither job asks the site for more.
    const asked = http.requests.length;
    await vi.advanceTimersByTimeAsync(60000);
    await settle();
    expect(http.requests.length).toBe(asked);
  });

  it('fails on an answer that is no thread, and on a thread the site does not have', async () => {
    setUp({});
    // Thread 7 gets a result of the wrong shape, a string where a thread is expected. Thread 8
    // falls to the general route, which knows no threads here and answers with an error message.
    http.routes.set(THREAD_URL + '?id=7', { result: 'nothing' });
    await add('7');
    await add('8');
    await settle();
    expect(DownloadList.get('7')).toBe(1);
    expect(DownloadList.get('8')).toBe(1);
  });

  it('keeps picture names from the site inside the thread folder', async () => {
    setUp({});
    // Both picture names try to leave the folder, the first with plain parent steps in the name
    // and a slash in the extension, the second with percent-encoded dots.
    http.routes.set(THREAD_URL, {
      result: {
        ...sitePage(5, 1, 2),
        replys: [
          { id: '1', img: '../../../x', ext: '/..' },
          { id: '2', img: 'a/%2e%2e', ext: '' },
        ],
      },
    });
    await add('5');
    await settle();
    // Anything outside the folder of the thread and the folder of favourite thumbnails would be
    // listed here.
    expect(
      [...fs.data.keys()].filter(
        (k) => !k.startsWith(`${ROOT}/t5/`) && !k.startsWith('Download/velmora/favor/images/'),
      ),
    ).toEqual([]);
    const page = readPageData(new TextDecoder().decode(fs.data.get(`${ROOT}/t5/data/1.data`)));
    // Such a picture is left without a file name and does not fail the job: the page itself is
    // still written.
    expect(page.replys.map((r) => r.fileName)).toEqual([undefined, undefined]);
    await expect(add('../etc')).rejects.toThrow('串号无效');
  });
});

describe('the download queue', () => {
  it('refuses an 11th entry and lets a 4th wait while three run', async () => {
    setUp({}, new Set(['1', '2', '3', '4']));
    for (const id of ['1', '2', '3']) await add(id);
    // The two limits act differently. Over the limit of running jobs, add rejects but leaves the
    // thread in the queue as waiting; over the limit of entries it rejects and does not enter the
    // thread.
    await expect(add('4')).rejects.toThrow('同时下载数不能超过3个');
    expect(DownloadList.get('4')).toBe(1);
    // For the same site the stored entries join the four already present, which makes exactly 10.
    loadStored({ 5: 1, 6: 1, 7: 1, 8: 1, 9: 1, 10: 1 });
    expect(DownloadList.size).toBe(10);
    await expect(add('11')).rejects.toThrow('下载数不能超过10个');
    expect(DownloadList.has('11')).toBe(false);
  });

  it('restarts a running thread without counting it twice', async () => {
    setUp({}, new Set(['1', '2', '3']));
    for (const id of ['1', '2', '3']) await add(id);
    const before = DownloadList.get('2');
    // All three slots are taken, so the restart only succeeds if the old job of this thread is not
    // counted. A new job replaces it and, with no page on disk, begins again at page 1.
    await add('2');
    expect(DownloadList.size).toBe(3);
    expect(DownloadList.get('2')).toBeInstanceOf(DownloadJob);
    expect(DownloadList.get('2')).not.toBe(before);
    expect(threadRequests('2')).toEqual([1, 1]);
  });

  it('starts the waiting thread with the lowest number when a job finishes', async () => {
    // Three replies fit on one page, so thread 1 finishes without any pause. Thread 100 is held,
    // so it is still running when the list is checked.
    setUp({ '1': 3 }, new Set(['2', '3', '100', '200']));
    store.setSettings({ maxDownloadNumber: 1 });
    loadStored({ 200: 1, 100: 1 });
    await add('1');
    await settle();
    expect(DownloadList.get('100')).toBeInstanceOf(DownloadJob);
    expect(DownloadList.get('200')).toBe(1);
  });

  it('stores the queue with every entry as 1, restores it all waiting, and a stop does not advance it', async () => {
    setUp({}, new Set(['1']));
    store.setSettings({ maxDownloadNumber: 1 });
    await add('1');
    // With one slot taken this add rejects, which is expected and ignored; the thread is queued
    // all the same.
    await add('2').catch(() => {});
    const [record] = await getStorage().getItem({ where: { uniqueid: 'downloadListzorvan' } });
    // Thread 1 is running at this moment but is stored as 1 like the waiting one. A running job is
    // thus never restored as running.
    expect(record.data).toEqual({ 1: 1, 2: 1 });
    stopJob('1');
    // The stop frees the only slot, yet thread 2 stays waiting. Only a job that finishes hands its
    // slot on.
    expect([DownloadList.get('1'), DownloadList.get('2')]).toEqual([1, 1]);
    await remove('1');
    expect((await getStorage().getItem({ where: { uniqueid: 'downloadListzorvan' } }))[0].data).toEqual({ 2: 1 });
    clearQueue();
    // A key that is no thread number is dropped, while an odd value is not a reason to lose the
    // thread: entry 4 comes back as plain 1.
    loadStored({ 3: 1, '../x': 1, 4: 'junk' });
    expect([...DownloadList.entries()]).toEqual([
      ['3', 1],
      ['4', 1],
    ]);
  });

  it("keeps each site to its own queue: a switch of site stops the other site's jobs", async () => {
    setUp({}, new Set(['1']));
    await add('1');
    const job = DownloadList.get('1') as DownloadJob;
    // The job is held in a variable first, because after the switch it can no longer be reached
    // through the list.
    store.activate(testSite('tolva'));
    loadStored({ 7: 1 });
    expect([...DownloadList.entries()]).toEqual([['7', 1]]);
    expect(job.running).toBe(false);
    // Switching empties the list in memory only. The stored queue of the first site still has its
    // thread, so it can be loaded again later.
    expect((await getStorage().getItem({ where: { uniqueid: 'downloadListzorvan' } }))[0].data).toEqual({ 1: 1 });
  });

  it('keeps the favourite rows on screen saying what the download list says', async () => {
    setUp({}, new Set(['5']));
    // Row 6 is finished and not in the queue, so none of the steps below may change it. Row 5
    // starts with a state left from before the restart.
    document.body.innerHTML =
      '<section id="oplist-section"><div class="scrollable oplist"><div class="content">' +
      '<article class="comment favor-list" data-thread-id="5" data-state="downloading"></article>' +
      '<article class="comment favor-list" data-thread-id="6" data-state="downloaded"></article>' +
      '</div></div></section>';
    const states = () => [...document.querySelectorAll('article')].map((a) => a.getAttribute('data-state'));
    // After a restart the queue waits, and so does the row.
    loadStored({ 5: 1 });
    expect(states()).toEqual(['waiting', 'downloaded']);
    await add('5');
    expect(states()).toEqual(['downloading', 'downloaded']);
    stopJob('5');
    expect(states()).toEqual(['waiting', 'downloaded']);
  });
});
