// Desktop shell benchmark: key-value writes a second with a 40 MB store, and the bridge's round trip per call.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bundleShellPage } from './bundle.ts';
import { expectResult, failed, goal } from './goals.ts';
import { chromium } from 'playwright-core';
import { startShell } from '../desktop/shell-server.ts';
import { localHostSettings } from '../common/hosts.ts';
import { chromiumPath } from '../e2e/tools/chromium-path.ts';

const root = resolve(import.meta.dirname, '..');
const src = (p: string) => JSON.stringify(join(root, 'src', p));
/** The store the writes land in: 400 values of 100 kB, as a long-used installation may hold. */
const STORE_KEYS = 400;
/**
 * 400 values of 102 400 characters make 40 960 000 bytes, as the filler is plain ASCII.
 */
const VALUE_BYTES = 100 * 1024;
/** Writes stop after this long or this many, whichever comes first. */
const WRITE_MS = 4000;
/**
 * When this cap ends the loop early the rate still holds, because it is worked out from the time
 * that really passed.
 */
const MAX_WRITES = 3000;
const TRIPS = 200;

/**
 * Twenty untimed calls warm the bridge up before the timed trips. The writes cycle through 50
 * keys, so the store gains at most 50 entries, and the counter at the end makes each value differ
 * from the one it replaces. After 3 000 writes the last key is bench-49 (2 999 % 50), and its
 * value must end in 2999.
 */
const ENTRY = `
import { createBridge } from ${src('platform/desktop/bridge.ts')};
import { createShellStore } from ${src('platform/desktop/services.ts')};

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

window.runBench = async ({ writeMs, maxWrites, trips }) => {
  const secret = document.querySelector('meta[name="velmora-secret"]').content;
  const bridge = createBridge(location.origin, secret);
  const store = createShellStore(bridge);
  // Round trip: one small platform call after another, awaited each.
  for (let i = 0; i < 20; i++) await bridge.json('device/id');
  const times = [];
  for (let i = 0; i < trips; i++) {
    const t0 = performance.now();
    await bridge.json('device/id');
    times.push(performance.now() - t0);
  }
  // Acknowledged writes: each awaited before the next, as the app's settings writes are.
  const value = 'x'.repeat(200);
  let writes = 0;
  const t0 = performance.now();
  while (writes < maxWrites && performance.now() - t0 < writeMs) {
    await store.setItem('bench-' + (writes % 50), value + writes);
    writes++;
  }
  const elapsed = performance.now() - t0;
  const last = await store.getItem('bench-' + ((writes - 1) % 50));
  return { tripMs: median(times), writes, elapsed, lastOk: last === value + (writes - 1) };
};
`;

export interface DesktopBenchResult {
  tripMs: number;
  writes: number;
  /**
   * Milliseconds the write loop really took. The limit is tested between writes, so this can run
   * past WRITE_MS by the last write.
   */
  elapsed: number;
  lastOk: boolean;
}

/** A key-value file of an earlier installation, about 40 MB; the shell takes it over at start. */
function seedStore(dataDir: string): void {
  // The folder has to exist before the file is written into it; the modes here and below give
  // access to the owner only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const data: Record<string, string> = {};
  const filler = 'v'.repeat(VALUE_BYTES);
  for (let i = 0; i < STORE_KEYS; i++) data[`seed-${i}`] = `${i}:${filler}`;
  writeFileSync(join(dataDir, 'kv.json'), JSON.stringify(data), { mode: 0o600 });
}

export async function runDesktopBench(): Promise<DesktopBenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-desktop-bench-'));
  const www = await bundleShellPage(dir, ENTRY, 'DesktopBench');
  const dataDir = join(dir, 'data');
  // Has to come before startShell, which takes the file over as it starts; seeded later, the
  // writes would not be measured against a large store.
  seedStore(dataDir);
  const shell = await startShell({ port: 0, dataDir, hosts: localHostSettings(), distDir: www });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(shell.url);
    // The limits go in as an argument because the function runs in the page, out of reach of this
    // module's constants.
    return await page.evaluate(
      (o) => (window as unknown as { runBench(x: typeof o): Promise<DesktopBenchResult> }).runBench(o),
      { writeMs: WRITE_MS, maxWrites: MAX_WRITES, trips: TRIPS },
    );
  } finally {
    await browser.close();
    await shell.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(r: DesktopBenchResult): void {
  // Writes per millisecond times 1 000: 3 000 writes in 2 500 ms give 1 200 a second.
  const perSecond = (r.writes / r.elapsed) * 1000;
  // Decimal megabytes, so 40.96 is printed as 41.
  const mb = ((STORE_KEYS * VALUE_BYTES) / 1e6).toFixed(0);
  goal('desktop: bridge round trip per call', r.tripMs, '<', 2, 'ms');
  console.log(`desktop: ${r.writes} acknowledged key-value writes in ${(r.elapsed / 1000).toFixed(1)} s`);
  goal(`desktop: acknowledged key-value writes a second with a ${mb} MB store`, perSecond, '>=', 500);
  // Reads back the final write only, as a check that an acknowledged value was really stored.
  expectResult(r.lastOk, 'the last write did not read back');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  runDesktopBench().then(report, failed);
}
