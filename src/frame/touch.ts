// Touch gestures on the scroll areas: long press, double tap, swipes and pull to refresh.
import { screenOf } from './screen-behaviour.ts';
import { screenBehaviour, type ScreenGestures } from './screen-behaviour.ts';
import { device } from '../core/device.ts';
import { recogniseSwipe, swipeDirection, type Direction, type SwipeEffect, type SwipeWhere } from './swipe.ts';
import { isDrawerOpen, toggleDrawer } from './drawer.ts';
import { SectionStack } from './section-stack.ts';
import { toast } from './toast.ts';
import { enterFullScreen, exitFullScreen } from './full-screen.ts';
import { store } from '../core/store.ts';

/** Touch gestures are wired only where the device has touch. */
export function isTouchable(): boolean {
  // Either sign is enough, the event handler property on window or a reported touch point count
  // above zero.
  return 'ontouchstart' in window || navigator.maxTouchPoints > 0;
}

/** The gestures the list or thread screen's owner registered; other areas have none of their own. */
function gesturesOf(where: SwipeWhere | ''): ScreenGestures {
  // Only the list and the thread map to a screen id. For the other places, or before a behaviour
  // is registered, the result is an empty object, so callers must use optional calls.
  const id = where === 'list' ? 'oplist-section' : where === 'thread' ? 'thread-section' : null;
  return (id && screenBehaviour(id)?.gestures) || {};
}

/** Pulled this far past the top, releasing the finger refreshes. */
export const PULL_DISTANCE = 50;

interface TouchState {
  startX: number;
  startY: number;
  startTime: number;
  lastStartTime: number;
  lastEndX: number;
  lastEndY: number;
  lastEndedIn: SwipeWhere | '';
  action: 'dbltap' | '';
  longPress?: ReturnType<typeof setTimeout>;
  swipeTimer?: ReturnType<typeof setTimeout>;
  direction: Direction;
  /** Pulled past the top as the scroll position tells (engines that scroll beyond the top). */
  pulling: boolean;
  /** The touch began with its container at the top: pulling down from there is a pull, not a scroll. */
  startedAtTop: boolean;
  /** Pulled past the top as the finger's way tells; a settled scroll does not take it back. */
  pulledByTouch: boolean;
  /**
   * A swipe is recognised again after every pause of the finger; an effect that happens once (the drawer, a
   * reply, a reload, leaving a screen) is taken only at its first recognition in a gesture.
   */
  tookOneShot: boolean;
}

const state: TouchState = {
  startX: 0,
  startY: 0,
  startTime: 0,
  lastStartTime: 0,
  lastEndX: -100,
  lastEndY: -100,
  lastEndedIn: '',
  action: '',
  direction: '',
  pulling: false,
  startedAtTop: false,
  pulledByTouch: false,
  tookOneShot: false,
};

export const Gesture = {
  isFullScreen: false,
  /** Set by the scroll handler when the container is pulled past its top. */
  setPulling(on: boolean): void {
    state.pulling = on;
  },
};

/**
 * A touch bubbles through every container that takes gestures (the list inside the page while the drawer is open);
 * only the innermost one handles it, so that the shared state and swipe timer see each touch once.
 */
const handled = new WeakSet<Event>();

/**
 * Listeners run in the bubble phase, so the innermost container claims the event first and outer
 * ones get false. The set is weak, so finished events can be collected.
 */
function claim(e: Event): boolean {
  if (handled.has(e)) return false;
  handled.add(e);
  return true;
}

/**
 * The body is tested first because it has no enclosing section. `closest` also matches the
 * container itself, and the nearest section decides when sections are nested.
 */
function whereOf(container: HTMLElement): SwipeWhere {
  if (container === document.body) return 'page';
  const section = container.closest('section, [id$="-section"]');
  const id = section?.id ?? container.id;
  if (id === 'thread-section') return 'thread';
  if (id === 'oplist-section') return 'list';
  if (section?.hasAttribute('data-swipe-back')) return 'swipe-back';
  return 'other';
}

/**
 * On touchend the lifted finger is missing from `touches` and is found in `changedTouches`, hence
 * the fallback.
 */
function point(e: TouchEvent): { x: number; y: number } {
  const t = e.touches[0] ?? e.changedTouches[0];
  return { x: t?.clientX ?? 0, y: t?.clientY ?? 0 };
}

function cancelLongPress(): void {
  clearTimeout(state.longPress);
  state.longPress = undefined;
}

/**
 * The tab bar effects are left out on purpose of this set's rule: they may run again after each
 * pause within one gesture.
 */
const ONE_SHOT: ReadonlySet<SwipeEffect> = new Set([
  'reply',
  'close-drawer',
  'open-drawer',
  'reload-list',
  'exit-screen',
]);

function runSwipe(container: HTMLElement, where: SwipeWhere, x: number, y: number): void {
  const effect = recogniseSwipe({
    direction: state.direction,
    where,
    dx: x - state.startX,
    dy: y - state.startY,
    dt: Date.now() - state.startTime,
    sensitivity: Number(store.settings.sensitivity) || 6,
    multiSelect: gesturesOf(where).isMultiSelect?.() === true,
    drawerOpen: isDrawerOpen(),
    ios: device.platform === 'ios',
    atTop: container.scrollTop <= 0,
  });
  const gestures = gesturesOf(where);
  if (ONE_SHOT.has(effect)) {
    if (state.tookOneShot) return;
    state.tookOneShot = true;
  }
  switch (effect) {
    case 'reply':
      return gestures.reply?.();
    case 'close-drawer':
    case 'open-drawer':
      toggleDrawer();
      return;
    case 'reload-list':
      return gestures.reload?.();
    case 'exit-screen': {
      const screen = screenOf(container);
      if (screen) SectionStack.exit(screen);
      return;
    }
    case 'hide-tabbar':
      return gestures.slideTabbar?.('bottom');
    case 'hide-tabbar-and-page':
      gestures.slideTabbar?.('bottom');
      return gestures.page?.(y - state.startY);
    case 'show-tabbar':
      return gestures.slideTabbar?.('current');
    case 'show-tabbar-and-page':
      gestures.slideTabbar?.('current');
      return gestures.page?.(y - state.startY);
  }
}

/**
 * The flag flips first; the body class and the full-screen call then follow its new value.
 */
function toggleFullScreen(): void {
  Gesture.isFullScreen = !Gesture.isFullScreen;
  document.body.classList.toggle('full-screen', Gesture.isFullScreen);
  if (Gesture.isFullScreen) {
    enterFullScreen();
    if (device.platform === 'android') toast.show('双击退出全屏');
  } else {
    exitFullScreen();
  }
}

/** A touch ending a double tap in a thread, on the spot of the first tap, switches full screen where that is on. */
function isFullScreenTap(w: SwipeWhere, p: { x: number; y: number }): boolean {
  return (
    store.settings.enableFullScreen === true &&
    state.action === 'dbltap' &&
    w === 'thread' &&
    Math.abs(p.x - state.lastEndX) <= 5 &&
    Math.abs(p.y - state.lastEndY) <= 5
  );
}

/** Attaches the gestures to a scroll container; returns an undo handle. */
export function onTouch(container: HTMLElement): () => void {
  const where = (): SwipeWhere => whereOf(container);

  const start = (e: TouchEvent): void => {
    if (!claim(e)) return;
    const p = point(e);
    const now = Date.now();
    const sinceLast = now - state.lastStartTime;
    state.action = '';
    if (e.touches.length === 1 && state.lastEndedIn === 'thread' && sinceLast > 50 && sinceLast < 250) {
      state.action = 'dbltap';
      document.getElementById('thread-tabbar-section')?.setAttribute('data-cancelled', '1');
    }
    state.lastStartTime = now;
    state.startX = p.x;
    state.startY = p.y;
    state.startTime = now;
    state.direction = '';
    state.tookOneShot = false;
    state.startedAtTop = container.scrollTop <= 0;
    state.pulledByTouch = false;
    cancelLongPress();
    const target = e.target as Element;
    state.longPress = setTimeout(() => {
      const w = where();
      const gestures = gesturesOf(w);
      if (gestures.isMultiSelect?.() !== true) gestures.commentMenu?.(target, p.x, p.y);
    }, 500);
  };

  const move = (e: TouchEvent): void => {
    if (!claim(e)) return;
    cancelLongPress();
    const p = point(e);
    const dx = p.x - state.startX;
    const dy = p.y - state.startY;
    if (Math.abs(dx) < 7 && Math.abs(dy) < 7) return;
    state.direction = swipeDirection(dx, dy);
    // Engines that never scroll past the top (Chromium) show the pull only as the finger's way down from it.
    if (state.startedAtTop && container.scrollTop <= 0 && state.direction === 'down' && dy > PULL_DISTANCE) {
      state.pulledByTouch = true;
    }
    if ((state.direction === 'left' || state.direction === 'right') && e.cancelable) e.preventDefault();
    clearTimeout(state.swipeTimer);
    state.swipeTimer = setTimeout(() => runSwipe(container, where(), p.x, p.y), 25);
  };

  const end = (e: TouchEvent): void => {
    if (!claim(e)) return;
    cancelLongPress();
    const p = point(e);
    const w = where();
    if (isFullScreenTap(w, p)) toggleFullScreen();
    state.lastEndX = p.x;
    state.lastEndY = p.y;
    state.lastEndedIn = w;
    if (state.pulling || state.pulledByTouch) {
      state.pulling = false;
      state.pulledByTouch = false;
      gesturesOf(w).pullToRefresh?.();
    }
  };

  const opts: AddEventListenerOptions = { passive: false };
  container.addEventListener('touchstart', start, opts);
  container.addEventListener('touchmove', move, opts);
  for (const t of ['touchend', 'touchcancel', 'touchleave']) container.addEventListener(t, end as EventListener, opts);
  return () => {
    container.removeEventListener('touchstart', start);
    container.removeEventListener('touchmove', move);
    for (const t of ['touchend', 'touchcancel', 'touchleave']) container.removeEventListener(t, end as EventListener);
  };
}
