// Offline reading end to end: a thread with pictures downloaded from the thread screen into the shell's storage
// folder, followed in the download list, then read in the offline viewer opened from disk with the site refusing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import {
  distDir,
  newContext,
  startWebStack,
  trackErrors,
  useShellStack,
  type Stack,
  setSiteFaults,
} from './harness.ts';
import { openApp, openBackupScreen, openThread } from './app-steps.ts';
import { indexText, readPageData } from '../src/offline/data-file.ts';
import { wrapData } from '../src/core/data-file.ts';

/** The demo thread of 24 replies (2 pages) with pictures in the opening post and several replies. */
const THREAD = '50000010';

/**
 * All three groups open their pages in this one browser. The stack beside it serves the first
 * group, the second works from disk alone, and the third starts a stack of its own.
 */
const env = useShellStack();

/**
 * Answers every path of the site with status 503. Nothing in these tests lifts the fault again, so
 * whatever needs the site of this stack has to run before the call.
 */
function refuseEverything(): Promise<void> {
  return setSiteFaults(env.stack, { path: '/*', kind: 'status', status: 503 });
}

/**
 * Called once the thread screen has been left. It goes through the drawer and the functions
 * dialog, then polls the section's position, so callers can read the list as soon as this returns.
 */
async function openDownloadList(page: Page): Promise<void> {
  await page.locator('#btn-drawer').click();
  await page.locator('#left-drawer .btn-function').click();
  await page.locator('#dialog button', { hasText: '下载列表' }).click();
  await expect
    .poll(() => page.locator('#download-section').getAttribute('data-position'), { timeout: 5000 })
    .toBe('current');
}

/** Downloads the thread from its tab bar and follows it in the download list until it is done. */
async function downloadFromThread(page: Page): Promise<void> {
  await openThread(page, THREAD, { minComments: 5, firstThread: true });

  // The tab bar comes up with the thread.
  await expect
    .poll(() => page.locator('#thread-tabbar-section').getAttribute('data-position'), { timeout: 10000 })
    .toBe('current');
  const download = page.locator('#thread-tabbar-section [data-action="download"]');
  await expect.poll(() => download.isVisible(), { timeout: 10000 }).toBe(true);
  await download.click();
  await page.locator('#dialog button', { hasText: '确定' }).click();

  await page.locator('#thread-section .btn-back').click();
  await openDownloadList(page);
  // The job is in the list while it runs; each page waits out a cool-down, so its progress stays readable.
  const row = page.locator(`#download-section .download-item[data-thread-id="${THREAD}"]`);
  await expect.poll(() => page.locator('#download-section .title').textContent()).toBe('下载列表 (1)');
  // With 24 replies at 19 to a page the job has two pages, so "2/2" means it has moved on to the
  // last one. The row must still exist here, which is why this is polled before the wait for its
  // removal.
  await expect.poll(() => row.locator('.download-state').textContent(), { timeout: 15000 }).toBe('正在下载 2/2');
  // The button offers to pause, which shows the job as running and not as already paused.
  expect(await row.locator('.btn-pause').getAttribute('title')).toBe('暂停下载');
  // The second page comes after the cool-down between pages.
  await expect.poll(() => row.count(), { timeout: 30000 }).toBe(0);
  // A finished job leaves the list, so the count in the title has gone from 1 back to 0 together
  // with the row.
  expect(await page.locator('#download-section .title').textContent()).toBe('下载列表 (0)');
}

describe('offline reading', () => {
  it('downloads a thread with its pictures and shows it in the offline viewer from disk', async () => {
    const context = await newContext(env.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, env.stack.appUrl);
    await downloadFromThread(page);

    const folder = join(env.stack.dataDir, 'shell', 'storage', 'Download', 'velmora');
    const thread = join(folder, 'download', 'threads', `t${THREAD}`);
    // A directory listing comes in no promised order, hence the sort before comparing.
    expect(readdirSync(join(thread, 'data')).sort()).toEqual(['1.data', '2.data']);
    const first = readPageData(readFileSync(join(thread, 'data', '1.data'), 'utf8'));
    const second = readPageData(readFileSync(join(thread, 'data', '2.data'), 'utf8'));
    // A full first page of 19 and the remaining 5 make up the 24 replies.
    expect([first.replys.length, second.replys.length]).toEqual([19, 5]);
    // The top level of a page file is the opening post itself. It is taken from the first file
    // only, so that its picture is not counted twice.
    const pictures = [first, ...first.replys, ...second.replys].filter((p) => p.img);
    expect(pictures.length).toBeGreaterThan(2);
    // A picture without a stored name falls back to "-", a file that should not exist, so the
    // check fails as an ordinary assertion instead of join throwing on undefined.
    for (const p of pictures) expect(existsSync(join(thread, 'images', p.fileName ?? '-'))).toBe(true);
    // The less common ending ".jpe" has to survive in both the post's data and the name of the
    // stored file.
    expect(pictures.some((p) => p.ext === '.jpe' && p.fileName?.endsWith('.jpe'))).toBe(true);
    expect(existsSync(join(folder, 'favor', 'images', '.nomedia'))).toBe(true);
    // Downloading also keeps the opening post's picture among the favourites, under the same file
    // name as in the thread's folder.
    expect(existsSync(join(folder, 'favor', 'images', first.fileName ?? '-'))).toBe(true);

    // A backup copies the built viewer byte for byte; the shell's secret is in no file of the storage folder.
    const secret = (await page.locator('meta[name="velmora-secret"]').first().getAttribute('content')) ?? '';
    // An empty string is found in every buffer, so the search below means something only if a real
    // value was read from the page.
    expect(secret.length).toBeGreaterThan(20);
    await page.locator('#download-section .btn-back').click();
    await expect.poll(() => page.locator('#download-section').getAttribute('data-position')).not.toBe('current');
    await openBackupScreen(page);
    await page.locator('#importExport-section .btn-backup').click();
    const copy = join(folder, '离线浏览.html');
    // A missing or half-written copy just compares as unequal, and the poll tries again until the
    // bytes match the built file.
    await expect
      .poll(() => existsSync(copy) && readFileSync(copy).equals(readFileSync(join(distDir, 'LocalViewer.html'))), {
        timeout: 15000,
      })
      .toBe(true);
    // The end message is awaited before the storage folder is searched, so the search covers what
    // the backup wrote.
    await expect
      .poll(() => page.locator('#importExport-section .msg').textContent(), { timeout: 15000 })
      .toContain('备份结束');
    const storage = join(env.stack.dataDir, 'shell', 'storage');
    // Walks the whole tree and searches the raw bytes of each file, pictures included. Naming the
    // files that match, rather than counting them, makes a failure point at the culprit.
    const holding = readdirSync(storage, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name))
      .filter((file) => readFileSync(file).includes(secret));
    expect(holding).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();

    // The favourites index that lists the download.
    const { replys: _r, ...op } = first;
    // Written only after the app's page is closed. The entry is the opening post without its
    // replies, plus the fields that make it a favourite, and its thread id is what the viewer's
    // list is searched for below.
    writeFileSync(
      join(folder, 'favor', 'favor.index'),
      indexText([
        {
          ...op,
          uniqueid: 'favor-1',
          threadid: THREAD,
          mode: 'favor',
          site: 'zorvan',
          state: 'downloaded',
          created: Date.now(),
        },
      ]),
    );
    // Has to come after the download and the backup, which both need a working stack. From here
    // on, what the viewer shows cannot have come from the site.
    await refuseEverything();

    const viewer = await (await newContext(env.browser, 'phone')).newPage();
    const viewerErrors = trackErrors(viewer);
    // pathToFileURL also escapes the Chinese file name, which plain string joining would not do.
    await viewer.goto(pathToFileURL(join(folder, '离线浏览.html')).href);
    const entry = viewer.locator(`#list-section article.comment[data-thread-id="${THREAD}"]`);
    await entry.waitFor({ timeout: 10000 });
    expect(await viewer.locator('#list-section .message').textContent()).toBe('已是最后一页');
    await entry.locator('.comment-content').click();
    await expect.poll(() => viewer.locator('#thread-section .title').textContent()).toBe(`No.${THREAD}(24)`);
    await expect.poll(() => viewer.locator('#thread-section.open').count()).toBe(1);
    // Local pictures load from the folder although the site refuses every request.
    const local = viewer.locator('#thread-section .comment-image img');
    // A natural width above zero means the picture was really decoded, and the "file:" address
    // shows that it came from disk. At least two such pictures are required.
    await expect
      .poll(
        () =>
          local.evaluateAll(
            (imgs) =>
              (imgs as HTMLImageElement[]).filter((i) => i.src.startsWith('file:') && i.naturalWidth > 0).length,
          ),
        { timeout: 10000 },
      )
      .toBeGreaterThan(1);
    // A quote of the opening post is filled from the loaded page.
    await expect.poll(() => viewer.locator('#thread-section blockquote.quote .quote-box').count()).toBeGreaterThan(0);
    // Only the first page is shown on opening; tapping this message loads the second, whose 5
    // replies are counted next.
    await viewer.locator('#thread-section .message', { hasText: '点击加载Page 2' }).click();
    await expect.poll(() => viewer.locator('#thread-section [data-page-no="2"] article.comment').count()).toBe(5);
    expect(await viewer.locator('#thread-section .message').textContent()).toBe('已是最后一页');
    expect(viewerErrors).toEqual([]);
  }, 90000);
});

describe('a very large page in the offline viewer', () => {
  it('shows a page file of 200 000 replies (about 60 MB)', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-large-'));
    const replies = 200_000;
    const data = join(folder, 'download', 'threads', 't7', 'data');
    mkdirSync(data, { recursive: true });
    // Not recursive, which works because mkdtempSync has already made the parent folder.
    mkdirSync(join(folder, 'favor'));
    const post = (id: number, content: string) => ({
      id,
      user_hash: 'Abc1234',
      now: '2024-01-01(一)00:00:00',
      content,
      img: '',
      ext: '',
    });
    // The count is 200 019: a full first page of 19 plus the large second one, although the first
    // file below holds a single reply. The empty reply list serves the index entry; both page
    // files replace it.
    const op = { ...post(7, '大串'), replyCount: replies + 19, replys: [] };
    writeFileSync(join(data, '1.data'), wrapData({ ...op, replys: [post(8, '第一页')] }));
    // The sentence has 25 characters, so eight copies give 200 per reply and 40 million over all
    // replies, before the other fields are added.
    const filler = '这是一条很长的回复，用来把数据文件撑到六十兆左右。'.repeat(8);
    // Ids run from 100 to 200 099, clear of the opening post 7 and the first page's reply 8. The
    // leading index makes each text different.
    writeFileSync(
      join(data, '2.data'),
      wrapData({ ...op, replys: Array.from({ length: replies }, (_, i) => post(100 + i, `${i} ${filler}`)) }),
    );
    writeFileSync(
      join(folder, 'favor', 'favor.index'),
      indexText([{ ...op, uniqueid: 'favor-7', threadid: '7', mode: 'favor', site: 'zorvan', created: 1 }]),
    );
    // The viewer sits beside the "download" and "favor" folders, the same layout a backup leaves
    // in the storage folder.
    copyFileSync(join(distDir, 'LocalViewer.html'), join(folder, '离线浏览.html'));
    try {
      const context = await newContext(env.browser, 'desktop');
      const viewer = await context.newPage();
      const errors = trackErrors(viewer);
      await viewer.goto(pathToFileURL(join(folder, '离线浏览.html')).href);
      await viewer.locator('#list-section article.comment[data-thread-id="7"] .comment-content').click();
      await viewer.locator('#thread-section .message', { hasText: '点击加载Page 2' }).click({ timeout: 10000 });
      const page2 = viewer.locator('#thread-section [data-page-no="2"]');
      // Waits for the page block to be in the document, not to be visible. The 50 seconds stay
      // inside the test's limit of 90.
      await page2.waitFor({ state: 'attached', timeout: 50000 });
      // count() does not wait, so all 200 000 replies must be present by the time the block is
      // attached.
      expect(await page2.locator('article.comment').count()).toBe(replies);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Runs after a failed assertion too, so the large files do not pile up in the temporary
      // folder.
      rmSync(folder, { recursive: true, force: true });
    }
  }, 90000);
});

describe('offline reading in web mode', () => {
  let web: Stack;
  beforeAll(async () => {
    web = await startWebStack();
  });
  afterAll(async () => {
    // The optional call covers a start that failed, where the variable was never assigned and
    // close would throw over the real error.
    await web?.close();
  });

  it('downloads into the origin private file system', async () => {
    const context = await newContext(env.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, web.appUrl);
    await downloadFromThread(page);
    // The function runs inside the browser and cannot see the constants of this module, so the
    // thread number is handed in as an argument.
    const stored = await page.evaluate(async (id) => {
      // Handles are requested without the create option, so a missing folder rejects and fails the
      // test instead of being made on the way.
      const at = async (path: string[]) => {
        let dir = await navigator.storage.getDirectory();
        for (const name of path) dir = await dir.getDirectoryHandle(name);
        return dir;
      };
      // The cast supplies the async keys() iterator to the type checker. Names are sorted because
      // the iteration order is not fixed.
      const names = async (path: string[]) => {
        const out: string[] = [];
        for await (const name of ((await at(path)) as unknown as { keys(): AsyncIterable<string> }).keys())
          out.push(name);
        return out.sort();
      };
      // The same folder path as under the shell's storage root, here inside the browser's private
      // file system.
      const base = ['Download', 'velmora', 'download', 'threads', `t${id}`];
      const data = await (await (await at([...base, 'data'])).getFileHandle('2.data')).getFile();
      return {
        data: await names([...base, 'data']),
        images: (await names([...base, 'images'])).length,
        text: await data.text(),
      };
    }, THREAD);
    expect(stored.data).toEqual(['1.data', '2.data']);
    expect(stored.images).toBeGreaterThan(2);
    // The raw text travels back to the test and is parsed by the same reader as the shell's files,
    // so both modes are held to one format.
    expect(readPageData(stored.text).replys).toHaveLength(5);
    expect(errors).toEqual([]);
    await context.close();
  }, 90000);
});
