// Drawing-board benchmark in Chromium: opening a 2 000-stroke drawing (100 000 segments) and undoing strokes on a
// 390 × 844 board at device pixel ratio 3; goals: an undo within one frame (16.7 ms), the whole drawing shown within
// 200 ms, and a 5 000-stroke drawing opened without a task over 50 ms.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { bundleEntry } from './bundle.ts';
import type { SketchTiming } from './sketchpad-measure.ts';
import { expectResult, goal } from './goals.ts';

/**
 * Bundles measureSketchpad into an empty page and calls it for three pairs of stroke count and
 * pixel ratio, one after the other in the same page. Each call returns its finished timings, and
 * the loop turns them into goals at once. The browser and the temporary folder are released even
 * when a measurement throws.
 */
const root = resolve(import.meta.dirname, '..');
const UNDOS = 200;

/**
 * Takes the first path that is set and exists, so CHROMIUM_PATH wins over the system ones, and a
 * wrong value falls through to them.
 */
const chromiumPath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (p) => p && existsSync(p),
);
if (!chromiumPath) {
  console.error('Chromium: not found (set CHROMIUM_PATH).');
  // Sets the exit code and lets the script end by itself; with no goal stated, the runner lists it
  // as broken, not as missed.
  process.exitCode = 1;
} else {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-sketch-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const entry =
      `import { measureSketchpad } from ${JSON.stringify(join(root, 'bench/sketchpad-measure.ts'))};\n` +
      `window.runSketchBench = measureSketchpad;\n`;
    const script = await bundleEntry(dir, entry, 'SketchBench');
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    await page.addScriptTag({ path: script });
    // The ratio goes to the board as its own option, so the first case draws at 1 although the
    // page has a device scale factor of 3.
    for (const [count, ratio] of [
      [2000, 1],
      [2000, 3],
      [5000, 3],
    ] as const) {
      const t = await page.evaluate(
        ([n, undos, r]) =>
          (
            window as unknown as { runSketchBench(n: number, u: number, r: number): Promise<SketchTiming> }
          ).runSketchBench(n, undos, r),
        [count, UNDOS, ratio],
      );
      const label = `sketchpad: ${t.strokes} strokes at ratio ${t.ratio}`;
      console.log(
        `${label} (${t.segments} segments): first task ${t.firstMs.toFixed(1)} ms, longest task while opening ` +
          `${t.longestTaskMs.toFixed(1)} ms, undo median ${t.undoMedianMs.toFixed(2)} ms`,
      );
      // Splits by size: 2000 strokes are judged on the total opening time, 5000 on never blocking
      // the page for long.
      if (t.strokes <= 2000) goal(`${label}: open until the whole drawing is shown`, t.openMs, '<=', 200, 'ms');
      else goal(`${label}: the longest task while opening`, t.longestTaskMs, '<', 50, 'ms');
      goal(`${label}: slowest of ${UNDOS} undos`, t.undoWorstMs, '<', 16.7, 'ms');
      // Allows less than 0.1 % of the pixels; a canvas of another size counts as 1, so it fails
      // too.
      expectResult(
        t.differingPixels < 0.001,
        `${label}: ${(t.differingPixels * 100).toFixed(2)} % of the pixels differ from the drawing painted without workers`,
      );
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
