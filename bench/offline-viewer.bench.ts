// Offline viewer benchmark: a 20-post page file loaded from disk and rendered with its quotes, against one frame.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { bundleEntry } from './bundle.ts';
import { failed, goal } from './goals.ts';
import { chromiumPath } from '../e2e/tools/chromium-path.ts';
import { wrapData } from '../src/offline/data-file.ts';

const root = resolve(import.meta.dirname, '..');
const RUNS = 15;
/**
 * About one frame at 60 Hz, where 1000 / 60 is 16.7 ms, rounded down to the stricter side.
 */
const FRAME_MS = 16;

/**
 * Each run takes two times. The first covers loadThread, which fetches the page file as well as
 * rendering it. The second renders data already in memory with a fresh PageCache, so no quote is
 * answered from an earlier run. Both read offsetHeight before the clock stops, because the browser
 * would otherwise put the layout off until after the measurement.
 */
const ENTRY = `
import { loadThread, state } from ${JSON.stringify(join(root, 'src/pages/viewer-screens.ts'))};
import { installDataCall } from ${JSON.stringify(join(root, 'src/pages/viewer-loader.ts'))};
import { renderPage, renderPost } from ${JSON.stringify(join(root, 'src/pages/viewer-render.ts'))};
import { renderQuotes, PageCache } from ${JSON.stringify(join(root, 'src/pages/viewer-quotes.ts'))};
installDataCall();
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
window.runBench = async (runs, data) => {
  const whole = [], render = [];
  const box = document.querySelector('#thread-section .content');
  for (let i = 0; i < runs; i++) {
    state.threadId = '7';
    const t0 = performance.now();
    await loadThread('7', 1, 0);
    void box.offsetHeight;
    whole.push(performance.now() - t0);
    const cache = new PageCache();
    const t1 = performance.now();
    cache.put('7', 1, data);
    const ctx = { kind: 'thread', site: 'zorvan', threadId: '7', poUid: data.userid };
    const block = renderPage(1, 2, [data, ...data.replys].map((p) => renderPost(p, ctx)));
    renderQuotes(block, cache, '7', 'zorvan');
    box.replaceChildren(block);
    void box.offsetHeight;
    render.push(performance.now() - t1);
  }
  return { wholeMs: median(whole), renderMs: median(render) };
};
`;

/**
 * Nineteen replies and the opening post make the 20 posts. Every third reply is a quote, and its
 * number is taken from i % 10 so that it names a reply on this same page: i = 12 quotes No.1002.
 * Replies 0, 5, 10 and 15 carry a picture, and every fourth one, from 0 on, is by the opening
 * poster.
 */
function pageData() {
  const replys = Array.from({ length: 19 }, (_, i) => ({
    id: String(1000 + i),
    userid: i % 4 ? 'u' + i : 'PO',
    now: '2024-03-05(二)09:07:09',
    content:
      i % 3 === 0
        ? '&gt;&gt;No.100' + (i % 10) + '<br />说得对 https://example.org/a?b=1'
        : '一段比较长的文字，'.repeat(8),
    ...(i % 5 === 0 ? { img: '2024/p' + i, ext: '.png', fileName: 'p' + i + '.png' } : {}),
  }));
  // The reply count is higher than the 19 replies held here, so the data describe a thread that
  // runs on past this page.
  return { id: '7', userid: 'PO', now: '2024-03-05(二)09:00:00', content: 'op', replyCount: 24, replys };
}

async function run(): Promise<{ wholeMs: number; renderMs: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-viewer-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    // The bundle lands in out/bundle.js, next to the page that loads it.
    await bundleEntry(dir, ENTRY, 'ViewerBench');
    const data = pageData();
    // The folder name carries the thread id and the file name the page number, so both must agree
    // with the loadThread('7', 1, 0) of the entry.
    mkdirSync(join(dir, 'download/threads/t7/data'), { recursive: true });
    writeFileSync(join(dir, 'download/threads/t7/data/1.data'), wrapData(data));
    // Chromium refuses module scripts on a page opened from a file: address, so the viewer's
    // module tag gives way to a classic script. If the pattern stopped matching the tag, the page
    // would load without runBench.
    const html = readFileSync(join(root, 'www/LocalViewer.html'), 'utf8').replace(
      /<script type="module"[^>]*><\/script>/,
      '<script src="out/bundle.js"></script>',
    );
    writeFileSync(join(dir, 'bench.html'), html);
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // pathToFileURL also escapes characters such as spaces or # that would break an address joined
    // by hand.
    await page.goto(pathToFileURL(join(dir, 'bench.html')).href);
    // The same object that was written to the page file goes in as an argument, so the whole load
    // and the bare render work on equal posts.
    return await page.evaluate(
      ([runs, d]) =>
        (
          window as unknown as { runBench(n: number, d: unknown): Promise<{ wholeMs: number; renderMs: number }> }
        ).runBench(runs as number, d),
      [RUNS, data] as const,
    );
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

run().then((r) => {
  const f = (n: number) => n.toFixed(2);
  // Stated in frames: a median of 8 ms is 0.5 and meets the goal, while exactly 16 ms is 1 and
  // misses it. The whole load is only printed below.
  goal('offline viewer: a 20-post page rendered with its quotes, in frames of 16 ms', r.renderMs / FRAME_MS, '<', 1);
  console.log(`offline viewer: the same page file loaded from disk as a script and rendered ${f(r.wholeMs)} ms`);
}, failed);
