// GIF benchmark: cutting the first frame with GifParser and making its still, against decoding that frame with omggif, on animations of 0.1, 1 and 5 MB, in Node and in Chromium.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { bundleEntry } from './bundle.ts';
import {
  GOAL_MS_PER_MB,
  GOAL_RATIO,
  describeTiming,
  measureGifCases,
  timingGoals,
  type GifTiming,
} from './gif-measure.ts';
import { goal } from './goals.ts';

/**
 * Shared by the Node pass and the Chromium pass, so both medians rest on the same number of runs.
 */
const RUNS = 21;
const root = resolve(import.meta.dirname, '..');

console.log(
  `GifParser (first frame cut and its still made as a Blob of the pieces; "scan": the scan alone) against omggif GifReader + ` +
    `decodeAndBlitFrameRGBA(0); median of ${RUNS}; goals: ≥ ${GOAL_RATIO}× faster, < ${GOAL_MS_PER_MB} ms/MB`,
);
console.log('Node:');
// These figures are only printed. The goals are stated in the Chromium loop below, so this loop by
// itself misses none, however slow Node is.
for (const t of measureGifCases(RUNS)) console.log('  ' + describeTiming(t));

/**
 * The first path that exists wins. An unset variable is skipped by `p &&`, and a CHROMIUM_PATH
 * naming a missing file falls through to the two system paths.
 */
const chromiumPath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (p) => p && existsSync(p),
);
if (!chromiumPath) {
  console.error('Chromium: not found (set CHROMIUM_PATH).');
  process.exitCode = 1;
} else {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-gif-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // The entry is source text for the bundler, so JSON.stringify turns the path into a valid
    // string literal even when it holds backslashes. The assignment to window is needed because
    // evaluate below can reach globals, not a bundle's imports.
    const entry =
      `import { measureGifCases } from ${JSON.stringify(join(root, 'bench/gif-measure.ts'))};\n` +
      `window.runGifBench = measureGifCases;\n`;
    const script = await bundleEntry(dir, entry, 'GifBench');
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    await page.addScriptTag({ path: script });
    // Playwright sends the callback to the page as source, where it can't see this module's
    // variables: RUNS has to go along as an argument.
    const timings = await page.evaluate(
      (runs) => (window as unknown as { runGifBench(n: number): GifTiming[] }).runGifBench(runs),
      RUNS,
    );
    console.log('Chromium:');
    for (const t of timings) {
      console.log('  ' + describeTiming(t));
      const g = timingGoals(t);
      // A null ratio leaves this case without a comparison. Its goal in ms/MB is still stated
      // below.
      if (g.ratio !== null)
        goal(`gif: Chromium, ${t.label}, one-frame decode over the first-frame cut`, g.ratio, '>=', GOAL_RATIO, '×');
      goal(`gif: Chromium, ${t.label}, first-frame cut`, g.perMb, '<', GOAL_MS_PER_MB, 'ms/MB');
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
