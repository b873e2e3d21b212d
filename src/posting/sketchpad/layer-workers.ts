// Paints the lower layer of a long drawing off the page's thread: the strokes are cut into a few runs, each run is
// painted by a worker of its own into a transparent bitmap, and the bitmaps laid over each other in order paint
// what the strokes painted one after another would.
import type { Stroke } from './strokes.ts';

/** One run of strokes as flat numbers, so it travels to a worker without copying object by object. */
interface StrokeRun {
  width: number;
  height: number;
  ratio: number;
  /** Four numbers a segment: start x, y, end x, y. */
  coords: Float64Array;
  /** Where each stroke's segments begin in `coords`, in segments, and one more entry for the end. */
  starts: Uint32Array;
  sizes: Float64Array;
  colors: string[];
  /** The first run is painted over white, so the page copies it in place of blending it over white. */
  opaque: boolean;
}

/** Fewer strokes than this are painted faster on the page's thread than sent away. */
export const WORKER_LAYER_MIN_STROKES = 200;
/** Each worker paints at least this many strokes. */
const STROKES_PER_WORKER = 250;
const MOST_WORKERS = 6;
/** Making the runs ready goes on for this long in one turn of the page's thread. */
const PREPARE_SLICE_MS = 8;
/** The longest a worker may take for its run. */
const WORKER_PATIENCE_MS = 10_000;

/**
 * The worker's whole program. It runs from its own source text, so it uses nothing from outside itself; the
 * polyline is the one `paintStroke` of the drawing board draws.
 */
function layerWorkerMain(): void {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent<StrokeRun>) => void) | null;
    postMessage(message: unknown, transfer: Transferable[]): void;
  };
  // The worker's first message says it has started; the page knows it as `READY`.
  scope.postMessage('ready', []);
  scope.onmessage = (e) => {
    const run = e.data;
    const canvas = new OffscreenCanvas(run.width, run.height);
    const ctx = canvas.getContext('2d', { alpha: !run.opaque });
    if (!ctx) {
      scope.postMessage(null, []);
      return;
    }
    if (run.opaque) {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, run.width, run.height);
    }
    ctx.setTransform(run.ratio, 0, 0, run.ratio, 0, 0);
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.globalCompositeOperation = 'source-over';
    const c = run.coords;
    for (let s = 0; s < run.colors.length; s++) {
      const from = run.starts[s] ?? 0;
      const to = run.starts[s + 1] ?? from;
      if (to === from) continue;
      ctx.strokeStyle = run.colors[s] ?? '#000000';
      ctx.lineWidth = run.sizes[s] ?? 1;
      ctx.beginPath();
      let x = NaN;
      let y = NaN;
      for (let i = from * 4; i < to * 4; i += 4) {
        const sx = c[i] ?? 0;
        const sy = c[i + 1] ?? 0;
        if (sx !== x || sy !== y) ctx.moveTo(sx, sy);
        x = c[i + 2] ?? 0;
        y = c[i + 3] ?? 0;
        ctx.lineTo(x, y);
      }
      ctx.stroke();
    }
    const bitmap = canvas.transferToImageBitmap();
    scope.postMessage(bitmap, [bitmap]);
  };
}

/** The first message of every worker: it has started. */
const READY = 'ready';

// Module state: the worker program's address is made once, on first use, and every later worker starts from it.
let workerSource: string | null = null;

/** Workers started ahead (when a saved drawing is offered), each ready to paint one run. */
const warm: Worker[] = [];
// Module state: the ready workers above are one pool for the page (the offer warms it, any board takes from it),
// and one timer stops them all.
let warmTimer: ReturnType<typeof setTimeout> | undefined;
/** Warm workers not used within this time are stopped. */
const WARM_FOR_MS = 30_000;

function workerUrl(): string {
  workerSource ??= URL.createObjectURL(new Blob([`(${layerWorkerMain.toString()})();`], { type: 'text/javascript' }));
  return workerSource;
}

/** How many workers paint a layer of that many strokes. */
function workerCount(strokes: number): number {
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(MOST_WORKERS, cores - 1, Math.floor(strokes / STROKES_PER_WORKER)));
}

/**
 * Starts the workers that a layer of that many strokes needs, so that opening the drawing does not wait for them
 * to start (tens of milliseconds for a few).
 */
export function warmLayerWorkers(strokes: number): Promise<void> {
  if (!canPaintInWorkers() || strokes < WORKER_LAYER_MIN_STROKES) return Promise.resolve();
  const url = workerUrl();
  const started: Promise<void>[] = [];
  while (warm.length < workerCount(strokes)) {
    const worker = new Worker(url);
    started.push(
      new Promise((resolve) => {
        worker.addEventListener('message', () => resolve(), { once: true });
        worker.addEventListener(
          'error',
          () => {
            // A worker that cannot start paints nothing: the next run starts one of its own.
            const at = warm.indexOf(worker);
            if (at >= 0) warm.splice(at, 1);
            worker.terminate();
            resolve();
          },
          { once: true },
        );
      }),
    );
    warm.push(worker);
  }
  clearTimeout(warmTimer);
  warmTimer = setTimeout(() => {
    for (const w of warm.splice(0)) w.terminate();
  }, WARM_FOR_MS);
  return Promise.all(started).then(() => {});
}

/** Whether this page can paint in workers. */
export function canPaintInWorkers(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof URL.createObjectURL === 'function' &&
    typeof Blob === 'function'
  );
}

function flatten(strokes: Stroke[], width: number, height: number, ratio: number, opaque: boolean): StrokeRun {
  let segments = 0;
  for (const s of strokes) segments += s.lines.length;
  const coords = new Float64Array(segments * 4);
  const starts = new Uint32Array(strokes.length + 1);
  const sizes = new Float64Array(strokes.length);
  const colors: string[] = [];
  let at = 0;
  strokes.forEach((s, i) => {
    starts[i] = at;
    sizes[i] = s.size;
    colors.push(s.color);
    for (const line of s.lines) {
      const o = at * 4;
      coords[o] = line.start.x;
      coords[o + 1] = line.start.y;
      coords[o + 2] = line.end.x;
      coords[o + 3] = line.end.y;
      at++;
    }
  });
  starts[strokes.length] = at;
  return { width, height, ratio, coords, starts, sizes, colors, opaque };
}

function paintRun(url: string, run: StrokeRun): Promise<ImageBitmap> {
  return new Promise((resolve, reject) => {
    const worker = warm.shift() ?? new Worker(url);
    // A worker that never answers must not leave the drawing half shown: the page paints it then.
    const timer = setTimeout(() => {
      done();
      reject(new Error('a worker did not paint the drawing in time'));
    }, WORKER_PATIENCE_MS);
    const done = (): void => {
      clearTimeout(timer);
      worker.terminate();
    };
    worker.onmessage = (e: MessageEvent<ImageBitmap | typeof READY | null>) => {
      if (e.data === READY) return;
      done();
      if (e.data) resolve(e.data);
      else reject(new Error('a worker could not paint the drawing'));
    };
    worker.onerror = (e) => {
      done();
      reject(new Error(e.message || 'a worker could not paint the drawing'));
    };
    worker.postMessage(run, [run.coords.buffer, run.starts.buffer, run.sizes.buffer]);
  });
}

/**
 * Paints `strokes` into transparent bitmaps of `width` × `height` device pixels, in workers; drawn in the order
 * given they make the layer. Fails when a worker cannot paint, so the caller paints the layer itself.
 */
export function paintLayerInWorkers(
  strokes: Stroke[],
  width: number,
  height: number,
  ratio: number,
): Promise<ImageBitmap[]> {
  const count = workerCount(strokes.length);
  const runs = Array.from({ length: count }, (_, i) =>
    strokes.slice(Math.floor((strokes.length * i) / count), Math.floor((strokes.length * (i + 1)) / count)),
  );
  const url = workerUrl();
  return (async () => {
    const painting: Promise<ImageBitmap>[] = [];
    // The runs are sent off as soon as they are ready: the slowest worker sets when the drawing is whole, and a
    // turn of the page's thread may wait behind a frame. Past a few milliseconds the rest waits for the next turn,
    // so that opening a long drawing holds no long task.
    let until = performance.now() + PREPARE_SLICE_MS;
    for (const [i, run] of runs.entries()) {
      if (performance.now() > until) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        until = performance.now() + PREPARE_SLICE_MS;
      }
      const bitmap = paintRun(url, flatten(run, width, height, ratio, i === 0));
      // Awaited below, all together; a failure is not left unhandled meanwhile.
      bitmap.catch(() => {});
      painting.push(bitmap);
    }
    return Promise.all(painting);
  })();
}
