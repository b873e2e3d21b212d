// The GIF benchmark's cases and timings, shared by its Node run and its run inside Chromium.
import { GifReader, GifWriter } from 'omggif';
import { GifParser, scanGif } from '../src/render/gif-parser.ts';

export const GOAL_RATIO = 40;
export const GOAL_MS_PER_MB = 1;

export interface GifCase {
  label: string;
  bytes: number;
  width: number;
  height: number;
}

export interface GifTiming {
  label: string;
  mb: number;
  frames: number;
  width: number;
  height: number;
  duration: number;
  /** GifParser, whose still is a Blob of the first frame's pieces: the loader's work before the still is shown. */
  parseMs: number;
  /** The scan alone. */
  scanMs: number;
  /** As `parseMs`, and the still handed to a picture (the browser reads its address then); null outside a page. */
  showMs: number | null;
  /** omggif: reader over the file, then the first frame decoded. */
  decodeMs: number;
}

export const GIF_CASES: GifCase[] = [
  { label: '0.1 MB', bytes: 100_000, width: 200, height: 150 },
  { label: '1 MB', bytes: 1_000_000, width: 400, height: 300 },
  { label: '5 MB', bytes: 5_000_000, width: 640, height: 480 },
];

/** An animation of noisy gradient frames, grown frame by frame until it reaches the size. */
export function makeAnimation(targetBytes: number, width: number, height: number): Uint8Array<ArrayBuffer> {
  const palette = Array.from(
    { length: 256 },
    (_, i) => ((i * 0x3b) & 0xff) * 0x10000 + ((i * 0x71) & 0xff) * 0x100 + i,
  );
  const out = new Uint8Array(targetBytes + width * height * 3 + 4096);
  const writer = new GifWriter(out, width, height, { loop: 0, palette });
  let seed = 7;
  const pixels = new Array<number>(width * height);
  for (let f = 0; writer.getOutputBufferPosition() < targetBytes; f++) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        // Gradients with some noise compress about as well as photos turned into GIFs.
        pixels[y * width + x] = ((x + y + f * 9) >> 2) + (seed >> 28) * 2;
      }
    }
    writer.addFrame(0, 0, width, height, pixels, { delay: 8, disposal: 1 });
  }
  return out.slice(0, writer.end());
}

/** Median time of one call; calls are batched so one sample spans a few ms (browsers coarsen the clock). */
function median(runs: number, run: () => void): number {
  let reps = 1;
  for (;;) {
    const t = performance.now();
    for (let r = 0; r < reps; r++) run();
    if (performance.now() - t >= 3 || reps >= 4096) break;
    reps *= 2;
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    for (let r = 0; r < reps; r++) run();
    times.push((performance.now() - t) / reps);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The loader's whole way from the fetched bytes to what the still is shown from: the still's Blob. */
function still(file: Uint8Array<ArrayBuffer>): { source: Blob; duration: number } {
  const { gif, duration } = GifParser(file);
  return { source: gif, duration };
}

/** The still handed to a picture through its in-memory address, as the loader does. */
function showStill(file: Uint8Array<ArrayBuffer>, img: HTMLImageElement): void {
  const { source } = still(file);
  const url = URL.createObjectURL(source);
  img.src = url;
  URL.revokeObjectURL(url);
}

function showMs(file: Uint8Array<ArrayBuffer>, runs: number): number {
  const img = document.createElement('img');
  for (let i = 0; i < 5; i++) showStill(file, img);
  return median(runs, () => showStill(file, img));
}

export function measureGifCase(c: GifCase, runs: number): GifTiming {
  const file = makeAnimation(c.bytes, c.width, c.height);
  const pixels = new Uint8Array(c.width * c.height * 4);
  let duration = 0;
  // Warm both paths up before measuring.
  for (let i = 0; i < 5; i++) {
    duration = still(file).duration;
    new GifReader(file).decodeAndBlitFrameRGBA(0, pixels);
  }
  return {
    label: c.label,
    mb: file.length / 1_000_000,
    frames: new GifReader(file).numFrames(),
    width: c.width,
    height: c.height,
    duration,
    parseMs: median(runs, () => void still(file)),
    scanMs: median(runs, () => void scanGif(file)),
    showMs: typeof document === 'undefined' ? null : showMs(file, runs),
    decodeMs: median(runs, () => new GifReader(file).decodeAndBlitFrameRGBA(0, pixels)),
  };
}

export function measureGifCases(runs: number): GifTiming[] {
  return GIF_CASES.map((c) => measureGifCase(c, runs));
}

export function describeTiming(t: GifTiming): string {
  const ratio = t.decodeMs / t.parseMs;
  const perMb = t.parseMs / t.mb;
  return (
    `${t.label.padEnd(7)} ${t.mb.toFixed(2)} MB, ${t.frames} frames of ${t.width}×${t.height}, ${t.duration} ms | ` +
    `parse ${t.parseMs.toFixed(3)} ms = ${perMb.toFixed(3)} ms/MB (scan ${t.scanMs.toFixed(3)} ms) | ` +
    `decode ${t.decodeMs.toFixed(3)} ms | ${ratio.toFixed(1)}× (scan ${(t.decodeMs / t.scanMs).toFixed(1)}×)` +
    (t.showMs === null ? '' : ` | handed to a picture ${t.showMs.toFixed(3)} ms`)
  );
}

/** The goals of one size: under the ms-a-MB bound at every size, the ratio from 1 MB up (a small file's decode is cheap). */
export function timingGoals(t: GifTiming): { ratio: number | null; perMb: number } {
  return { ratio: t.mb >= 0.9 ? t.decodeMs / t.parseMs : null, perMb: t.parseMs / t.mb };
}
