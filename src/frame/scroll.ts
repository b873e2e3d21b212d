// Scrolling on the list and thread screens: the debounced scroll handler, the wheel, the to-top button.
import { screenBehaviour, screenOf } from './screen-behaviour.ts';
import { device } from '../core/device.ts';
import { Layout } from './layout.ts';
import { isScrollHandlingOn } from './content.ts';
import { Gesture, PULL_DISTANCE } from './touch.ts';

/** Scroll paging as the scroller's screen registered it; a screen without it does not page. */
function scrollPage(container: HTMLElement, offset: number): void {
  const id = screenOf(container);
  if (id) screenBehaviour(id)?.scrollPage?.(container, offset);
}

export { PULL_DISTANCE };
/** Beyond this position the to-top button shows in the phone layout. */
export const TO_TOP_DISTANCE = 10000;

export function scrollDebounceMs(): number {
  return device.platform === 'ios' ? 30 : 150;
}

function toTopButton(): HTMLElement | null {
  return document.getElementById('btn-to-top');
}

export function hideToTop(): void {
  const button = toTopButton();
  if (button) button.hidden = true;
}

/** What a settled scroll does: the pull state, the to-top button and the screen's paging. */
export function settleScroll(container: HTMLElement): void {
  if (!isScrollHandlingOn()) return;
  const top = container.scrollTop;
  Gesture.setPulling(top < -PULL_DISTANCE);
  const button = toTopButton();
  if (button) button.hidden = !(Layout.view === '' && top > TO_TOP_DISTANCE);
  scrollPage(container, 0);
}

/** A wheel pages at once; an upward wheel pulls the content down. */
export function onWheel(container: HTMLElement, event: WheelEvent): void {
  if (!isScrollHandlingOn() || !event.deltaY) return;
  scrollPage(container, -event.deltaY);
}

/** Attaches the scroll and wheel handling to a scroll container; returns an undo handle. */
export function onScroll(container: HTMLElement): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const scrolled = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => settleScroll(container), scrollDebounceMs());
  };
  const wheel = (event: WheelEvent): void => onWheel(container, event);
  container.addEventListener('scroll', scrolled, { passive: true });
  container.addEventListener('wheel', wheel, { passive: true });
  return () => {
    clearTimeout(timer);
    container.removeEventListener('scroll', scrolled);
    container.removeEventListener('wheel', wheel);
  };
}

function scrollerOf(screen: Element | null): HTMLElement | null {
  return screen?.querySelector<HTMLElement>('.scrollable') ?? null;
}

/** Scrolls a screen to its top: by default the thread screen when it is shown, else the list. */
export function scrollSectionToTop(screen?: Element | null): void {
  let target = screen ?? null;
  if (!target) {
    const thread = document.getElementById('thread-section');
    target = thread?.getAttribute('data-position') === 'current' ? thread : document.getElementById('oplist-section');
  }
  const scroller = scrollerOf(target);
  if (scroller) scroller.scrollTop = 0;
  hideToTop();
}

/** The scroll handling of the list and the thread, and the to-top button; returns an undo handle. */
export function wireScrolling(): () => void {
  const undo: (() => void)[] = [];
  for (const el of document.querySelectorAll<HTMLElement>(
    '#oplist-section > .scrollable, #thread-section > .scrollable',
  )) {
    undo.push(onScroll(el));
  }
  const button = toTopButton();
  if (button) {
    const tap = (e: Event): void => {
      e.preventDefault();
      scrollSectionToTop();
    };
    button.addEventListener('click', tap);
    undo.push(() => button.removeEventListener('click', tap));
  }
  return () => undo.forEach((u) => u());
}
