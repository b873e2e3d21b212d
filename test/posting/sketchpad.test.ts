// @vitest-environment jsdom
// The drawing board: strokes from input, undo, the saved record across a restart, and the offer to go on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { fakePlatform } from '../fakes/platform.ts';
import { freshStart } from '../app/site-reset.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { Dialog } from '../../src/frame/dialog.ts';
import { screenBehaviour } from '../../src/frame/screen-behaviour.ts';
import { Sketchpad } from '../../src/posting/sketchpad/sketchpad.ts';
import { decodeStrokes, type Stroke } from '../../src/posting/sketchpad/strokes.ts';
import { SavedSketch } from '../../src/posting/sketchpad/sketch-store.ts';
import { installSketchpad } from '../../src/posting/sketchpad/install.ts';
import { feature } from '../../src/frame/features.ts';
import type { MemoryStorage } from '../../src/store/memory-storage.ts';
import { paintLayerInWorkers } from '../../src/posting/sketchpad/layer-workers.ts';

// The page here has no workers; a test that wants them says so and answers for them.
vi.mock('../../src/posting/sketchpad/layer-workers.ts', () => ({
  WORKER_LAYER_MIN_STROKES: 200,
  // Code that asks first stays on the page's own thread. The last group of tests passes `workers:
  // true` to the pad itself and scripts `paintLayerInWorkers`.
  canPaintInWorkers: () => false,
  warmLayerWorkers: vi.fn(() => Promise.resolve()),
  paintLayerInWorkers: vi.fn(),
}));

/** A 2D context that counts the strokes it paints (a path stroked once per finished stroke or live segment). */
function recordingContext(log: { strokes: number }): CanvasRenderingContext2D {
  // Each property reads as a function that returns nothing, so any drawing call is accepted, but
  // code that needs a result from the context would get undefined. Only `stroke` leaves a trace,
  // in `log`.
  return new Proxy({} as CanvasRenderingContext2D, {
    get: (_t, name) => (name === 'stroke' ? () => log.strokes++ : () => {}),
    // Takes settings such as the line width and drops them. It has to return true, since a refused
    // assignment throws in strict mode.
    set: () => true,
  });
}

let db: MemoryStorage;
/**
 * A context keeps the object it was made with, so a test starts a new count by setting `strokes`
 * to 0; replacing the object would leave the existing contexts counting into the old one.
 */
let painted: { strokes: number };

beforeEach(() => {
  ({ db } = freshStart());
  loadMainPage();
  installPlatform(fakePlatform());
  SectionStack.reset();
  painted = { strokes: 0 };
  // Placed on the prototype so that every canvas element gets a counting context, including those
  // the board creates for itself. It must be in place before a pad is built.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => recordingContext(painted) as unknown as ReturnType<HTMLCanvasElement['getContext']>,
  );
});

afterEach(() => vi.restoreAllMocks());

function canvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  document.body.append(c);
  return c;
}

/**
 * Draws through the pad's own methods, without events. The first point only begins the stroke, so
 * n points give n - 1 lines and a single point gives a stroke with none. At least one point is
 * required.
 */
function stroke(pad: Sketchpad, points: [number, number][]): void {
  pad.begin({ x: points[0]![0], y: points[0]![1] });
  for (const [x, y] of points.slice(1)) pad.move({ x, y });
  pad.end();
}

const savedRecord = async () => (await db.getItem({ where: { uniqueid: 'sketchpad' } }))[0];

describe('strokes and undo', () => {
  it('three strokes, two undos: one stroke left on the board and in the saved record', async () => {
    const saved = new SavedSketch();
    // The promise of the save is dropped here, which is why the stored record further down has to
    // be waited for.
    const pad = new Sketchpad({ element: canvas(), onChange: (s) => void saved.save(s) });
    stroke(pad, [
      [1, 1],
      [5, 5],
      [9, 2],
    ]);
    pad.setPenSize(16);
    pad.setPenColor('#ff0000');
    stroke(pad, [
      [3, 3],
      [4, 4],
    ]);
    stroke(pad, [[7, 7]]);
    // Three points give 2 lines, two give 1, and the lone point is kept as a stroke with 0 lines.
    // The pen's new size and colour hold for the strokes that follow, while the first keeps the
    // starting pen, black at size 4.
    expect(pad.strokes.map((s) => [s.color, s.size, s.lines.length])).toEqual([
      ['#000000', 4, 2],
      ['#ff0000', 16, 1],
      ['#ff0000', 16, 0],
    ]);
    expect(pad.strokes[0]!.lines[0]).toEqual({ start: { x: 1, y: 1 }, end: { x: 5, y: 5 } });
    pad.undo();
    pad.undo();
    expect(pad.strokes).toHaveLength(1);
    await vi.waitFor(async () => expect((await savedRecord())?.data).toEqual(pad.strokes));
    expect(await savedRecord()).toMatchObject({ mode: 'sketchpad', site: 'zorvan' });
  });

  it('undo on an empty drawing saves nothing', () => {
    const changes: Stroke[][] = [];
    const pad = new Sketchpad({ element: canvas(), onChange: (s) => changes.push([...s]) });
    // The pad reports its strokes once while it is being built, so one empty entry is there before
    // the undo, and the undo must not add a second. The copy in `onChange` keeps each report as it
    // was at that moment.
    expect(changes).toEqual([[]]);
    pad.undo();
    expect(changes).toHaveLength(1);
  });

  it('mouse and touch both draw, a stroke ending on leave; points are measured from the canvas corner', () => {
    const c = canvas();
    // With the corner at (10, 50), the press at (20, 60) becomes the point (10, 10), and the touch
    // at (110, 150) becomes (100, 100).
    vi.spyOn(c, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 50 } as DOMRect);
    const pad = new Sketchpad({ element: c });
    c.dispatchEvent(new MouseEvent('mousedown', { clientX: 20, clientY: 60, button: 0 }));
    c.dispatchEvent(new MouseEvent('mousemove', { clientX: 30, clientY: 70 }));
    c.dispatchEvent(new MouseEvent('mouseout'));
    // The stroke ended when the mouse left, so this move must draw nothing; a second line in the
    // first stroke below would give it away.
    c.dispatchEvent(new MouseEvent('mousemove', { clientX: 90, clientY: 90 }));
    const touch = (type: string, x: number, y: number) => {
      // A plain event with `changedTouches` added by hand. It must be cancelable, otherwise
      // `defaultPrevented` would stay false whatever the pad does.
      const e = new Event(type, { cancelable: true });
      Object.defineProperty(e, 'changedTouches', { value: [{ clientX: x, clientY: y }] });
      c.dispatchEvent(e);
      return e;
    };
    // Browsers send mouse events after a touch unless its default is prevented, and the pad
    // listens to both, so one touch could draw twice.
    expect(touch('touchstart', 110, 150).defaultPrevented).toBe(true);
    touch('touchmove', 120, 160);
    touch('touchend', 120, 160);
    expect(pad.strokes.map((s) => s.lines)).toEqual([
      [{ start: { x: 10, y: 10 }, end: { x: 20, y: 20 } }],
      [{ start: { x: 100, y: 100 }, end: { x: 110, y: 110 } }],
    ]);
  });

  it('an undo of a long drawing replays only the strokes above the cached layer', () => {
    // Each stroke has a single line and is painted with one `stroke` call, so the counter tells
    // how many strokes were replayed.
    const strokes: Stroke[] = Array.from({ length: 2000 }, (_, i) => ({
      color: '#000000',
      size: 4,
      lines: [{ start: { x: i % 300, y: 0 }, end: { x: i % 300, y: 10 } }],
    }));
    const pad = new Sketchpad({ element: canvas(), strokes });
    // Building the pad paints as well, so the count starts over to measure the undo alone.
    painted.strokes = 0;
    pad.undo();
    expect(pad.strokes).toHaveLength(1999);
    expect(painted.strokes).toBeLessThanOrEqual(64);
    // Undos at a reader's pace give the lower layer its turns: going past the cached one swaps it in, no replay.
    vi.useFakeTimers();
    for (let i = 0; i < 40; i++) {
      painted.strokes = 0;
      pad.undo();
      expect(painted.strokes, `undo ${i}`).toBeLessThanOrEqual(64);
      // Moves the fake clock on by 20 ms, which runs the timers due in that time and so gives the
      // pad its turns between two undos.
      vi.advanceTimersByTime(20);
    }
    vi.useRealTimers();
    // Undos faster than that rebuild the layer at once, then stay cheap.
    for (let i = 0; i < 100; i++) pad.undo();
    // 2000 less the first undo, the 40 slow ones and the 100 fast ones: 1859.
    expect(pad.strokes).toHaveLength(1859);
    painted.strokes = 0;
    pad.undo();
    expect(painted.strokes).toBeLessThanOrEqual(64);
  });
});

describe('the saved drawing', () => {
  it('a record that does not decode is dropped and the board opens empty', async () => {
    const saved = new SavedSketch();
    // The line has no `end` and its `x` is a string. Loading does not throw: the history becomes
    // empty, and the stored record is overwritten with an empty list as well.
    saved.load([{ color: '#000', size: 4, lines: [{ start: { x: 'a' } }] }]);
    expect(saved.history()).toEqual([]);
    expect(decodeStrokes('x')).toBeNull();
    // A colour must have the form the decoder accepts; one bad stroke turns the whole list into
    // null.
    expect(decodeStrokes([{ color: 'red;', size: 2, lines: [] }])).toBeNull();
    await vi.waitFor(async () => expect((await savedRecord())?.data).toEqual([]));
  });

  it('after a restart the stored strokes are offered; "进入" shows them, and back asks before leaving', async () => {
    const saved = new SavedSketch();
    const undo = installSketchpad(saved);
    const two: Stroke[] = [
      { color: '#0a67a3', size: 6, lines: [{ start: { x: 1, y: 1 }, end: { x: 2, y: 2 } }] },
      { color: '#ff0000', size: 24, lines: [] },
    ];
    // The round trip through JSON hands over a separate plain copy, as a record read from storage
    // would be, so comparing with `two` later is a real check.
    feature('sketchpad').loadStored(JSON.parse(JSON.stringify(two)));
    // The offer comes up on a timer, so the clock is faked before `open` and moved on by 600 ms.
    // Real time returns before the `vi.waitFor` calls below.
    vi.useFakeTimers();
    const done = vi.fn();
    feature('sketchpad').open(done);
    vi.advanceTimersByTime(600);
    vi.useRealTimers();
    expect(Dialog.element.textContent).toContain('存在一个涂鸦记录，是否进入');
    // A tap beside the dialog must not dismiss it; the offer has to be answered with one of its
    // buttons.
    document.getElementById('dialog-backdrop')!.click();
    expect(Dialog.isOpen()).toBe(true);
    [...Dialog.element.querySelectorAll('button')].find((b) => b.textContent === '进入')!.click();
    expect(document.querySelector('#sketch-section canvas#sketchpad')).not.toBeNull();
    // Going back is tried only once the screen has arrived as the current one.
    await vi.waitFor(() => expect(document.getElementById('sketch-section')!.dataset.position).toBe('current'));

    // Leaving with strokes asks; "取消" keeps the screen and the drawing.
    SectionStack.back();
    expect(Dialog.element.textContent).toContain('确定退出涂鸦吗？');
    [...Dialog.element.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click();
    // Gives the answer to the dialog a turn to take effect; without it the checks below could pass
    // before a wrong exit had happened.
    await new Promise((r) => setTimeout(r, 0));
    expect(SectionStack.ids).toContain('sketch-section');
    expect(saved.history()).toEqual(two);

    SectionStack.back();
    [...Dialog.element.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click();
    await vi.waitFor(() => expect(SectionStack.ids).not.toContain('sketch-section'));
    // Leaving on purpose throws the drawing away, in memory and in the stored record, so it is not
    // offered again.
    expect(saved.history()).toEqual([]);
    await vi.waitFor(async () => expect((await savedRecord())?.data).toEqual([]));
    // `done` belongs to a finished drawing; leaving the board must not call it.
    expect(done).not.toHaveBeenCalled();
    // This `undo` is the function `installSketchpad` returned, not the undo of a stroke.
    undo();
  });

  it('the palette and brush menus set the pen and close', () => {
    const undo = installSketchpad();
    feature('sketchpad').open(() => {});
    // The handler is called directly and the event is never dispatched, so its `target` would be
    // null; it is set by hand to the element that was tapped.
    const tap = (el: Element) => {
      const event = new MouseEvent('click', { bubbles: true });
      Object.defineProperty(event, 'target', { value: el });
      screenBehaviour('sketch-section')!.onTap!(event);
    };
    expect(document.querySelectorAll('#palette-container [data-color]')).toHaveLength(20);
    expect(
      [...document.querySelectorAll<HTMLElement>('#brush-container [data-size]')].map((b) => b.style.fontSize),
    ).toEqual(['12px', '14px', '16px', '20px', '26px', '34px']);
    tap(document.querySelector('#sketch-section .icon-palette')!);
    expect(document.getElementById('palette-container')!.hidden).toBe(false);
    tap(document.querySelector('#sketch-section .icon-brush')!);
    // Opening one menu closes the other, so the two are not open together.
    expect(document.getElementById('palette-container')!.hidden).toBe(true);
    expect(document.getElementById('brush-container')!.hidden).toBe(false);
    tap(document.querySelector('#brush-container [data-size="16"]')!);
    expect(document.getElementById('brush-container')!.hidden).toBe(true);
    undo();
  });
});

describe('a long drawing opened with workers', () => {
  const long = (n: number): Stroke[] =>
    Array.from({ length: n }, (_, i) => ({
      color: '#000000',
      size: 4,
      lines: [{ start: { x: i % 300, y: 0 }, end: { x: i % 300, y: 10 } }],
    }));
  const bitmap = () => ({ close: vi.fn() }) as unknown as ImageBitmap;

  it('shows the newest strokes at once and the whole drawing once the workers have painted the rest', async () => {
    let answer: (bitmaps: ImageBitmap[]) => void = () => {};
    // Keeps the `resolve` of the pending call in `answer`, so the test decides when the workers
    // are done.
    vi.mocked(paintLayerInWorkers).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const pad = new Sketchpad({ element: canvas(), strokes: long(2000), workers: true });
    expect(painted.strokes).toBeLessThanOrEqual(64);
    // 1968 of the 2000 strokes go to the workers; the newest 32 stay with the page, which paints
    // them at once.
    expect(vi.mocked(paintLayerInWorkers).mock.calls[0]?.[0]).toHaveLength(1968);
    let done = false;
    void pad.whenPainted().then(() => (done = true));
    // An undo meanwhile still paints only the strokes above the ones being painted.
    painted.strokes = 0;
    pad.undo();
    expect(painted.strokes).toBeLessThanOrEqual(64);
    expect(done).toBe(false);
    const bitmaps = [bitmap(), bitmap()];
    answer(bitmaps);
    await pad.whenPainted();
    // Bitmaps hold memory until they are closed, so the pad has to close each one after using it.
    for (const b of bitmaps) expect(b.close).toHaveBeenCalled();
    painted.strokes = 0;
    pad.undo();
    // One undo came before the workers' answer and one after it, so 1998 strokes are left.
    expect(pad.strokes).toHaveLength(1998);
    expect(painted.strokes).toBeLessThanOrEqual(64);
  });

  it('paints the lower strokes itself when no worker can', async () => {
    vi.mocked(paintLayerInWorkers).mockRejectedValue(new Error('no worker'));
    const pad = new Sketchpad({ element: canvas(), strokes: long(500), workers: true });
    await pad.whenPainted();
    // The counter was not reset, so it covers everything since the pad was built. It is a lower
    // bound, since a stroke painted twice counts twice.
    expect(painted.strokes).toBeGreaterThanOrEqual(500);
  });
});
