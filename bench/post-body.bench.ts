// Post body benchmark: our multipart encoder against a plain FormData of the same fields with a 2 MB picture, in
// Chromium, in one run. Both bodies are read out to bytes as the upload would; goal: within 2× of FormData.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { bundleEntry } from './bundle.ts';
import { goal } from './goals.ts';

/**
 * The entry's median takes index 21 >> 1 = 10, the eleventh of the sorted times.
 */
const RUNS = 21;
const root = resolve(import.meta.dirname, '..');

interface BodyTiming {
  oursMs: number;
  formDataMs: number;
  oursBytes: number;
  formDataBytes: number;
  heapGrowthMb: number;
}

const chromiumPath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (p) => p && existsSync(p),
);
if (!chromiumPath) {
  console.error('Chromium: not found (set CHROMIUM_PATH).');
  // Unlike a missed goal, this leaves no figure at all, so the exit code is what tells a caller
  // that nothing was measured.
  process.exitCode = 1;
} else {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-body-bench-'));
  // Without --enable-precise-memory-info Chromium reports performance.memory in coarse steps, and
  // the heap growth printed below would mean little.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'],
  });
  try {
    // The picture's bytes are computed so that the body isn't 2 MB of zeros: i = 1 gives 158. The
    // products stay below 2^53, so they are exact. Both sides use the same Blob and the same text
    // fields, each builds its body anew in every run, and each is read out with arrayBuffer inside
    // its timed span. Without that read only the assembling of the parts would be timed.
    const entry = `
import { encodeFormParts, makeBoundary } from ${JSON.stringify(join(root, 'src/posting/multipart-body.ts'))};
const median = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
window.runBodyBench = async (runs) => {
  const picture = new Uint8Array(2 * 1024 * 1024);
  for (let i = 0; i < picture.length; i++) picture[i] = (i * 2654435761) >>> 24;
  const file = new Blob([picture], { type: 'image/jpeg' });
  const texts = { appid: 'x', content: '正文'.repeat(200), name: '', email: '', title: '', water: 'true', resto: '50000001' };
  const ours = [], plain = [];
  let oursBytes = 0, formDataBytes = 0;
  const heapBefore = performance.memory ? performance.memory.usedJSHeapSize : 0;
  for (let r = 0; r < runs; r++) {
    let t = performance.now();
    const fields = Object.entries(texts).map(([name, value]) => ({ name, value }));
    fields.push({ name: 'image', fileName: 'a.jpg', mimeType: 'image/jpeg', data: file }, { name: 'fileName', value: 'a.jpg' });
    oursBytes = (await encodeFormParts(fields, makeBoundary()).arrayBuffer()).byteLength;
    ours.push(performance.now() - t);
    t = performance.now();
    const form = new FormData();
    for (const [k, v] of Object.entries(texts)) form.append(k, v);
    form.append('image', file, 'a.jpg');
    form.append('fileName', 'a.jpg');
    formDataBytes = (await new Response(form).arrayBuffer()).byteLength;
    plain.push(performance.now() - t);
  }
  const heapAfter = performance.memory ? performance.memory.usedJSHeapSize : 0;
  return { oursMs: median(ours), formDataMs: median(plain), oursBytes, formDataBytes, heapGrowthMb: (heapAfter - heapBefore) / 1048576 };
};`;
    // Bundling comes before the page is opened, so neither it nor the loading of the script falls
    // into a timed span: the clocks run only inside runBodyBench.
    const script = await bundleEntry(dir, entry, 'BodyBench');
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    // Awaited so that the script has run and set runBodyBench on window before evaluate calls it.
    await page.addScriptTag({ path: script });
    const t = await page.evaluate(
      (runs) => (window as unknown as { runBodyBench(n: number): Promise<BodyTiming> }).runBodyBench(runs),
      RUNS,
    );
    // The byte counts let a reader see that both bodies carry about the same load. They are not
    // compared in code, since each body has its own boundary and they need not match to the byte.
    // Heap growth is the difference between the start and the end of all runs, so a collection in
    // between can make it small or even negative.
    console.log(
      `Chromium, 2 MB picture, median of ${RUNS}: ours ${t.oursMs.toFixed(2)} ms (${t.oursBytes} bytes), ` +
        `FormData ${t.formDataMs.toFixed(2)} ms (${t.formDataBytes} bytes); JS heap growth over all runs ${t.heapGrowthMb.toFixed(1)} MB. The body's parts refer to the ` +
        `picture's own Blob, so encoding holds no copy of it; reading the body out makes the one copy the upload needs.`,
    );
    // The bound is inclusive: 30 ms against 15 ms is exactly 2 and still meets it.
    goal('post body: ours over FormData, 2 MB picture', t.oursMs / t.formDataMs, '<=', 2, '×');
  } finally {
    // Closed before the folder goes, and in a finally block, so that an error in the page leaves
    // neither a browser process nor the bundle behind.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
