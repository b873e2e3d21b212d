// Backup and restore benchmark: 5 000 favourites and 5 000 comments through the desktop shell's SQLite and storage
// folder, and the first history page out of 10 000 records, in one Chromium run.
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
 * The JSON quoting turns the path into a string literal that can stand in the entry's import
 * statements; a backslash in a path comes out escaped.
 */
const src = (p: string) => JSON.stringify(join(root, 'src', p));

/**
 * Runs in the page. A favourite and a comment with the same i share their time, so the mode in
 * front keeps their uniqueid apart. The 10 000 records go in untimed, 500 a call. Both modes are
 * removed between the backup and the restore, so the later count reflects what importData brought
 * back. The log callbacks overwrite their variable, which leaves the last text given. History
 * records are added only after the restore, which keeps them out of both timings. Of the 15 sorted
 * page times, index 7 is the median and index 14 the slowest.
 */
const ENTRY = `
import { createBridge } from ${src('platform/desktop/bridge.ts')};
import { createShellFiles, createShellSqlite } from ${src('platform/desktop/services.ts')};
import { installPlatform } from ${src('platform/registry.ts')};
import { SqlStorage } from ${src('store/sql-storage.ts')};
import { setStorage } from ${src('store/database.ts')};
import { store } from ${src('core/store.ts')};
import { configureBackup, exportData, importData } from ${src('store/backup/import-export.ts')};
import { historyPage } from ${src('store/personal-lists/history.ts')};

const BODY = '今天也是摸鱼的一天，说得对，但是这个串里面的讨论已经偏离主题了。'.repeat(3);
const N = 5000;

function record(mode, i) {
  const time = 1700000000000 + i * 1000;
  return {
    uniqueid: mode + '-' + time, threadid: String(50000000 + i), mode, site: i % 10 === 9 ? 'tolva' : 'zorvan',
    created: time, updated: time, id: String(50000000 + i), fid: '4', img: '2024-03-05/abc' + i, ext: '.jpg',
    now: '2024-03-05(二)09:07:09', userid: 'Ab3dEf', content: BODY + i, state: mode === 'comment' ? 'sent' : undefined,
    replys: mode === 'history' ? [] : null, fileName: 'abc' + i + '.jpg',
  };
}
const records = (mode, n) => Array.from({ length: n }, (_, i) => record(mode, i));
async function time(fn) {
  const t0 = performance.now();
  const out = await fn();
  return { ms: performance.now() - t0, out };
}

window.runBench = async () => {
  const secret = document.querySelector('meta[name="velmora-secret"]').content;
  const bridge = createBridge(location.origin, secret);
  installPlatform({ files: createShellFiles(bridge) });
  store.setSession({ DownloadDirectory: 'Download' });
  configureBackup({ viewerPage: async () => new TextEncoder().encode('<!doctype html>').buffer });
  const db = new SqlStorage(createShellSqlite(bridge), 'velmora.db');
  await db.open();
  setStorage(db);
  const all = [...records('favor', N), ...records('comment', N)];
  for (let at = 0; at < all.length; at += 500) await db.putItem(all.slice(at, at + 500));
  let backupLog = '';
  const backup = await time(() => exportData((log) => (backupLog = log)));
  await db.removeItem({ where: { mode: ['favor', 'comment'] } });
  let restoreLog = '';
  const restore = await time(() => importData((log) => (restoreLog = log)));
  const restored = await db.count({ where: { mode: ['favor', 'comment'] } });

  for (let from = 0; from < 10000; from += 1000) {
    await db.putItem(records('history', 10000).slice(from, from + 1000));
  }
  const pages = [];
  for (let r = 0; r < 15; r++) pages.push((await time(() => historyPage('zorvan', 1, 20))).ms);
  pages.sort((a, b) => a - b);
  return { backupMs: backup.ms, restoreMs: restore.ms, restored, backupLog, restoreLog, historyMs: pages[7], historyMaxMs: pages[14] };
};
`;

/**
 * Must match the object that runBench returns in ENTRY: the script is plain text to the compiler,
 * so a field renamed on one side only would arrive as undefined without a type error.
 */
interface BackupBenchResult {
  backupMs: number;
  restoreMs: number;
  /**
   * Favourites and comments counted together after the restore; 5 000 of each make 10 000.
   */
  restored: number;
  backupLog: string;
  restoreLog: string;
  historyMs: number;
  historyMaxMs: number;
}

async function runBackupBench(): Promise<BackupBenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-backup-bench-'));
  const www = await bundleShellPage(dir, ENTRY, 'BackupBench');
  // Port 0 lets the system pick a free port, so the address has to be read from shell.url
  // afterwards.
  const shell = await startShell({ port: 0, dataDir: join(dir, 'data'), hosts: localHostSettings(), distDir: www });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(shell.url);
    // The await matters: returning the bare promise would run the finally block, and close the
    // browser, while the benchmark is still going. The double cast is there because the Window
    // type knows no runBench.
    return await page.evaluate(() => (window as unknown as { runBench(): Promise<BackupBenchResult> }).runBench());
  } finally {
    // The users of the folder go first: the browser, then the shell whose data lies in it, and
    // only then the folder itself.
    await browser.close();
    await shell.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(r: BackupBenchResult): void {
  // Both timed steps handle 10 000 records, hence the fixed number: 1 250 ms gives 10000 / 1.25 =
  // 8 000 a second.
  const perSecond = (ms: number) => Math.round(10000 / (ms / 1000));
  const clean = (log: string) => log.replace(/<br>/g, ' ').trim();
  console.log(`backup: ${perSecond(r.backupMs)} records/s — ${clean(r.backupLog)}`);
  goal('backup: 5 000 favourites + 5 000 comments', r.backupMs, '<', 2000, 'ms');
  console.log(`restore: ${perSecond(r.restoreMs)} records/s, ${r.restored} stored — ${clean(r.restoreLog)}`);
  goal('restore: into an empty database', r.restoreMs, '<', 2000, 'ms');
  // Checked apart from the time, since a restore that drops records could otherwise look fast.
  expectResult(r.restored === 10000, `the restore stored ${r.restored} of 10 000 records`);
  console.log(`history: first page of 10 000 records, median ${r.historyMs.toFixed(1)} ms of database time`);
  goal('history: slowest first page of 10 000 records', r.historyMaxMs, '<', 16, 'ms');
}

// Starts the run only when Node was given this file as its script; importing the module measures
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  runBackupBench().then(report, failed);
}
