// The back key on a computer: Escape goes to the screen stack (the browser's Back arrives through its history entries).
import { SectionStack } from './section-stack.ts';

let undo: (() => void) | null = null;

export function registerBackKey(): void {
  unregisterBackKey();
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    SectionStack.back();
  };
  document.addEventListener('keydown', onKey);
  undo = () => document.removeEventListener('keydown', onKey);
}

export function unregisterBackKey(): void {
  undo?.();
  undo = null;
}
