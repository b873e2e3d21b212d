// The "涂鸦板" screen: a canvas over the whole screen above the tool bar, offering an unfinished drawing again.
import { logError } from '../../core/log.ts';
import { SectionStack } from '../../frame/section-stack.ts';
import { slideSection, SLIDE_MS } from '../../frame/slide.ts';
import { Dialog } from '../../frame/dialog.ts';
import { toast } from '../../frame/toast.ts';
import { optionalFeature } from '../../frame/features.ts';
import { StorageFolder } from '../../core/version.ts';
import { Sketchpad } from './sketchpad.ts';
import { warmLayerWorkers } from './layer-workers.ts';
import { BRUSH_SIZES, PALETTE, type Stroke } from './strokes.ts';
import type { SavedSketch } from './sketch-store.ts';
import { replaceChildrenWith } from '../../render/dom-builder.ts';

export const SKETCH_SCREEN = 'sketch-section';
/** The offer of a saved drawing waits for the slide-in. */
const OFFER_DELAY = 600;

/**
 * Called synchronously once the PNG exists; if it throws, the error is logged and the board still
 * empties and closes.
 */
export type DoneHandler = (picture: Blob, fileName: string) => void;

function screen(): HTMLElement | null {
  return document.getElementById(SKETCH_SCREEN);
}

function area(): HTMLElement | null {
  return screen()?.querySelector<HTMLElement>('.sketch-area') ?? null;
}

/**
 * Menus absent from the page are left out, so callers can loop without null checks.
 */
function menus(): HTMLElement[] {
  return ['palette-container', 'brush-container']
    .map((id) => document.getElementById(id))
    .filter((el): el is HTMLElement => el !== null);
}

function hideMenus(): void {
  for (const m of menus()) m.hidden = true;
}

/**
 * The buttons carry `data-color` or `data-size`, which `onTap` reads back. They are built on every
 * opening because `clearAfterSlide` empties both menus.
 */
function fillMenus(): void {
  const palette = document.getElementById('palette-container');
  const brush = document.getElementById('brush-container');
  const swatch = (color: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'swatch';
    b.dataset.color = color;
    b.style.background = color;
    b.setAttribute('aria-label', color);
    return b;
  };
  const brushSize = (size: number) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'brush';
    b.dataset.size = String(size);
    // The label grows with the pen: size 4 is shown at 14px.
    b.style.fontSize = `${size + 10}px`;
    b.textContent = String(size);
    return b;
  };
  if (palette) replaceChildrenWith(palette, PALETTE.map(swatch));
  if (brush) replaceChildrenWith(brush, BRUSH_SIZES.map(brushSize));
  hideMenus();
}

/**
 * Resolves to true only for index 1, the second label; any other result counts as a refusal.
 */
function ask(question: string): Promise<boolean> {
  return Dialog.ask('', question, ['取消', '确定']).then((i) => i === 1);
}

/** Gives the drawing's buttons the classes of the question's answers. */
function styleAnswers(): void {
  const buttons = Dialog.element.querySelectorAll('button');
  buttons[0]?.classList.add('left');
  buttons[1]?.classList.add('danger');
}

/**
 * Hides the browser's blocking `window.confirm` within this module: this one returns a promise, so
 * a bare `if (confirm(...))` would always pass. The answers are styled before the promise is
 * awaited, since it settles only after the question is over.
 */
async function confirm(question: string): Promise<boolean> {
  const answer = ask(question);
  styleAnswers();
  return answer;
}

/** A copy goes to the storage folder's pictures; the attachment does not wait for it. */
function keepCopy(picture: Blob, fileName: string): void {
  // Without the feature the whole chain is skipped, `catch` included, and no copy is made.
  optionalFeature('storageFolder')
    ?.save(picture, `${StorageFolder}/image/${fileName}`, true)
    .catch((e: unknown) => logError('keeping a copy of the drawing failed:', e));
}

function toggleMenu(id: string): void {
  // At most one menu is open: the named one flips, so a second tap on its icon closes it, and the
  // other is hidden.
  for (const m of menus()) m.hidden = m.id === id ? !m.hidden : true;
}

/** Empties the menus and the board once the screen has slid away, unless it was opened again meanwhile. */
function clearAfterSlide(): void {
  setTimeout(() => {
    // Reopened within `SLIDE_MS`, the screen already holds fresh menus and a new canvas, which
    // this late clearing would wipe.
    if (screen()?.getAttribute('data-position') === 'current') return;
    for (const m of menus()) {
      m.hidden = true;
      m.replaceChildren();
    }
    area()?.replaceChildren();
  }, SLIDE_MS);
}

/** The drawing screen of one install: the board while it is open and where "done" hands the picture. */
export class SketchScreen {
  /**
   * Null from opening until `createPad` runs, so during the slide-in and the question the tool
   * bar's taps change no drawing.
   */
  private pad: Sketchpad | null = null;
  private onDone: DoneHandler | null = null;
  private offerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly saved: SavedSketch) {}

  /** Opens the drawing screen; "done" hands the picture to `done` (the composer's attachment). */
  open(done: DoneHandler): void {
    const el = screen();
    const holder = area();
    if (!el || !holder) return;
    this.onDone = done;
    this.pad?.destroy();
    this.pad = null;
    SectionStack.push(SKETCH_SCREEN);
    slideSection(SKETCH_SCREEN, 'current');
    fillMenus();
    const canvas = document.createElement('canvas');
    canvas.id = 'sketchpad';
    holder.replaceChildren(canvas);
    // Opening twice within the delay must leave one timer, or the offer would come twice.
    clearTimeout(this.offerTimer);
    this.offerTimer = setTimeout(() => this.offerSaved(), OFFER_DELAY);
  }

  /**
   * The holder is measured here once; the pad keeps that width and height for its lifetime.
   */
  private createPad(strokes: Stroke[]): void {
    const holder = area();
    const canvas = holder?.querySelector<HTMLCanvasElement>('#sketchpad');
    if (!holder || !canvas) return;
    this.pad = new Sketchpad({
      element: canvas,
      width: holder.clientWidth,
      height: holder.clientHeight,
      strokes,
      pixelRatio: typeof devicePixelRatio === 'number' ? devicePixelRatio : 1,
      // The constructor already calls this with its starting strokes, before `this.pad` is set. A
      // board made with an empty list therefore overwrites the saved drawing at once, which is how
      // declining the offer deletes it.
      onChange: (list) => void this.saved.save(list),
    });
  }

  private offerSaved(): void {
    const saved = this.saved.history();
    if (!saved.length) {
      this.createPad([]);
      return;
    }
    // While the question is open, the workers that paint a long drawing start.
    void warmLayerWorkers(saved.length);
    const dialog = Dialog.show(
      null,
      '存在一个涂鸦记录，是否进入',
      [
        { label: '不进入并删除', className: 'left danger', answer: 'drop' },
        { label: '进入', answer: 'enter' },
      ],
      false,
    );
    // Set before `Dialog.hide()` so that the `hide` listener, which may run before `createPad`
    // below, does not open the old drawing first.
    let answered = false;
    // Closed another way (the back key): the drawing is kept and the board opens with it, never without a surface.
    dialog.addEventListener(
      'hide',
      () => {
        // The stack check keeps a board from being made for a screen that has been left while the
        // question was open.
        if (!answered && !this.pad && SectionStack.ids.includes(SKETCH_SCREEN)) this.createPad(this.saved.history());
      },
      { once: true },
    );
    Dialog.onTap((e) => {
      const btn = (e.target as HTMLElement).closest<HTMLElement>('button[data-answer]');
      // Taps beside the two answers leave the question open.
      if (!btn) return;
      answered = true;
      Dialog.hide();
      this.createPad(btn.dataset.answer === 'enter' ? this.saved.history() : []);
    });
  }

  /**
   * Exports first and empties last: if the export fails, the strokes and the screen stay as they
   * are and "done" can be tapped again.
   */
  private async finish(): Promise<void> {
    const current = this.pad;
    if (!current) return;
    let picture: Blob;
    try {
      // `toPng` waits for lower strokes still being painted in workers, so a long drawing is not
      // exported half shown.
      picture = await current.toPng();
    } catch (e) {
      logError('exporting the drawing failed:', e);
      toast.show('涂鸦导出失败');
      return;
    }
    const fileName = `${Date.now()}.png`;
    keepCopy(picture, fileName);
    try {
      this.onDone?.(picture, fileName);
    } catch (e) {
      logError('handing the drawing over failed:', e);
    }
    // Removing the strokes also saves an empty list, so the next opening offers nothing, and
    // `leave` finds no strokes to ask about.
    current.remove();
    SectionStack.exit(SKETCH_SCREEN);
  }

  /**
   * An empty board is cleared without a question; `remove` then still drops the undone strokes.
   */
  private reset(): void {
    const pad = this.pad;
    if (!pad?.strokes.length) {
      pad?.remove();
      return hideMenus();
    }
    void confirm('确定重置吗？').then((yes) => {
      if (!yes) return;
      // Read again rather than taken from `pad`, as the board may have been closed or replaced
      // before the answer.
      this.pad?.remove();
      hideMenus();
    });
  }

  /**
   * `closest` lets a tap on an element inside a button count for that button. Tool icons return
   * early; whatever reaches the end, a swatch, a brush or the bare board, closes the menus.
   */
  onTap(event: MouseEvent): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.closest('button, a')) event.preventDefault();
    if (target.closest('.btn-back')) return SectionStack.exit(SKETCH_SCREEN);
    if (target.closest('.icon-done')) return void this.finish();
    if (target.closest('.icon-undo')) {
      this.pad?.undo();
      return hideMenus();
    }
    if (target.closest('.icon-delete')) return this.reset();
    if (target.closest('.icon-palette')) return toggleMenu('palette-container');
    if (target.closest('.icon-brush')) return toggleMenu('brush-container');
    const swatch = target.closest<HTMLElement>('[data-color]');
    // Applies from the next stroke on, because `begin` copies colour and size into the stroke it
    // starts.
    if (swatch) this.pad?.setPenColor(swatch.dataset.color ?? '#000000');
    const brush = target.closest<HTMLElement>('[data-size]');
    if (brush) this.pad?.setPenSize(Number(brush.dataset.size));
    hideMenus();
  }

  /** The leave: free with an empty drawing, asked with strokes ("确定" empties the saved drawing too). */
  leave(): boolean {
    // Leaving before the offer appears cancels it. No pad exists then, so nothing is saved over
    // the stored drawing and it is offered next time.
    clearTimeout(this.offerTimer);
    if (this.pad && this.pad.strokes.length) {
      void confirm('确定退出涂鸦吗？').then((yes) => {
        if (!yes) return;
        this.pad?.destroy();
        // With the pad gone, a further `leave` call takes the free path below instead of asking
        // again.
        this.pad = null;
        SectionStack.exit(SKETCH_SCREEN);
      });
      // The answer comes later, so this call refuses the leave; a "确定" starts the exit anew.
      return false;
    }
    slideSection(SKETCH_SCREEN, 'right');
    this.pad?.destroy();
    this.pad = null;
    this.onDone = null;
    clearAfterSlide();
    return true;
  }
}
