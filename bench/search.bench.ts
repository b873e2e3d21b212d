// Search benchmark: local search (count plus first page) over 10 000 favourites, comments and history records on the
// desktop shell's SQLite against the object store in one Chromium run, and the highlighting of a results page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startShell } from '../desktop/shell-server.ts';
import { localHostSettings } from '../common/hosts.ts';
import { chromiumPath } from '../e2e/tools/chromium-path.ts';
import { bundleShellPage } from './bundle.ts';
import { expectResult, failed, goal } from './goals.ts';

/**
 * Starts the desktop shell on a fresh data folder, opens its page in Chromium and has the bundled
 * script fill two storage backends with the same 10 000 records. Both then answer the same
 * searchLocal query, one after the other, since setStorage switches the backend that the search
 * reads. Highlighting is timed afterwards on elements made for it, independent of the stored
 * records. The figures return to Node, where report turns them into goals and checks that the
 * backends agree.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Samples for each search median and for the page highlighting; the costliest-terms case uses 5 of
 * its own.
 */
const RUNS = 15;
/**
 * Gives a source path as a quoted string literal, ready to stand after "from" in ENTRY; the
 * quoting keeps backslashes and quotes in the path intact.
 */
const src = (p: string) => JSON.stringify(join(root, 'src', p));

/** The page script: both backends and the search's own query and highlighting, measured in the page. */
const ENTRY = `
import { createBridge } from ${src('platform/desktop/bridge.ts')};
import { createShellSqlite } from ${src('platform/desktop/services.ts')};
import { SqlStorage } from ${src('store/sql-storage.ts')};
import { ObjectStoreStorage } from ${src('store/object-store-storage.ts')};
import { setStorage } from ${src('store/database.ts')};
import { store } from ${src('core/store.ts')};
import { searchLocal } from ${src('board/search/search-results.ts')};
import { defaultSearchParams } from ${src('board/search/search-params.ts')};
import { highlightKeywords } from ${src('board/search/highlight.ts')};

const WORD = '小猫咪';
const BODY = '今天也是摸鱼的一天，说得对，但是这个串里面的讨论已经偏离主题了。请看<a href="http://x.test/">这里</a>有详细的说明。';
const MODES = ['favor', 'comment', 'history'];

function record(i, time) {
  const mode = MODES[i % 3];
  return {
    uniqueid: mode + '-b' + i, threadid: String(50000000 + i), mode, site: i % 10 === 9 ? 'tolva' : 'zorvan',
    created: time, updated: time, id: String(50000000 + i), fid: '4', now: '2024-03-05(二)09:07:09',
    userid: 'Ab3dEf' + (i % 7), name: '无名氏', email: '', title: '无标题',
    content: (i % 40 === 0 ? WORD : '') + BODY.repeat(3) + i, replyCount: String(i % 400), replys: [],
  };
}
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
async function time(fn) {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function measure(db, runs) {
  await db.open();
  for (let from = 0; from < 10000; from += 1000) {
    const list = [];
    for (let i = from; i < from + 1000; i++) list.push(record(i, 1700000000000 + ((i * 7919) % 100000) * 1000));
    await db.putItem(list);
  }
  setStorage(db);
  const params = { ...defaultSearchParams(), source: 'local', q: WORD, pageNo: 1 };
  const times = [];
  let found = 0;
  let page = 0;
  for (let r = 0; r < runs; r++) {
    times.push(await time(async () => {
      const result = await searchLocal(params);
      found = result.count;
      page = result.records.length;
    }));
  }
  return { searchMs: median(times), found, page };
}

function highlightPage(runs) {
  const times = [];
  for (let r = 0; r < runs; r++) {
    const contents = [];
    for (let i = 0; i < 20; i++) {
      const el = document.createElement('div');
      el.className = 'comment-content';
      el.innerHTML = (BODY + '小猫咪 摸鱼 ').repeat(6);
      contents.push(el);
    }
    times.push((() => {
      const t0 = performance.now();
      highlightKeywords(contents, '小猫咪 摸鱼 说明');
      return performance.now() - t0;
    })());
  }
  return median(times);
}

/** The slowest a reader's terms can make it: a 50 000-character post and every quantifier the terms may hold. */
function highlightWorst(runs) {
  const times = [];
  for (let r = 0; r < runs; r++) {
    const el = document.createElement('div');
    el.className = 'comment-content';
    el.textContent = 'a'.repeat(50000) + '!';
    times.push((() => {
      const t0 = performance.now();
      highlightKeywords([el], 'a*b .+x [a-z]{1,100}1 a.*?c a+z (a+)+$ a?a?a?a?a?a?a?');
      return performance.now() - t0;
    })());
  }
  return median(times);
}

window.runBench = async (runs) => {
  store.activate({ key: 'zorvan', api: {} });
  const secret = document.querySelector('meta[name="velmora-secret"]').content;
  const bridge = createBridge(location.origin, secret);
  const native = await measure(new SqlStorage(createShellSqlite(bridge), 'velmora.db'), runs);
  const objectStore = await measure(new ObjectStoreStorage(indexedDB), runs);
  return { native, objectStore, highlightMs: highlightPage(runs), highlightWorstMs: highlightWorst(5) };
};
`;

/**
 * What measure returns for one backend; the keys must match those in ENTRY.
 */
interface Figures {
  /**
   * Median of whole searchLocal calls. Opening the storage and writing the records in batches of
   * 1000 come before the clock starts.
   */
  searchMs: number;
  /**
   * The count from the last run. The word is put into every 40th record, so 250 of the 10 000
   * carry it, all of them with the site 'zorvan' that the page activates.
   */
  found: number;
  /**
   * Number of records on the first page of the last run, not a page number.
   */
  page: number;
}

interface SearchBenchResult {
  native: Figures;
  objectStore: Figures;
  /**
   * Median for 20 result bodies together. The elements are built anew for each run outside the
   * timing, so no run meets text that is already highlighted.
   */
  highlightMs: number;
  /**
   * One element with 50 000 letters and a final "!", against terms full of quantifiers, which
   * would show runaway backtracking.
   */
  highlightWorstMs: number;
}

async function runSearchBench(): Promise<SearchBenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-search-bench-'));
  // The page folder has to exist before the shell starts, as the shell is given it as distDir.
  const www = await bundleShellPage(dir, ENTRY, 'SearchBench');
  // Port 0 leaves the choice of a free port to the system, so the address is known only from
  // shell.url. The data folder is new, so no records of an earlier run are counted.
  const shell = await startShell({ port: 0, dataDir: join(dir, 'data'), hosts: localHostSettings(), distDir: www });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    // The page must come from the shell itself: the script builds its bridge from location.origin
    // and reads the secret from a meta tag, and IndexedDB needs a real origin.
    await page.goto(shell.url);
    return await page.evaluate(
      (runs) => (window as unknown as { runBench(n: number): Promise<SearchBenchResult> }).runBench(runs),
      RUNS,
    );
  } finally {
    // Closes from the outside in: the browser that talks to the shell, the shell that uses the
    // data folder, and last the folder.
    await browser.close();
    await shell.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(r: SearchBenchResult): void {
  const f = (n: number) => n.toFixed(2);
  const { native: n, objectStore: o } = r;
  console.log(
    `search: local count + first page over 10 000 records (${n.found} found, ${n.page} shown): native ${f(n.searchMs)} ms vs object store ${f(o.searchMs)} ms`,
  );
  goal('search: local count + first page over 10 000 records, native', n.searchMs, '<', 50, 'ms');
  // Compares the two medians of one run: 10 ms against 40 ms gives 0.25 and passes, while equal
  // times give 1 and miss.
  goal('search: native over the object store', n.searchMs / o.searchMs, '<', 1, '×');
  goal('search: highlighting 20 results with three terms', r.highlightMs, '<', 16, 'ms');
  goal('search: highlighting a 50 000-character post with the costliest terms', r.highlightWorstMs, '<', 500, 'ms');
  // Compares the two numbers only, not which records were found. Without it a backend that finds
  // too little could win on speed.
  expectResult(n.found === o.found && n.page === o.page, 'the two backends disagree on the results');
}

// Runs only as the started script, not on import; failed receives a rejection from any step of the
// run.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  runSearchBench().then(report, failed);
}
