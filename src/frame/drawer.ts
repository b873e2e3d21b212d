// The left drawer with its backdrop. While it is open a swipe anywhere on the page may close it: the gesture layer
// follows the drawer through `onDrawerToggle`, so this module needs nothing of it.
import { SectionStack } from './section-stack.ts';
import { device } from '../core/device.ts';
import { releaseScreen, screenScope } from './disposables.ts';

type DrawerListener = (open: boolean) => void;
const drawerListeners = new Set<DrawerListener>();

/** Calls the listener each time the drawer opens or closes; returns a handle that stops it. */
export function onDrawerToggle(listener: DrawerListener): () => void {
  drawerListeners.add(listener);
  return () => drawerListeners.delete(listener);
}

function announce(open: boolean): void {
  for (const listener of drawerListeners) listener(open);
}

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
  // The dim of an opening still to come belongs to that opening's scope: it never lands after a toggle.
  releaseScreen('left-drawer');
  if (!isDrawerOpen()) {
    drawer.setAttribute('data-position', 'current');
    SectionStack.push('left-drawer');
    announce(true);
    back.classList.add('visible');
    back.addEventListener('click', onBackdropTap);
    if (device.platform === 'ios') back.classList.add('dim');
    else {
      const dim = setTimeout(() => back.classList.add('dim'), 300);
      screenScope('left-drawer').add(() => clearTimeout(dim));
    }
  } else {
    SectionStack.pop('left-drawer');
    drawer.setAttribute('data-position', 'left');
    announce(false);
    back.classList.remove('dim', 'visible');
    back.removeEventListener('click', onBackdropTap);
  }
  return true;
}

export function closeDrawer(): void {
  if (isDrawerOpen()) toggleDrawer();
}
