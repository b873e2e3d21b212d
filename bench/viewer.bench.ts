// Image viewer and long-picture benchmark: the viewer over a 500-picture thread (25 cached pages) swiped across
// 50 slides in the main page, counting the picture elements alive and the whole cost of the frame of each slide
// change (script, style, layout and paint); then 40 posts rendered into long pictures, timed, with the pictures made.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { bundleEntry } from './bundle.ts';
import { FRAME_COST_SOURCE } from './frame-cost.ts';
import { expectResult, failed, goal } from './goals.ts';
import { chromiumPath } from '../e2e/tools/chromium-path.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * Gives an absolute path as a quoted, escaped string literal, so it can be dropped straight into
 * an import of the entry text: backslashes or quotes in the path stay valid, and the import does
 * not depend on where the entry is written.
 */
const src = (p: string) => JSON.stringify(join(root, 'src', p));
/**
 * Has to stay below the 500 pictures benchViewer caches (25 pages of 20), or the swipes run out of
 * slides and the check on the slide reached cannot hold.
 */
const SLIDES = 50;

/**
 * Page code kept as text. Node fills in the placeholders when this constant is built, so the page
 * code joins its own strings with + instead of nested templates. Its functions hang on window
 * because page.evaluate calls them there. setUp has to run first, as it activates the site and
 * installs the platform. benchViewer polls for slides for up to 200 × 50 ms, about 10 s. With 50
 * sorted times the median is the item at index 25. benchRender gives every fifth post a picture, 8
 * of 40, and counts no files if the output folder cannot be opened.
 */
const ENTRY = `
import { store } from ${src('core/store.ts')};
import { installPlatform } from ${src('platform/registry.ts')};
import { createWebPlatform } from ${src('platform/web/index.ts')};
import { cacheThreadPage } from ${src('api/thread-cache.ts')};
import { SectionStack } from ${src('frame/section-stack.ts')};
import { openImageViewer, viewerContainer } from ${src('screens/image-viewer/viewer.ts')};
import { showSharePreview } from ${src('screens/share-picture/preview.ts')};
import { renderPreview } from ${src('screens/share-picture/render.ts')};
import { Comment } from ${src('render/comment.ts')};

const origin = location.origin;
const wait = (ms) => new Promise((r) => setTimeout(r, ms));

${FRAME_COST_SOURCE}

window.setUp = () => {
  store.activate({ key: 'zorvan', api: { cdn: [origin], staticHost: origin, title: 'Pelm岛', titleShort: 'Pelm岛' } });
  installPlatform(createWebPlatform(window));
  const thread = document.getElementById('thread-section');
  thread.setAttribute('data-thread-id', '1');
  thread.setAttribute('data-total-page', '25');
  SectionStack.push('thread-section');
};

window.benchViewer = async (slides) => {
  for (let p = 1; p <= 25; p++) {
    const replys = Array.from({ length: 20 }, (_, i) => ({ id: p * 100 + i, img: 'p' + p + '/r' + i, ext: '.png' }));
    cacheThreadPage('1', p, { id: 1, replyCount: 500, replys });
  }
  openImageViewer(origin + '/image/p1/r0.png', { continuous: true, firstPage: 1, totalPage: 25 });
  let swiper = null;
  for (let i = 0; i < 200 && !(swiper = viewerContainer())?.virtual.slides.length; i++) await wait(50);
  const total = swiper.virtual.slides.length;
  const times = [];
  let most = 0;
  for (let i = 0; i < slides; i++) {
    times.push(await frameCost(() => swiper.slideNext(0)));
    await wait(30);
    most = Math.max(most, document.querySelectorAll('#gallery-section img').length);
  }
  times.sort((a, b) => a - b);
  return { total, at: swiper.activeIndex + 1, most, median: times[times.length >> 1], worst: times[times.length - 1] };
};

window.benchRender = async (count) => {
  const copies = Array.from({ length: count }, (_, i) => {
    const post = { id: 1000 + i, userid: 'abc' + i, now: '2024-03-05(二)09:07:09', content: ('第' + i + '条回复，').repeat(1 + (i % 6)) };
    if (i % 5 === 0) Object.assign(post, { img: 'p1/r' + i, ext: '.png' });
    const el = new Comment(post, 'thread', { threadid: '1' }).element;
    const order = document.createElement('div');
    order.className = 'comment-order-container';
    order.append(...el.querySelectorAll(':scope > .comment-image, :scope > .comment-content'));
    el.append(order);
    return el;
  });
  await showSharePreview(copies, '1');
  await wait(500);
  const t0 = performance.now();
  await renderPreview('1');
  const ms = performance.now() - t0;
  const files = await navigator.storage.getDirectory()
    .then((d) => d.getDirectoryHandle('Pictures')).then((d) => d.getDirectoryHandle('velmora'))
    .then((d) => d.getDirectoryHandle('screenshot')).then(async (d) => { const n = []; for await (const k of d.keys()) n.push(k); return n; })
    .catch(() => []);
  return { ms, files: files.length, toast: document.querySelector('.toast')?.textContent ?? '' };
};
`;

/** A 4 × 4 PNG served for every picture address. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAFklEQVR4nGP8z8DAwMDAxMDAwMAAAA0AAf8Zb5YAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Builds the test page from the app's own body markup with its script elements removed, so that
 * the bundle is the script that runs. The bundle's tag comes after the markup, whose elements
 * therefore exist when it executes.
 */
function pageHtml(): string {
  const index = readFileSync(join(root, 'www/index.html'), 'utf8');
  const body = (index.split(/<body[^>]*>/)[1] ?? '').split('</body>')[0]?.replace(/<script[\s\S]*?<\/script>/g, '');
  // The bundled sheet is linked last, so at equal specificity its rules win over the app's.
  const css =
    readdirSync(join(root, 'www/css'))
      .filter((f) => f.endsWith('.css') && f !== 'guide.css')
      .map((f) => `<link rel="stylesheet" href="/css/${f}">`)
      .join('') + '<link rel="stylesheet" href="/bundle.css">';
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${css}</head><body>${body}<script src="/bundle.js"></script></body></html>`;
}

/**
 * Bundles the entry, serves it from a local server and drives it in Chromium: setUp, then the
 * viewer, then the long pictures, all in one page because the later steps use the state setUp
 * leaves there.
 */
export async function runViewerBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-viewer-bench-'));
  const bundle = await bundleEntry(dir, ENTRY, 'ViewerBench');
  const script = readFileSync(bundle);
  // The swipe container's own style sheet, bundled beside the script.
  const cssPath = join(dir, 'out', 'bundle.css');
  const html = pageHtml();
  // One origin serves everything. An address that matches no earlier branch gets the PNG instead
  // of a 404, which is how made-up picture paths such as /image/p1/r0.png load.
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    else if (url === '/bundle.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else if (url === '/bundle.css') {
      // A bundle without styles leaves no such file; an empty sheet is sent then, as reading it
      // would throw inside the handler.
      res.writeHead(200, { 'content-type': 'text/css' }).end(existsSync(cssPath) ? readFileSync(cssPath) : '');
    } else if (url.startsWith('/css/')) {
      res.writeHead(200, { 'content-type': 'text/css' }).end(readFileSync(join(root, 'www', url.split('?')[0] ?? '')));
    } else res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }).end(PNG);
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Attached before the page is opened, so that errors thrown while the bundle first runs are
    // reported too.
    page.on('pageerror', (e) => failed(e));
    await page.goto(origin + '/');
    await page.evaluate(() => (window as unknown as { setUp(): void }).setUp());
    type ViewerResult = { total: number; at: number; most: number; median: number; worst: number };
    // The callback is sent to the page as source and cannot see this module's variables, so the
    // slide count travels as an argument.
    const v = await page.evaluate(
      (n) => (window as unknown as { benchViewer(n: number): Promise<ViewerResult> }).benchViewer(n),
      SLIDES,
    );
    console.log(
      `viewer: ${v.total} slides, swiped ${SLIDES} to slide ${v.at}; at most ${v.most} picture elements alive (virtual slides)`,
    );
    console.log(`viewer: slide change, whole frame, median ${v.median.toFixed(2)} ms`);
    // 16.7 ms is one frame at 60 frames a second.
    goal('viewer: slowest slide change, style, layout and paint included', v.worst, '<', 16.7, 'ms');
    goal('viewer: picture elements alive while swiping', v.most, '<=', 5);
    // The viewer opens on the first picture, so 50 swipes should end on slide 51. Falling short
    // means some timed swipes moved nothing, and their times would flatter the median.
    expectResult(v.at === SLIDES + 1, `the viewer reached slide ${v.at} of ${SLIDES + 1}`);
    await page.keyboard.press('Escape');
    type RenderResult = { ms: number; files: number; toast: string };
    const r = await page.evaluate(() =>
      (window as unknown as { benchRender(n: number): Promise<RenderResult> }).benchRender(40),
    );
    console.log(`long pictures: 40 posts rendered in ${r.ms.toFixed(0)} ms into ${r.files} picture(s) ("${r.toast}")`);
    expectResult(r.files > 0, 'no long picture was saved');
  } finally {
    // The browser goes first: server.close() waits for open connections to end, and the browser
    // may be holding some.
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the benchmark when this module is the script Node was started with, not when another module
// imports it. The first test keeps resolve() from throwing on an undefined path.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  runViewerBench().catch(failed);
}
