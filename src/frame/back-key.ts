// The back key on a computer: Escape goes to the screen stack (the browser's Back arrives through its history entries).
import { SectionStack } from './section-stack.ts';

function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  e.preventDefault();
  SectionStack.back();
}

/** Takes the key; taking it again while held changes nothing (the page adds one listener only once). */
export function registerBackKey(): void {
  document.addEventListener('keydown', onEscape);
}

export function unregisterBackKey(): void {
  document.removeEventListener('keydown', onEscape);
}
