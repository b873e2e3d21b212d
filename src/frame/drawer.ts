// The left drawer with its backdrop; a swipe anywhere on the page may close it while open.
import { isTouchable, onTouch } from './touch.ts';
import { SectionStack } from './section-stack.ts';
import { device } from '../core/device.ts';

/** While the drawer is open the whole page takes the touch gestures, so that a swipe anywhere closes it. */
let undoPageGestures: (() => void) | null = null;

function attachPageGestures(): void {
  if (!isTouchable()) return;
  undoPageGestures?.();
  undoPageGestures = onTouch(document.body);
}

function detachPageGestures(): void {
  undoPageGestures?.();
  undoPageGestures = null;
}

let dimTimer: ReturnType<typeof setTimeout> | undefined;

export function isDrawerOpen(): boolean {
  return document.getElementById('left-drawer')?.getAttribute('data-position') === 'current';
}

function backdrop(drawer: HTMLElement): HTMLElement {
  let el = document.getElementById('backdrop');
  if (!el) {
    el = document.createElement('div');
    el.id = 'backdrop';
    el.className = 'backdrop';
    drawer.after(el);
  }
  return el;
}

function onBackdropTap(e: Event): void {
  e.preventDefault();
  toggleDrawer();
}

/** Opens the drawer when closed, closes it when open; answers yes for the stack. */
export function toggleDrawer(): boolean {
  const drawer = document.getElementById('left-drawer');
  if (!drawer) return true;
  const back = backdrop(drawer);
  clearTimeout(dimTimer);
  if (!isDrawerOpen()) {
    drawer.setAttribute('data-position', 'current');
    SectionStack.push('left-drawer');
    attachPageGestures();
    back.classList.add('visible');
    back.addEventListener('click', onBackdropTap);
    if (device.platform === 'ios') back.classList.add('dim');
    else dimTimer = setTimeout(() => back.classList.add('dim'), 300);
  } else {
    SectionStack.pop('left-drawer');
    drawer.setAttribute('data-position', 'left');
    detachPageGestures();
    back.classList.remove('dim', 'visible');
    back.removeEventListener('click', onBackdropTap);
  }
  return true;
}

export function closeDrawer(): void {
  if (isDrawerOpen()) toggleDrawer();
}
