// Handles to undo what a screen set up (listeners, timers, registrations), released together when it is left.
import type { ScreenId } from './screen-table.ts';

export type Undo = () => void;

export class Disposables {
  private undos: Undo[] = [];

  add(undo: Undo): Undo {
    this.undos.push(undo);
    return undo;
  }

  /** Adds a listener and keeps the handle that removes it. */
  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Undo {
    target.addEventListener(type, handler, options);
    return this.add(() => target.removeEventListener(type, handler, options));
  }

  /** Runs every handle once, newest first; a failing handle does not keep the others from running. */
  dispose(): void {
    const undos = this.undos.reverse();
    this.undos = [];
    for (const undo of undos) {
      try {
        undo();
      } catch (e) {
        console.error('releasing a screen handle failed', e);
      }
    }
  }
}

const scopes = new Map<ScreenId, Disposables>();

/** What the screen registered while open; released when its exit handler closes it. */
export function screenScope(id: ScreenId): Disposables {
  let scope = scopes.get(id);
  if (!scope) {
    scope = new Disposables();
    scopes.set(id, scope);
  }
  return scope;
}

export function releaseScreen(id: ScreenId): void {
  scopes.get(id)?.dispose();
  scopes.delete(id);
}
