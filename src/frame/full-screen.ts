// Small shared helpers of the Util module.
import { generateUUID } from '../core/uuid.ts';
import { delay } from '../core/delay.ts';
import { freeImageMemory } from '../render/image-memory.ts';

export { freeImageMemory };

function matches(el: Element, selector: string): boolean {
  if (selector.startsWith('#')) return el.id === selector.slice(1);
  if (selector.startsWith('.')) return el.classList.contains(selector.slice(1));
  if (selector.startsWith('[')) return el.hasAttribute(selector.slice(1, -1).split('=')[0]);
  return el.tagName.toLowerCase() === selector.toLowerCase();
}

/** The nearest ancestor (from the parent up) matching the selector; none once the stop selector or the body comes first. */
export function findParent(element: Element | null, selector: string, stop = 'body'): HTMLElement | null {
  let el = element?.parentElement ?? null;
  while (el && el !== document.body) {
    if (matches(el, selector)) return el;
    if (matches(el, stop)) return null;
    el = el.parentElement;
  }
  return null;
}

/** One handler for several blank-separated event types, never passive; returns an undo handle. */
export function addEventListeners(element: EventTarget, types: string, handler: EventListener): () => void {
  const list = types.split(/\s+/).filter(Boolean);
  for (const t of list) element.addEventListener(t, handler, { passive: false });
  return () => removeEventListeners(element, types, handler);
}

export function removeEventListeners(element: EventTarget, types: string, handler: EventListener): void {
  for (const t of types.split(/\s+/).filter(Boolean)) element.removeEventListener(t, handler);
}

export function dispatch(element: EventTarget, type: string, detail?: unknown): boolean {
  return element.dispatchEvent(new CustomEvent(type, { bubbles: true, cancelable: true, detail }));
}

export function formatFloat(x: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

export function moveCaretToEnd(input: HTMLInputElement | HTMLTextAreaElement): void {
  const end = input.value.length;
  input.setSelectionRange(end, end);
}

/** "2026-12-23 08:05:09", or "20261223080509" compact. */
export function getTime(compact = false, now: Date = new Date()): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  const date = [now.getFullYear(), p(now.getMonth() + 1), p(now.getDate())];
  const time = [p(now.getHours()), p(now.getMinutes()), p(now.getSeconds())];
  return compact ? date.join('') + time.join('') : `${date.join('-')} ${time.join(':')}`;
}

export function getMimeType(type: string | null | undefined): string {
  const m = /^image\/(.+)$/.exec(type ?? '');
  return m ? m[1] : 'jpg';
}

export function clearArray<T>(list: T[]): void {
  list.length = 0;
}

export function uniqueArray<T>(list: T[]): T[] {
  return [...new Set(list)];
}

/** Full screen: the web view's own, where the page may ask for it. */
export function enterFullScreen(): void {
  document.documentElement.requestFullscreen?.().catch(() => {});
}

export function exitFullScreen(): void {
  if (document.fullscreenElement) document.exitFullscreen?.().catch(() => {});
}

export const Util = {
  delay,
  findParent,
  addEventListener: addEventListeners,
  removeEventListener: removeEventListeners,
  dispatch,
  formatFloat,
  moveCaretToEnd,
  enterFullScreen,
  exitFullScreen,
  getTime,
  getMimeType,
  generateUUID,
  clearArray,
  uniqueArray,
  freeImageMemory,
};
