// Handing a long drawing's lower layer to workers: when the runs leave the page, and what each run asks for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paintLayerInWorkers } from '../../src/posting/sketchpad/layer-workers.ts';
import type { Stroke } from '../../src/posting/sketchpad/strokes.ts';

interface SentRun {
  opaque: boolean;
  colors: string[];
}

/** A worker that keeps what it is sent and answers when the test says so. */
class FakeWorker {
  static started: FakeWorker[] = [];
  sent: SentRun[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string }) => void) | null = null;
  constructor() {
    FakeWorker.started.push(this);
  }
  postMessage(run: SentRun): void {
    this.sent.push(run);
  }
  terminate(): void {}
  addEventListener(): void {}
}

const drawing = (n: number): Stroke[] =>
  Array.from({ length: n }, (_, i) => ({
    color: `#00${String(i % 100).padStart(2, '0')}00`,
    size: 3,
    lines: [{ start: { x: i % 390, y: 10 }, end: { x: i % 390, y: 40 } }],
  }));

const sentRuns = (): SentRun[] => FakeWorker.started.flatMap((w) => w.sent);

beforeEach(() => {
  FakeWorker.started = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:layer-worker');
  vi.stubGlobal('navigator', { hardwareConcurrency: 8 });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('paintLayerInWorkers', () => {
  it('hands every run of a long drawing to its worker at once, the first one to be painted over white', async () => {
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const painted = paintLayerInWorkers(drawing(2000), 1170, 2532, 3);
    // Before the page's thread takes another turn: a run held back would hold the whole drawing back.
    const runs = sentRuns();
    expect(runs.map((r) => r.opaque)).toEqual([true, false, false, false, false, false]);
    expect(runs.flatMap((r) => r.colors)).toEqual(drawing(2000).map((s) => s.color));

    // Answered out of order, the bitmaps still come back in the drawing's order.
    const bitmaps = FakeWorker.started.map((_, i) => ({ id: i }) as unknown as ImageBitmap);
    for (const i of [3, 0, 5, 1, 4, 2]) FakeWorker.started[i]?.onmessage?.({ data: bitmaps[i] });
    expect(await painted).toEqual(bitmaps);
  });

  it('leaves the runs it has no time for to the next turns', async () => {
    let t = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (t += 5));
    const painted = paintLayerInWorkers(drawing(2000), 1170, 2532, 3);
    expect(sentRuns().length).toBeLessThan(6);
    await vi.waitFor(() => expect(sentRuns()).toHaveLength(6));
    for (const w of FakeWorker.started) w.onmessage?.({ data: {} });
    expect(await painted).toHaveLength(6);
  });
});
