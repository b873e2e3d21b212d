// Screens slide in and out by their "data-position"; hidden 400 ms after sliding out.
import { device } from '../core/device.ts';
import { store } from '../core/store.ts';

export type Position = 'current' | 'right' | 'left' | 'top' | 'bottom';

export const SLIDE_MS = 400;
const hideTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function element(screen: string | HTMLElement): HTMLElement | null {
  return typeof screen === 'string' ? document.getElementById(screen) : screen;
}

export function slideSection(screen: string | HTMLElement, position: Position): void {
  const el = element(screen);
  if (!el) return;
  if (device.platform === 'android' && device.version >= 50) el.classList.add('animatable');
  clearTimeout(hideTimers.get(el));
  if (position === 'current') {
    el.removeAttribute('hidden');
    // The position is set in the next turn so that the slide-in animation runs.
    setTimeout(() => el.setAttribute('data-position', 'current'), 0);
    return;
  }
  el.setAttribute('data-position', position);
  // A tab bar enabled on iOS is docked at the bottom and stays there.
  const docked =
    el.id === 'thread-tabbar-section' &&
    position === 'bottom' &&
    device.platform === 'ios' &&
    store.settings.enableTabBar;
  if (docked) return;
  hideTimers.set(
    el,
    setTimeout(() => {
      el.setAttribute('data-position', '');
    }, SLIDE_MS),
  );
}

/** Empties a screen's content once its slide-out has ended. */
export function clearLater(screen: string, selector = '.content'): void {
  setTimeout(() => {
    const el = document.getElementById(screen);
    if (!el || el.getAttribute('data-position') === 'current') return;
    el.querySelectorAll(selector).forEach((c) => c.replaceChildren());
  }, SLIDE_MS);
}
