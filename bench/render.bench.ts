// Rendering benchmark: Comment + Page against innerHTML of the same markup, the sanitiser against bare DOMPurify, and
// one whole 20-post page put into the list screen of the main page, its style, layout and paint included.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { appPageHtml, bundleEntry } from './bundle.ts';
import { expectResult, failed, goal } from './goals.ts';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/tools/chromium-path.ts';
import { FRAME_COST_SOURCE } from './frame-cost.ts';

/**
 * Bundles a page script held as text, runs it in Chromium on the app's own page markup and judges
 * the figures that come back. The Node side only prepares the page and reports; the timing happens
 * inside window.runBench, so the trip between Node and the browser is not counted. Costs are
 * measured in pairs, ours and a floor for comparable work, and the goals are mostly ratios, which
 * depend less on the machine than milliseconds do. runRenderBench can also be imported and used
 * without the report.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Passed to runBench as the number of samples. Most samples average 40 repetitions, and the frame
 * measurement takes three times as many samples, 27, of a single page each.
 */
const RUNS = 9;

/** The page script: the renderer and DOMPurify, with the measurements as one function. */
const ENTRY = `
import DOMPurify from ${JSON.stringify(join(root, 'node_modules/dompurify/dist/purify.es.mjs'))};
import { Page } from ${JSON.stringify(join(root, 'src/render/page.ts'))};
import { setRenderEnv } from ${JSON.stringify(join(root, 'src/render/render-env.ts'))};

const settings = { imglessMode: 1, collapseReply: true, showSage: true, userIdMode: 1, site: 'zorvan' };
setRenderEnv({
  settings: () => settings,
  connectionType: () => 'wifi',
  isIOS: () => false,
  storageFolderPath: () => '',
  // No image host: the pictures' addresses stay relative to about:blank, so no request is made.
  cdn: () => '',
  forumName: () => '综合版1',
  whitelist2: () => [111, 91],
  musicHost: () => 'music.example',
});

const BODIES = [
  '<font color="#789922">&gt;&gt;No.50001234</font><br />\\r\\n说得对，但是这个串里面的讨论已经偏离主题了。<br />\\r\\n请看 https://example.org/a/b?c=1&amp;d=2 这里有详细的说明。',
  '今天也是摸鱼的一天<br />\\r\\n[h]剧透：结局是好的[/h]<br />\\r\\n<b>重要</b>的事情说三遍',
  '<font color="#789922">&gt;&gt;No.50001240</font><br />\\r\\n<font color="#789922">&gt;&gt;No.50001241</font><br />\\r\\n两个都看了，还是第一个好。',
  '短回复',
  '一段比较长的文字，'.repeat(20) + '<br />\\r\\n结尾。',
];

function post(i, extra) {
  return Object.assign({
    id: String(50001300 + i), fid: '4', userid: i % 3 ? 'Ab3dEf' + (i % 7) : 'PoUser', name: '无名氏', title: '无标题',
    now: '2024-03-05(二)09:07:09', content: BODIES[i % BODIES.length], img: i % 4 === 0 ? '2024-03-05/abc' + i : '',
    ext: i % 4 === 0 ? '.jpg' : '', sage: '0', admin: i === 5 ? '1' : '0', replyCount: String(i * 3),
  }, extra);
}
function threadData() {
  const replys = [];
  for (let i = 1; i <= 19; i++) replys.push(post(i));
  return Object.assign(post(0, { userid: 'PoUser' }), { replys });
}
function listData() {
  const items = [];
  for (let i = 0; i < 20; i++) items.push(post(i));
  return items;
}
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
function time(fn, reps) {
  const t0 = performance.now();
  for (let r = 0; r < reps; r++) fn(r);
  return (performance.now() - t0) / reps;
}

${FRAME_COST_SOURCE}

window.runBench = async (runs) => {
  const reps = 40;
  const sink = document.createElement('div');
  // (1) Comment + Page from already-sanitised content against innerHTML of the same final markup.
  const thread = threadData();
  const list = listData();
  const build = () => [
    new Page('thread', { data: thread, currentPage: 1, totalPage: 3, insertPosition: 2 }).fragment,
    new Page('op', { data: list, fid: '4', currentPage: 1, totalPage: 999999, insertPosition: 2 }).fragment,
  ];
  const markup = build().map((f) => f.firstElementChild.outerHTML).join('');
  const render = [], floor = [];
  for (let i = 0; i < runs; i++) {
    render.push(time(() => { sink.replaceChildren(...build()); }, reps));
    floor.push(time(() => { sink.innerHTML = markup; }, reps));
  }
  // (2) The sanitiser step per post (every site part of a fresh record) against bare DOMPurify on the bodies.
  const bare = DOMPurify(window);
  const ours = [], plain = [];
  for (let i = 0; i < runs; i++) {
    const fresh = Array.from({ length: reps }, () => listData());
    ours.push(time((r) => { for (const p of fresh[r]) window.sanitizePost(p); }, reps));
    plain.push(time(() => { for (const p of list) bare.sanitize(p.content); }, reps));
  }
  // (3) The whole path for one 20-post page, sanitising included.
  const whole = [];
  for (let i = 0; i < runs; i++) {
    const fresh = Array.from({ length: reps }, () => listData());
    whole.push(time((r) => {
      sink.replaceChildren(new Page('op', { data: fresh[r], fid: '4', currentPage: 1, totalPage: 2, insertPosition: 2 }).fragment);
    }, reps));
  }
  // (4) The same page into the list screen of the main page, one page a frame, the frame's whole cost.
  const screen = document.querySelector('#oplist-section .content');
  const frames = [];
  for (let i = 0; i < runs * 3; i++) {
    const fresh = listData();
    frames.push(await frameCost(() => {
      screen.replaceChildren(new Page('op', { data: fresh, fid: '4', currentPage: 1, totalPage: 2, insertPosition: 2 }).fragment);
    }));
  }
  return {
    renderMs: median(render), floorMs: median(floor),
    sanitizeMs: median(ours), bareMs: median(plain), wholeMs: median(whole),
    frameMs: median(frames), frameMaxMs: Math.max(...frames), shown: screen.querySelectorAll('article.comment').length,
  };
};
`;

/**
 * Put in front of ENTRY to form one module. It sets window.sanitizePost while the module loads,
 * which is before runBench can be called and look it up. Renaming it here means renaming it in
 * ENTRY too, as both are plain text to the type checker.
 */
const SANITIZE_HELPER = `
import { sanitizedPart } from ${JSON.stringify(join(root, 'src/render/sanitized-post.ts'))};
// The parts a first render sanitises: body, poster id, name and title.
window.sanitizePost = (p) => {
  sanitizedPart(p, 'content', p.content);
  sanitizedPart(p, 'userid', p.userid);
  sanitizedPart(p, 'name', p.name);
  sanitizedPart(p, 'title', p.title);
};
`;

/**
 * The object that runBench returns from the page. Its keys are written by hand in ENTRY, so a
 * change here needs the same change there. The milliseconds are medians, except for frameMaxMs.
 */
export interface RenderBenchResult {
  /**
   * One repetition builds the thread page and the list page and puts both into a div outside the
   * document, so no layout or paint is in it.
   */
  renderMs: number;
  /**
   * Setting the same final markup through innerHTML on the same div, the floor for renderMs.
   */
  floorMs: number;
  /**
   * Cleaning body, poster id, name and title of 20 posts. Each repetition gets new records, made
   * before the clock starts, so no earlier result can be reused.
   */
  sanitizeMs: number;
  /**
   * DOMPurify alone on the 20 bodies, without the three short parts that sanitizeMs includes.
   */
  bareMs: number;
  wholeMs: number;
  /**
   * Taken on the attached list screen, unlike wholeMs, so the browser has real layout work to do.
   */
  frameMs: number;
  frameMaxMs: number;
  /**
   * Articles on the list screen after the last frame, a check that the timed work really rendered
   * something.
   */
  shown: number;
}

export async function runRenderBench(): Promise<RenderBenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-render-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    // The temporary folder is the bundler's working place; the script must stay there until
    // addScriptTag has read it.
    const script = await bundleEntry(dir, SANITIZE_HELPER + ENTRY, 'RenderBench');
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The markup has to be in place before runBench runs, because that looks up the list screen
    // inside #oplist-section.
    await page.setContent(appPageHtml(root));
    await page.addScriptTag({ path: script });
    // The await matters: returning the bare promise would let the finally block close the browser
    // while the page is still measuring.
    return await page.evaluate(
      (runs) => (window as unknown as { runBench(n: number): Promise<RenderBenchResult> }).runBench(runs),
      RUNS,
    );
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(r: RenderBenchResult): void {
  const f = (n: number) => n.toFixed(3);
  console.log(
    `render: Comment + Page (19-reply thread + 20-thread list) ${f(r.renderMs)} ms vs innerHTML ${f(r.floorMs)} ms`,
  );
  goal('render: Comment + Page over innerHTML of the same markup', r.renderMs / r.floorMs, '<=', 2, '×');
  console.log(`render: sanitiser per 20 posts ${f(r.sanitizeMs)} ms vs bare DOMPurify ${f(r.bareMs)} ms`);
  // The bound is tight: 1.1 ms against 1.0 ms gives 1.1 and passes, 1.3 ms against 1.0 ms does
  // not.
  goal('render: sanitiser over bare DOMPurify', r.sanitizeMs / r.bareMs, '<=', 1.2, '×');
  console.log(
    `render: one 20-post page, script only ${f(r.wholeMs)} ms; in the list screen, slowest frame ${f(r.frameMaxMs)} ms`,
  );
  // The median frame is judged; the slowest one is only printed above, so a single stray frame
  // doesn't miss the goal.
  goal('render: one 20-post page in the list screen, style, layout and paint included', r.frameMs, '<=', 16, 'ms');
  // Each frame replaces the page before it, so the count stays at 20 instead of growing with the
  // 27 frames.
  expectResult(r.shown === 20, `the list screen shows ${r.shown} of 20 posts`);
}

// Starts the benchmark only when this module is the script being run, so importing runRenderBench
// launches no browser. The first test is needed because resolve throws on undefined.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  runRenderBench().then(report, failed);
}
