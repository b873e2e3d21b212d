// The shared dialog and menu: one element, shown with a title, content and footer, closed through the stack.
import { placeAtPoint, placeBeside, type Align, type Side } from './menu-position.ts';
import { replaceChildrenWith } from '../render/dom-builder.ts';

export interface DialogButton {
  label: string;
  id?: string;
  className?: string;
  /** A switch's entry: whether it is on ("aria-pressed"). */
  pressed?: boolean;
  /** Any other key k becomes the attribute "data-" + k. */
  [data: string]: string | number | boolean | undefined;
}

/**
 * A string is parsed as markup, an array becomes a row of buttons, and an element is moved in as
 * it is, not copied. Null, undefined, '' and an empty array leave the part out.
 */
export type DialogPart = string | DialogButton[] | HTMLElement | null | undefined;

type TapHandler = (e: MouseEvent) => void;

/** What a tap on a closed dialog does. */
const ignoreTap: TapHandler = () => {};

/**
 * The dialog keeps what its showing decided on itself: the tap handler is its click handler (in place from the
 * first use on, so that it runs before any listener added later), and whether a tap beside it closes it is its
 * "data-dismissible".
 */
function dialogElement(): HTMLElement {
  let el = document.getElementById('dialog');
  if (!el) {
    el = document.createElement('div');
    el.id = 'dialog';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('data-state', 'closed');
    document.body.appendChild(el);
  }
  el.onclick ??= ignoreTap;
  return el;
}

function backdropElement(): HTMLElement {
  let el = document.getElementById('dialog-backdrop');
  if (!el) {
    el = document.createElement('div');
    el.id = 'dialog-backdrop';
    document.body.appendChild(el);
  }
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    const close = (e: Event): void => {
      const dialog = dialogElement();
      if (dialog.dataset.dismissible !== 'true' || dialog.getAttribute('data-state') !== 'open') return;
      e.preventDefault();
      Dialog.hide();
    };
    el.addEventListener('click', close);
    el.addEventListener('touchmove', close, { passive: false });
  }
  return el;
}

export function buildButtons(buttons: DialogButton[]): HTMLElement {
  const menu = document.createElement('div');
  menu.className = 'buttons';
  for (const b of buttons) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.textContent = b.label;
    for (const [k, v] of Object.entries(b)) {
      if (k === 'label' || v === undefined) continue;
      if (k === 'id') btn.id = String(v);
      else if (k === 'pressed') btn.setAttribute('aria-pressed', String(v === true));
      else if (k === 'className') btn.className = String(v);
      else btn.setAttribute(`data-${k}`, String(v));
    }
    menu.appendChild(btn);
  }
  return menu;
}

function buildPart(cls: string, part: DialogPart): HTMLElement | null {
  if (part === null || part === undefined || part === '' || (Array.isArray(part) && part.length === 0)) return null;
  const wrap = document.createElement('div');
  wrap.className = cls;
  if (typeof part === 'string') {
    const content = document.createElement('div');
    content.className = 'content';
    // Dialog texts are the app's own markup; callers escape anything that came from outside.
    content.innerHTML = part;
    wrap.appendChild(content);
  } else if (Array.isArray(part)) {
    wrap.appendChild(buildButtons(part));
  } else {
    wrap.appendChild(part);
  }
  return wrap;
}

/**
 * A dialog is named by its title; a menu or an untitled message by what it is. Its container takes the focus on
 * open (a text field inside is focused by its caller), so a keyboard or screen reader starts inside it.
 */
function nameDialog(el: HTMLElement): void {
  const title = el.querySelector<HTMLElement>(':scope > .dialog-title');
  if (title && title.textContent?.trim()) {
    title.id = 'dialog-title';
    el.setAttribute('aria-labelledby', title.id);
    el.removeAttribute('aria-label');
  } else {
    el.removeAttribute('aria-labelledby');
    el.setAttribute('aria-label', el.classList.contains('menu') ? '菜单' : '提示');
  }
}

function focusDialog(el: HTMLElement): void {
  el.setAttribute('tabindex', '-1');
  if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
}

export const Dialog = {
  get element(): HTMLElement {
    return dialogElement();
  },

  isOpen(): boolean {
    return dialogElement().getAttribute('data-state') === 'open';
  },

  show(title: DialogPart, content?: DialogPart, footer?: DialogPart, canDismiss = true): HTMLElement {
    const el = dialogElement();
    backdropElement();
    el.dataset.dismissible = String(canDismiss);
    el.className = '';
    el.style.left = '';
    el.style.top = '';
    replaceChildrenWith(el, [
      buildPart('dialog-title', title),
      buildPart('dialog-content', content),
      buildPart('dialog-footer', footer),
    ]);
    el.onclick = () => Dialog.hide();
    el.setAttribute('data-state', 'open');
    nameDialog(el);
    el.dispatchEvent(new CustomEvent('show'));
    focusDialog(el);
    return el;
  },

  /** Callers replace the default handler (which closes the dialog) right after `show`. */
  onTap(handler: TapHandler): void {
    dialogElement().onclick = handler;
  },

  /** A menu at a tap point, or beside an anchor's box. */
  showMenu(anchor: HTMLElement | { x: number; y: number }, items: DialogPart, side?: Side, align?: Align): HTMLElement {
    const el = Dialog.show(null, items);
    el.classList.add('menu');
    nameDialog(el);
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    const place =
      anchor instanceof HTMLElement && side
        ? placeBeside(anchor.getBoundingClientRect(), side, align, w, h, window.innerWidth, window.innerHeight)
        : anchor instanceof HTMLElement
          ? placeAtPoint(
              anchor.getBoundingClientRect().left,
              anchor.getBoundingClientRect().bottom,
              w,
              h,
              window.innerHeight,
            )
          : placeAtPoint(anchor.x, anchor.y, w, h, window.innerHeight);
    el.style.left = `${place.left}px`;
    el.style.top = `${place.top}px`;
    return el;
  },

  hide(): boolean {
    const el = dialogElement();
    el.setAttribute('data-state', 'closed');
    el.onclick = ignoreTap;
    el.dispatchEvent(new CustomEvent('hide'));
    // Once the fade is over the content goes, unless the dialog has been shown again by then.
    const reset = setTimeout(() => {
      el.className = '';
      el.replaceChildren();
    }, 400);
    el.addEventListener('show', () => clearTimeout(reset), { once: true });
    return true;
  },

  /** Shows a message with buttons; resolves with the tapped button's index, -1 when closed another way. */
  ask(title: string, content: string, buttons: string[], canDismiss = true): Promise<number> {
    return new Promise((resolve) => {
      const el = Dialog.show(
        title,
        content,
        buttons.map((label, i) => ({ label, index: i })),
        canDismiss,
      );
      let answered = false;
      const onHide = (): void => {
        if (!answered) resolve(-1);
      };
      // `show` sends no hide event, so a question replaced by another dialog stays pending until
      // the next hide, which resolves it with -1.
      el.addEventListener('hide', onHide, { once: true });
      Dialog.onTap((e) => {
        const btn = (e.target as HTMLElement).closest<HTMLElement>('button[data-index]');
        // A tap beside the buttons keeps the question open, unlike the default handler.
        if (!btn) return;
        // Must come before `hide`, which runs `onHide` synchronously and would otherwise resolve
        // with -1 first. With two buttons, tapping the second resolves with 1.
        answered = true;
        Dialog.hide();
        resolve(Number(btn.dataset.index));
      });
    });
  },
};
