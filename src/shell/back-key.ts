// The back key: Escape and the browser's Back button both go to the screen stack.
import { Seams } from './seams.ts';

let undo: (() => void) | null = null;

export function registerBackKey(): void {
  unregisterBackKey();
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      e.preventDefault();
      Seams.back();
    }
  };
  const onPop = (): void => Seams.back();
  document.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPop);
  undo = () => {
    document.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPop);
  };
}

export function unregisterBackKey(): void {
  undo?.();
  undo = null;
}
