// Measures the drawing board in the page it runs in: opening a long drawing and undoing its strokes.
import { Sketchpad } from '../src/posting/sketchpad/sketchpad.ts';
import type { Stroke } from '../src/posting/sketchpad/strokes.ts';
import { warmLayerWorkers } from '../src/posting/sketchpad/layer-workers.ts';

export interface SketchTiming {
  strokes: number;
  segments: number;
  ratio: number;
  /** Creating the board with the drawing until the whole drawing is on the canvas. */
  openMs: number;
  /** The board's own first task: sizing it and showing the newest strokes. */
  firstMs: number;
  /** The longest task of the page while opening (0: none reached the 50 ms that the browser reports). */
  longestTaskMs: number;
  /** Share of pixels that differ from the same drawing painted on the page's thread alone. */
  differingPixels: number;
  /** Median and worst of the undos. */
  undoMedianMs: number;
  undoWorstMs: number;
}

/** A scribble of `count` strokes of 50 segments each over a 390 × 844 board. */
function scribble(count: number): Stroke[] {
  let seed = 7;
  const random = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: count }, () => {
    let x = random() * 390;
    let y = random() * 844;
    const lines = Array.from({ length: 50 }, () => {
      const start = { x, y };
      x = Math.min(390, Math.max(0, x + (random() - 0.5) * 20));
      y = Math.min(844, Math.max(0, y + (random() - 0.5) * 20));
      return { start, end: { x, y } };
    });
    return { color: '#0a67a3', size: 1 + Math.round(random() * 10), lines };
  });
}

/** Reading a pixel makes the canvas finish its painting, so the time includes it. */
function settle(canvas: HTMLCanvasElement): void {
  canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
}

/** The drawing painted again without workers: the share of pixels off by more than rounding. */
function compareWithPlainPaint(canvas: HTMLCanvasElement, strokes: Stroke[], ratio: number): number {
  const plain = document.createElement('canvas');
  const pad = new Sketchpad({ element: plain, width: 390, height: 844, strokes, pixelRatio: ratio, workers: false });
  const a = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
  const b = plain.getContext('2d')?.getImageData(0, 0, plain.width, plain.height).data;
  pad.destroy();
  if (!a || !b || a.length !== b.length) return 1;
  let off = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!));
    if (d > 2) off++;
  }
  return off / (a.length / 4);
}

/**
 * Undos come one a frame (faster than a finger taps), so the work the board does between taps gets its turns;
 * only the undo's own time is measured.
 */
export async function measureSketchpad(count: number, undos: number, ratio: number): Promise<SketchTiming> {
  const canvas = document.createElement('canvas');
  document.body.replaceChildren(canvas);
  const strokes = scribble(count);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  // The board opens from the question whether to go on with the saved drawing, which starts its workers; the
  // tap that answers it comes hundreds of milliseconds later, when they have started (some tens of ms).
  await warmLayerWorkers(count);
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const t0 = performance.now();
  const pad = new Sketchpad({ element: canvas, width: 390, height: 844, strokes, pixelRatio: ratio });
  settle(canvas);
  const firstMs = performance.now() - t0;
  await pad.whenPainted();
  settle(canvas);
  const openMs = performance.now() - t0;
  // Long tasks are reported after they end: one more turn lets the last of them in.
  await new Promise((r) => setTimeout(r, 0));
  for (const e of observer.takeRecords()) tasks.push(e.duration);
  observer.disconnect();
  const differingPixels = compareWithPlainPaint(canvas, strokes, ratio);
  const times: number[] = [];
  for (let i = 0; i < undos; i++) {
    const t = performance.now();
    pad.undo();
    settle(canvas);
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 16));
  }
  times.sort((a, b) => a - b);
  pad.destroy();
  return {
    strokes: count,
    segments: count * 50,
    ratio,
    openMs,
    firstMs,
    longestTaskMs: Math.max(0, ...tasks),
    differingPixels,
    undoMedianMs: times[Math.floor(times.length / 2)] ?? 0,
    undoWorstMs: times[times.length - 1] ?? 0,
  };
}
