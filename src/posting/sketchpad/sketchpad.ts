// One drawing surface: strokes drawn by finger or mouse, redrawn and undone stroke by stroke.
import type { Point, Segment, Stroke } from './strokes.ts';
import { canPaintInWorkers, paintLayerInWorkers, WORKER_LAYER_MIN_STROKES } from './layer-workers.ts';

/** An offscreen bitmap the finished strokes are painted into, so an undo replays only the last few. */
export interface Layer {
  canvas: CanvasImageSource;
  ctx: CanvasRenderingContext2D;
}

export interface SketchpadOptions {
  element: HTMLCanvasElement | string;
  width?: number;
  height?: number;
  color?: string;
  penSize?: number;
  strokes?: Stroke[];
  undoHistory?: Stroke[];
  /** Device pixels per layout pixel of the bitmap; points stay in layout pixels. */
  pixelRatio?: number;
  /** Called after every change of the strokes list (a finished stroke, an undo, a reset). */
  onChange?: (strokes: Stroke[]) => void;
  /** Makes the offscreen layer; the default is a canvas element. */
  layer?: (width: number, height: number) => Layer | null;
  /** Whether a long drawing's lower layer is painted in workers; the default: when the page can. */
  workers?: boolean;
}

/** At most this many finished strokes lie above the cached layer. */
const LIVE_STROKES = 32;
/** A layer rebuilt in the background paints for this long per turn, so input and frames go on. */
const SLICE_MS = 8;

/** The lower layer of a long drawing being painted in workers: the first `target` strokes. */
interface WorkerLayer {
  target: number;
  done: () => void;
}

/** A lower layer painted in slices while undos approach the current one, ready to take its place. */
interface PendingLayer {
  layer: Layer;
  target: number;
  painted: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

function canvasLayer(width: number, height: number): Layer | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : null;
}

function copySegment(s: Segment): Segment {
  return { start: { ...s.start }, end: { ...s.end } };
}

/** A stroke as one path: with round caps and joins and an opaque colour this paints what its segments one by one do. */
function paintStroke(ctx: CanvasRenderingContext2D, stroke: Stroke): void {
  if (!stroke.lines.length) return;
  ctx.save();
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.strokeStyle = stroke.color;
  ctx.lineWidth = stroke.size;
  ctx.globalCompositeOperation = 'source-over';
  ctx.beginPath();
  let x = NaN;
  let y = NaN;
  // Segments that continue where the last one ended become one polyline: the same pixels, far fewer caps to paint.
  for (const line of stroke.lines) {
    if (line.start.x !== x || line.start.y !== y) ctx.moveTo(line.start.x, line.start.y);
    ctx.lineTo(line.end.x, line.end.y);
    x = line.end.x;
    y = line.end.y;
  }
  ctx.stroke();
  ctx.restore();
}

export class Sketchpad {
  private canvas: HTMLCanvasElement | null;
  private ctx: CanvasRenderingContext2D | null = null;
  private readonly width: number;
  private readonly height: number;
  private readonly ratio: number;
  private color: string;
  private penSize: number;
  private list: Stroke[];
  private undone: Stroke[];
  private current: Stroke | null = null;
  private last: Point | null = null;
  private readonly onChange: (strokes: Stroke[]) => void;
  private readonly makeLayer: (width: number, height: number) => Layer | null;
  private layer: Layer | null = null;
  /** How many strokes, from the first, the cached layer holds. */
  private layerCount = 0;
  private pending: PendingLayer | null = null;
  private building: WorkerLayer | null = null;
  private painted: Promise<void> = Promise.resolve();
  private useWorkers: boolean;
  private listening = false;

  constructor(options: SketchpadOptions) {
    const element =
      typeof options.element === 'string'
        ? document.querySelector<HTMLCanvasElement>(options.element)
        : options.element;
    if (!element) throw new Error('the drawing canvas is not on the page');
    this.canvas = element;
    this.width = Math.max(1, Math.round(options.width ?? 300));
    this.height = Math.max(1, Math.round(options.height ?? 400));
    this.ratio = Math.max(1, options.pixelRatio ?? 1);
    this.color = options.color ?? '#000000';
    this.penSize = options.penSize ?? 4;
    this.list = [...(options.strokes ?? [])];
    this.undone = [...(options.undoHistory ?? [])];
    this.onChange = options.onChange ?? (() => {});
    this.makeLayer = options.layer ?? canvasLayer;
    this.useWorkers = options.workers ?? canPaintInWorkers();
    element.style.cursor = 'crosshair';
    this.reset();
    this.save();
  }

  get strokes(): Stroke[] {
    return this.list;
  }

  setPenSize(size: number): void {
    this.penSize = size;
  }

  setPenColor(color: string): void {
    this.color = color;
  }

  /** Sizes the canvas, paints it white, draws the strokes and listens to input. */
  reset(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    canvas.width = Math.round(this.width * this.ratio);
    canvas.height = Math.round(this.height * this.ratio);
    canvas.style.width = `${this.width}px`;
    canvas.style.height = `${this.height}px`;
    this.ctx = canvas.getContext('2d');
    this.layer = this.makeLayer(canvas.width, canvas.height);
    this.layerCount = -1;
    this.dropPending();
    this.stopBuilding();
    this.redraw(this.list);
    this.listen();
  }

  /** Resolves once the whole drawing is on the canvas (a long one's lower strokes come after the newest ones). */
  whenPainted(): Promise<void> {
    return this.painted;
  }

  private stopBuilding(): void {
    const building = this.building;
    this.building = null;
    building?.done();
  }

  /**
   * Opening a long drawing: its lower strokes are painted in workers while the canvas shows the newest ones;
   * once painted they become the cached layer and the canvas shows them all.
   */
  private buildInWorkers(target: number): void {
    const canvas = this.canvas;
    if (!canvas) return;
    let done = (): void => {};
    this.painted = new Promise<void>((resolve) => (done = resolve));
    const building: WorkerLayer = { target, done };
    this.building = building;
    const finish = (bitmaps: ImageBitmap[] | null): void => {
      if (this.building !== building) {
        for (const b of bitmaps ?? []) b.close();
        return;
      }
      this.building = null;
      const layer = bitmaps ? this.layer : null;
      if (layer && bitmaps) {
        // The first bitmap is painted over white and covers the layer.
        layer.ctx.setTransform(1, 0, 0, 1, 0, 0);
        for (const b of bitmaps) {
          layer.ctx.drawImage(b, 0, 0);
          b.close();
        }
        this.layerCount = target;
      } else {
        // No worker could paint: the layer is painted here from now on.
        this.useWorkers = false;
        this.layerCount = -1;
      }
      this.compose();
      done();
    };
    paintLayerInWorkers(this.list.slice(0, target), canvas.width, canvas.height, this.ratio).then(finish, () =>
      finish(null),
    );
  }

  private paintWhite(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, this.width * this.ratio, this.height * this.ratio);
    ctx.restore();
  }

  private scaled(ctx: CanvasRenderingContext2D): void {
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
  }

  /** Repaints the layer with the first `count` strokes. */
  private fillLayer(count: number): void {
    const layer = this.layer;
    if (!layer) return;
    this.paintWhite(layer.ctx);
    this.scaled(layer.ctx);
    for (let i = 0; i < count; i++) paintStroke(layer.ctx, this.list[i] as Stroke);
    this.layerCount = count;
  }

  private dropPending(): void {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
  }

  /** Undos come near the layer: a layer `LIVE_STROKES` lower is painted in slices, off the input's way. */
  private preparePending(): void {
    const n = this.list.length;
    if (this.pending || this.layerCount <= 0 || n - this.layerCount > LIVE_STROKES / 2) return;
    const canvas = this.canvas;
    const layer = canvas ? this.makeLayer(canvas.width, canvas.height) : null;
    if (!layer) return;
    const pending: PendingLayer = {
      layer,
      target: Math.max(0, this.layerCount - LIVE_STROKES),
      painted: 0,
      timer: undefined,
    };
    this.paintWhite(layer.ctx);
    this.scaled(layer.ctx);
    const slice = (): void => {
      if (this.pending !== pending) return;
      const until = performance.now() + SLICE_MS;
      while (pending.painted < pending.target && performance.now() < until) {
        paintStroke(layer.ctx, this.list[pending.painted] as Stroke);
        pending.painted++;
      }
      if (pending.painted < pending.target) pending.timer = setTimeout(slice, 0);
    };
    this.pending = pending;
    pending.timer = setTimeout(slice, 0);
  }

  /** Keeps the layer a few strokes behind the list: strokes are added to it, and it is rebuilt only after undos past it. */
  private syncLayer(): void {
    if (!this.layer) return;
    const n = this.list.length;
    if (this.building) {
      if (this.building.target <= n) return;
      // Undone below the strokes still being painted: the layer is painted here instead.
      this.stopBuilding();
      this.layerCount = -1;
    }
    const ready = this.pending;
    if (this.layerCount > n && ready && ready.painted === ready.target && ready.target <= n) {
      this.layer = ready.layer;
      this.layerCount = ready.target;
      this.pending = null;
    }
    if (ready && ready.target > n) this.dropPending();
    if (this.layerCount < 0 || this.layerCount > n) {
      this.dropPending();
      const target = Math.max(0, n - LIVE_STROKES);
      if (this.useWorkers && target >= WORKER_LAYER_MIN_STROKES) this.buildInWorkers(target);
      else this.fillLayer(target);
      return;
    }
    if (n - this.layerCount > 2 * LIVE_STROKES) {
      this.scaled(this.layer.ctx);
      for (let i = this.layerCount; i < n - LIVE_STROKES; i++) paintStroke(this.layer.ctx, this.list[i] as Stroke);
      this.layerCount = n - LIVE_STROKES;
    }
  }

  /** Paints the canvas from the layer and the strokes above it. */
  private compose(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    this.syncLayer();
    let from = 0;
    if (this.building) {
      // The newest strokes first; the lower ones join them once painted.
      this.paintWhite(ctx);
      from = this.building.target;
    } else if (this.layer) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(this.layer.canvas, 0, 0);
      ctx.restore();
      from = this.layerCount;
    } else {
      this.paintWhite(ctx);
    }
    this.scaled(ctx);
    for (let i = from; i < this.list.length; i++) paintStroke(ctx, this.list[i] as Stroke);
  }

  /** Draws the given strokes over a white canvas (the strokes become the drawing's list when they are another one). */
  redraw(strokes: Stroke[]): void {
    if (strokes !== this.list) {
      this.list = [...strokes];
      this.layerCount = -1;
      this.dropPending();
      this.stopBuilding();
    }
    this.compose();
  }

  /** Takes back the last stroke; an empty drawing stays white and nothing is saved. */
  undo(): void {
    const stroke = this.list.pop();
    if (!stroke) {
      if (this.ctx) this.paintWhite(this.ctx);
      return;
    }
    this.undone.push(stroke);
    this.compose();
    this.preparePending();
    this.save();
  }

  /** Empties the drawing and saves the empty list. */
  remove(): void {
    this.list = [];
    this.undone = [];
    this.current = null;
    this.layerCount = -1;
    this.dropPending();
    this.stopBuilding();
    this.compose();
    this.save();
  }

  destroy(): void {
    if (!this.canvas) return;
    this.unlisten();
    this.remove();
    this.canvas = null;
    this.ctx = null;
    this.layer = null;
  }

  /** The drawing as a PNG of its layout size. */
  async toPng(): Promise<Blob> {
    await this.painted;
    const out = document.createElement('canvas');
    out.width = this.width;
    out.height = this.height;
    const ctx = out.getContext('2d');
    if (!ctx || !this.canvas) throw new Error('the drawing cannot be exported');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, this.width, this.height);
    ctx.drawImage(this.canvas, 0, 0, this.width, this.height);
    return new Promise((resolve, reject) =>
      out.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the drawing cannot be exported'))), 'image/png'),
    );
  }

  private save(): void {
    this.onChange(this.list);
  }

  // ---------- input ----------

  private pointOf(clientX: number, clientY: number): Point {
    const rect = this.canvas?.getBoundingClientRect();
    return { x: clientX - (rect?.left ?? 0), y: clientY - (rect?.top ?? 0) };
  }

  private drawSegment(segment: Segment, color: string, size: number): void {
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.save();
    this.scaled(ctx);
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.strokeStyle = color;
    ctx.lineWidth = size;
    ctx.globalCompositeOperation = 'source-over';
    ctx.beginPath();
    ctx.moveTo(segment.start.x, segment.start.y);
    ctx.lineTo(segment.end.x, segment.end.y);
    ctx.closePath();
    ctx.stroke();
    ctx.restore();
  }

  /** Start of a stroke at a point. */
  begin(point: Point): void {
    this.last = point;
    this.current = { color: this.color, size: this.penSize, lines: [] };
    this.moving(true);
  }

  /** The pen moved to a point. */
  move(point: Point): void {
    if (!this.current || !this.last) return;
    const segment: Segment = { start: this.last, end: point };
    this.drawSegment(segment, this.current.color, this.current.size);
    this.current.lines.push(copySegment(segment));
    this.last = point;
  }

  /** End of the stroke under way: it joins the drawing, which is saved. */
  end(): void {
    this.moving(false);
    const stroke = this.current;
    if (!stroke) return;
    this.current = null;
    this.list.push({ ...stroke, lines: [...stroke.lines] });
    this.syncLayer();
    this.save();
  }

  private readonly onMouseDown = (e: MouseEvent): void => {
    if (e.button !== 0) return;
    this.begin(this.pointOf(e.clientX, e.clientY));
  };

  private readonly onMouseMove = (e: MouseEvent): void => this.move(this.pointOf(e.clientX, e.clientY));

  private readonly onEnd = (): void => this.end();

  private readonly onTouchStart = (e: TouchEvent): void => {
    e.preventDefault();
    if (this.current) return;
    const t = e.changedTouches[0];
    if (t) this.begin(this.pointOf(t.clientX, t.clientY));
  };

  private readonly onTouchMove = (e: TouchEvent): void => {
    e.preventDefault();
    const t = e.changedTouches[0];
    if (t) this.move(this.pointOf(t.clientX, t.clientY));
  };

  private readonly onTouchEnd = (e: TouchEvent): void => {
    e.preventDefault();
    this.end();
  };

  private listen(): void {
    const c = this.canvas;
    if (!c || this.listening) return;
    this.listening = true;
    c.addEventListener('mousedown', this.onMouseDown);
    c.addEventListener('mouseout', this.onEnd);
    c.addEventListener('mouseup', this.onEnd);
    c.addEventListener('touchstart', this.onTouchStart, { passive: false });
    for (const type of ['touchend', 'touchcancel', 'touchleave'] as const) {
      c.addEventListener(type, this.onTouchEnd as EventListener);
    }
  }

  private moving(on: boolean): void {
    const c = this.canvas;
    if (!c) return;
    if (on) {
      c.addEventListener('mousemove', this.onMouseMove);
      c.addEventListener('touchmove', this.onTouchMove, { passive: false });
    } else {
      c.removeEventListener('mousemove', this.onMouseMove);
      c.removeEventListener('touchmove', this.onTouchMove);
    }
  }

  private unlisten(): void {
    const c = this.canvas;
    if (!c) return;
    this.listening = false;
    this.moving(false);
    c.removeEventListener('mousedown', this.onMouseDown);
    c.removeEventListener('mouseout', this.onEnd);
    c.removeEventListener('mouseup', this.onEnd);
    c.removeEventListener('touchstart', this.onTouchStart);
    for (const type of ['touchend', 'touchcancel', 'touchleave'] as const) {
      c.removeEventListener(type, this.onTouchEnd as EventListener);
    }
  }
}
