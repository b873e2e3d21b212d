// Content operations every screen uses: inserting pages, loading messages, pausing scroll handling.
import { device } from '../core/device.ts';
import { freeImageMemory } from '../render/image-memory.ts';
import { store } from '../core/store.ts';

/** One pause for every scroll area: content inserted on any screen must not set off a load on any other. */
let scrollPausedUntil = 0;

export function isScrollHandlingOn(now: number = Date.now()): boolean {
  return now >= scrollPausedUntil;
}

/** Switches the scroll and load-more handling off for a while, so inserting content does not trigger a load. */
export function pauseScrollHandling(ms = 1000): void {
  scrollPausedUntil = Math.max(scrollPausedUntil, Date.now() + ms);
}

export function clearChildren(element: Element): void {
  element.replaceChildren();
}

export const enum InsertMode {
  Replace = 0,
  Before = 1,
  Append = 2,
}

export function insertContent(mode: number, container: Element, element: Node, reference?: Node | null): void {
  if (mode === InsertMode.Before) {
    container.insertBefore(element, reference ?? container.firstChild);
  } else if (mode === InsertMode.Append) {
    container.appendChild(element);
  } else {
    freeImageMemory(container.querySelectorAll('img'));
    container.replaceChildren(element);
  }
}

function randomLoadingText(): string {
  const texts = store.session.LoadingText;
  return texts.length ? texts[Math.floor(Math.random() * texts.length)] : '';
}

/** A new loading message for the container; its old message goes. */
export function makeLoadingMessage(container: Element, text?: string): HTMLElement {
  pauseScrollHandling(1000);
  container.querySelectorAll(':scope > .msg').forEach((m) => m.remove());
  const msg = document.createElement('div');
  msg.className = 'msg loading-msg';
  const spinner = document.createElement('div');
  spinner.className = 'spinner';
  const label = document.createElement('span');
  label.textContent = text || randomLoadingText();
  msg.append(spinner, label);
  return msg;
}

function scrollContainer(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>('.scrollable') ?? (element.parentElement as HTMLElement | null);
}

/** Scrolls an element into view without the scroll triggering a load; used after content is inserted above. */
export function scrollIntoViewQuietly(element: Element, top = true): void {
  pauseScrollHandling();
  const container = scrollContainer(element);
  if (container) container.style.overflowY = 'hidden';
  element.scrollIntoView({ block: top ? 'start' : 'end' });
  setTimeout(() => {
    if (!container) return;
    container.style.overflowY = '';
    container.style.transform = '';
    if (device.platform === 'ios') container.scrollTop -= 1;
  }, 16);
}

/** On iOS a scroll area repaints only after its scrolling is switched off and on again. */
export function repaintScrollable(id: string): void {
  if (device.platform !== 'ios') return;
  const el = document.querySelector<HTMLElement>(`#${id} .scrollable`) ?? document.getElementById(id);
  if (!el) return;
  el.style.overflowY = 'hidden';
  setTimeout(() => (el.style.overflowY = ''), 0);
}
