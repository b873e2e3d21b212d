// @vitest-environment jsdom
// A thread downloaded by the download manager reads back in the thread screen from the same files, offline.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { forgetFolders } from '../../src/offline/storage-files.ts';
import { fakeFiles, fakeHttp, fakePlatform } from '../fakes/platform.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { loadMainPage } from '../fakes/main-page.ts';
import { freshStart } from '../app/site-reset.ts';
import { API, testSite } from '../board/fixtures.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { LoadFlags } from '../../src/frame/paging.ts';
import { installThreadView } from '../../src/board/install.ts';
import { loadLocalThread } from '../../src/board/local-thread.ts';
import { installOffline } from '../../src/offline/install.ts';
import { add, clearQueue, DownloadList } from '../../src/offline/download-manager.ts';
import { prepareStorageFolder } from '../../src/offline/storage-folder.ts';
import { overrideImageIo } from '../../src/render/image-io.ts';
import { store } from '../../src/core/store.ts';

/**
 * Holds the functions that take back what a test put in place. The two installers fill it before
 * the test, a test may push more while it runs, and afterEach calls them all, so nothing replaced
 * here reaches the next test.
 */
let undo: (() => void)[] = [];

beforeEach(() => {
  forgetFolders();
  const { features } = freshStart();
  features.undo();
  store.activate(testSite());
  store.setSession({ DownloadDirectory: 'Download' });
  store.setSession({ PicturesDirectory: 'Pictures' });
  loadMainPage();
  // jsdom has no scrollIntoView, so code that scrolls to a loaded page would throw without this
  // stub.
  Element.prototype.scrollIntoView = vi.fn();
  SectionStack.reset();
  LoadFlags.thread = false;
  undo = [installOffline(), installThreadView()];
});

afterEach(() => {
  clearQueue();
  undo.forEach((u) => u());
  vi.useRealTimers();
});

it('reads every page of a downloaded thread with its pictures from the files while the site is gone', async () => {
  // Nineteen replies, ids 900 to 918, all fit on page 1, which is why page 2 has no data further
  // down.
  const replys = Array.from({ length: 19 }, (_, i) => ({ id: String(900 + i), userid: 'u', content: 'r' + i }));
  // Reply 902 alone carries a picture. The cast is needed because the array's element type was
  // inferred without img and ext.
  replys[2] = { ...replys[2], img: '2024/pic', ext: '.png' } as (typeof replys)[number];
  const http = fakeHttp({
    [`${API}/api/v1/thread`]: { result: { id: '9', userid: 'PO', content: 'op', replyCount: 19, replys } },
    'http://img.test/': { status: 200, body: 'PNG', headers: { 'content-type': 'image/png' } },
  });
  const files = fakeFiles();
  installPlatform(fakePlatform({ http, files }));
  // The folder must be set up before the download starts, since the thread and its pictures are
  // written below it.
  await prepareStorageFolder();
  await add('9');
  // The thread leaving DownloadList marks the end of the download; the routes may be cleared only
  // after that.
  await vi.waitFor(() => expect(DownloadList.has('9')).toBe(false));

  // From here on every request fails.
  http.routes.clear();
  // Serves the bytes that the download itself wrote, so a picture that was never stored cannot
  // appear here.
  const read = vi.fn(async (address: string) => new Blob([await files.readBytes(address)], { type: 'image/png' }));
  undo.push(overrideImageIo({ readLocalFile: read }));
  const page = await loadLocalThread('9', 1);
  expect(page?.replys).toHaveLength(19);
  const section = document.getElementById('thread-section')!;
  expect(section.getAttribute('data-section-id')).toBe('local-thread');
  // Nineteen replies and the opening post make 20 articles.
  expect(section.querySelectorAll('article.comment')).toHaveLength(20);
  const img = section.querySelector<HTMLImageElement>('img[local-src]')!;
  expect(img.getAttribute('local-src')).toBe('Download/velmora/download/threads/t9/images/pic.png');
  // The storage folder is no file address here, so the picture is read from its file, not opened by address.
  await vi.waitFor(() => expect(read).toHaveBeenCalledWith('Download/velmora/download/threads/t9/images/pic.png'));
  expect(await loadLocalThread('9', 2)).toBeNull();
  expect(section.querySelector('.error-msg')?.textContent).toBe('找不到第2页数据');
});
