// Database benchmark: native SQLite over the desktop shell's bridge against the object store as a careful user
// would query it (a compound index on the mode and the order field), in one Chromium run; the app's own object-store
// backend, which reads a mode's records and sorts them, is shown beside them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bundleShellPage } from './bundle.ts';
import { expectResult, failed, goal } from './goals.ts';
import { chromium } from 'playwright-core';
import { startShell } from '../desktop/shell-server.ts';
import { localHostSettings } from '../common/hosts.ts';
import { chromiumPath } from '../e2e/tools/chromium-path.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * Samples per measurement. With an odd count the median is a real sample: floor(15 / 2) = 7, the
 * middle of the sorted times.
 */
const RUNS = 15;
const src = (p: string) => JSON.stringify(join(root, 'src', p));

/** The page script: both backends in the page, the measurements as one function. */
const ENTRY = `
import { createBridge } from ${src('platform/desktop/bridge.ts')};
import { createShellSqlite } from ${src('platform/desktop/services.ts')};
import { SqlStorage } from ${src('store/sql-storage.ts')};
import { ObjectStoreStorage } from ${src('store/object-store-storage.ts')};
import { IndexedPeer } from ${JSON.stringify(join(root, 'bench/indexed-peer.ts'))};

const WORD = '小猫咪';
const BODY = '今天也是摸鱼的一天，说得对，但是这个串里面的讨论已经偏离主题了。请看这里有详细的说明。'.repeat(3);

function favourite(key, i, time) {
  return {
    uniqueid: 'favor-' + key, threadid: String(50000000 + i), mode: 'favor', site: i % 10 === 9 ? 'tolva' : 'zorvan',
    created: time, updated: time, id: String(50000000 + i), fid: '4', img: i % 3 ? '2024-03-05/abc' + i : '',
    ext: i % 3 ? '.jpg' : '', now: '2024-03-05(二)09:07:09', userid: 'Ab3dEf' + (i % 7), name: '无名氏', email: '',
    title: '无标题', content: (i % 50 === 0 ? WORD : '') + BODY + i, sage: '0', admin: '0', replyCount: String(i % 400),
    replys: null, fileName: 'abc' + i + '.jpg',
  };
}
function batch(prefix, from, n) {
  const list = [];
  for (let i = from; i < from + n; i++) list.push(favourite(prefix + i, i, 1700000000000 + ((i * 7919) % 100000) * 1000));
  return list;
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
  // (1) putItem of 500 favourites in one call, each run into the same store, removed again afterwards.
  const puts = [];
  for (let r = 0; r < runs; r++) {
    const records = batch('p' + r + '-', 0, 500);
    puts.push(await time(() => db.putItem(records)));
    await db.removeItem({ where: { uniqueid: records.map((x) => x.uniqueid) } });
  }
  // (2) 10 000 favourites, put in batches (not measured).
  for (let from = 0; from < 10000; from += 1000) await db.putItem(batch('s', from, 1000));
  const pageQuery = { where: { mode: 'favor', site: 'zorvan' }, orderby: 'updated', order: 'desc', limit: 20, offset: 4000 };
  const pages = [];
  let pageSize = 0;
  let pageIds = '';
  for (let r = 0; r < runs; r++) {
    pages.push(await time(async () => {
      const page = await db.getItem(pageQuery);
      pageSize = page.length;
      pageIds = page.map((p) => p.uniqueid).join(',');
    }));
  }
  // (3) count with a like over them, as the local search does.
  const likeQuery = { where: { mode: 'favor', site: 'zorvan', like: { data: WORD } } };
  const counts = [];
  let found = 0;
  for (let r = 0; r < runs; r++) counts.push(await time(async () => (found = await db.count(likeQuery))));
  return {
    putMs: median(puts), pageMs: median(pages), pageMaxMs: Math.max(...pages), pageSize, pageIds,
    countMs: median(counts), found,
  };
}

window.runBench = async (runs) => {
  const secret = document.querySelector('meta[name="velmora-secret"]').content;
  const bridge = createBridge(location.origin, secret);
  const native = await measure(new SqlStorage(createShellSqlite(bridge), 'velmora.db'), runs);
  const objectStore = await measure(new IndexedPeer(), runs);
  const appObjectStore = await measure(new ObjectStoreStorage(indexedDB), runs);
  // The floor of every native call: one empty platform call over the bridge.
  const trips = [];
  for (let r = 0; r < runs; r++) trips.push(await time(() => bridge.json('handshake')));
  return { native, objectStore, appObjectStore, bridgeMs: median(trips) };
};
`;

/**
 * What measure() in ENTRY gives for one backend. The three backends go through the same function
 * with the same records and queries, so their figures can be compared field by field.
 */
interface Figures {
  /**
   * Median time of one putItem call with 500 records. Each run uses its own key prefix (p0-, p1-
   * and so on) and removes its records outside the timing, so runs neither overwrite each other
   * nor fill the store.
   */
  putMs: number;
  /**
   * Median time to read 20 favourites of one site, newest update first, after skipping 4 000. Nine
   * in ten of the 10 000 records belong to that site, so 9 000 match and the offset stays well
   * inside them.
   */
  pageMs: number;
  /**
   * The slowest of the same page reads, which include the first one after the store was filled.
   */
  pageMaxMs: number;
  pageSize: number;
  /**
   * The page's uniqueids joined in order, so equal strings mean the same records in the same
   * sequence. That comparison needs a sort without ties: the update times step by i * 7919 modulo
   * 100 000 seconds, which does not repeat within 10 000 records. For example, i = 13 gives 102
   * 947, so 2 947 seconds after the base time.
   */
  pageIds: string;
  countMs: number;
  /**
   * Matches counted in the last run. The searched word is put into the content where i is a
   * multiple of 50, which makes 200 records; none of those has an i ending in 9, so the site
   * filter drops none of them.
   */
  found: number;
}

/**
 * The backends are measured one after another in the same page, native first. The bridge figure
 * comes last, as the median of as many handshake calls as there are runs, over the bridge the
 * native backend used.
 */
export interface DatabaseBenchResult {
  native: Figures;
  objectStore: Figures;
  appObjectStore: Figures;
  bridgeMs: number;
}

export async function runDatabaseBench(): Promise<DatabaseBenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-database-bench-'));
  const www = await bundleShellPage(dir, ENTRY, 'DatabaseBench');
  const shell = await startShell({ port: 0, dataDir: join(dir, 'data'), hosts: localHostSettings(), distDir: www });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(shell.url);
    // Playwright sends the function to the page as source, where this module's constants do not
    // exist, so RUNS has to travel as an argument.
    return await page.evaluate(
      (runs) => (window as unknown as { runBench(n: number): Promise<DatabaseBenchResult> }).runBench(runs),
      RUNS,
    );
  } finally {
    // The shell keeps its data in the folder, so it is closed before the folder is removed, and
    // the browser that talks to it before that.
    await browser.close();
    await shell.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(r: DatabaseBenchResult): void {
  const f = (n: number) => n.toFixed(2);
  const { native: n, objectStore: o, appObjectStore: a } = r;
  console.log(
    `database: one empty call over the shell bridge ${f(r.bridgeMs)} ms (the floor of every native operation)`,
  );
  console.log(`database: putItem of 500 favourites: native ${f(n.putMs)} ms vs object store ${f(o.putMs)} ms`);
  // A ratio of medians, so it depends less on the machine's speed than plain times do. Native may
  // take up to double: 30 ms against 20 ms gives 1.5 and meets the goal.
  goal('database: putItem of 500 favourites, native over the object store', n.putMs / o.putMs, '<=', 2, '×');
  console.log(
    `database: page of ${n.pageSize} by updated at offset 4000 of 10 000: native ${f(n.pageMs)} ms vs object store ${f(o.pageMs)} ms`,
  );
  // Strictly below 1, so here native has to be the faster one; a tie misses the goal.
  goal('database: page by updated at offset 4000, native over the object store', n.pageMs / o.pageMs, '<', 1, '×');
  console.log(
    `database: the app's object-store backend (a mode read whole, sorted): put ${f(a.putMs)} ms, page ${f(a.pageMs)} ms, count ${f(a.countMs)} ms`,
  );
  goal('database: slowest native page read', n.pageMaxMs, '<', 16, 'ms');
  console.log(
    `database: count with like over 10 000 (${n.found} found): native ${f(n.countMs)} ms vs object store ${f(o.countMs)} ms`,
  );
  goal('database: count with like, native over the object store', n.countMs / o.countMs, '<', 1, '×');
  // Timings only compare if the backends did the same work, so both object stores must match
  // native in the count and in the page's ids. The page size is checked as well because three
  // empty pages would also agree.
  expectResult(
    [o, a].every((x) => x.found === n.found && x.pageIds === n.pageIds) && n.pageSize === 20,
    'the backends disagree on the results',
  );
}

// Lets another module import runDatabaseBench without setting off a run.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  runDatabaseBench().then(report, failed);
}
