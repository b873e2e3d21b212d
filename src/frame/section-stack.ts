// The stack of open screens over the base list, unwound by the back key; each pushed screen holds one history entry.
import { toast } from './toast.ts';
import { quitApp } from './quit.ts';
import { releaseScreen } from './disposables.ts';
import type { ScreenId } from './screen-table.ts';
import { platform } from '../platform/registry.ts';

/** Answers true when the screen closed; false keeps it open and on the stack. */
export type ExitHandler = () => boolean;

const handlers = new Map<ScreenId, ExitHandler>();
const stack: ScreenId[] = [];

type StackListener = (ids: readonly ScreenId[]) => void;
const stackListeners = new Set<StackListener>();

/** Calls the listener after each change of the stack (the focus order follows it); returns a handle that stops it. */
export function onStackChange(listener: StackListener): () => void {
  stackListeners.add(listener);
  return () => stackListeners.delete(listener);
}

function announceChange(): void {
  for (const listener of stackListeners) listener(stack);
}

/** The first of the two Back presses on the base that quit: separate key events that share nothing else. */
let quitPressedAt = 0;

/** Registers the exit handler of a screen; returns an undo handle. */
export function registerExitHandler(id: ScreenId, handler: ExitHandler): () => void {
  handlers.set(id, handler);
  return () => {
    if (handlers.get(id) === handler) handlers.delete(id);
  };
}

function isShown(id: ScreenId): boolean {
  const el = document.getElementById(id);
  if (!el) return false;
  return el.getAttribute('data-position') === 'current' || el.getAttribute('data-state') === 'open';
}

function list(ids: ScreenId | readonly ScreenId[]): readonly ScreenId[] {
  return typeof ids === 'string' ? [ids] : ids;
}

interface HistoryEntry {
  velmora: ScreenId | 'guard' | 'base' | 'screen';
  depth: number;
}

function depthOf(state: unknown): number {
  const d = (state as Partial<HistoryEntry> | null)?.depth;
  return typeof d === 'number' ? d : -1;
}

function entryAt(d: number): HistoryEntry {
  return { velmora: d === 0 ? 'guard' : (stack[d - 1] ?? 'screen'), depth: d };
}

/**
 * Lets the browser's Back button reach the stack: one history entry per open screen, one guard for the base.
 * Start-up enables it once; the returned function stops it.
 *
 * History entries the stack owns: depth 0 is a guard above the base entry (so that Back on the base screen stays in
 * the app), depth n is the n-th open screen. Browsers run `history.go` later, and a push made before it lands is
 * stepped over and lost; so the stack never touches history while it changes, and one reconcile after the current
 * step brings the entries in line with the stack, waiting for its own traversal to land before the next change.
 */
export function enableHistory(): () => void {
  if (typeof history === 'undefined') return () => {};
  history.replaceState({ velmora: 'base', depth: -1 }, '');
  let depth = -1;
  /** The depth a traversal of ours is heading for, until its popstate arrives. */
  let goingTo: number | null = null;
  let reconcileQueued = false;

  const reconcile = (): void => {
    reconcileQueued = false;
    if (goingTo !== null) return; // the traversal's popstate reconciles again
    const want = stack.length;
    if (depth > want) {
      goingTo = want;
      history.go(want - depth);
      return;
    }
    while (depth < want) {
      depth++;
      history.pushState(entryAt(depth), '');
    }
  };
  const scheduleReconcile = (): void => {
    if (reconcileQueued) return;
    reconcileQueued = true;
    queueMicrotask(reconcile);
  };
  // Every entry the browser went back past the one we asked for is one press of Back. A press the stack does not
  // follow (the in-app browser's, or the first of the two that quit) left an entry of ours, which comes back here.
  const onPopState = (e: PopStateEvent): void => {
    const expected = goingTo ?? depth;
    goingTo = null;
    depth = depthOf(e.state);
    for (let presses = expected - depth; presses > 0; presses--) SectionStack.back();
    scheduleReconcile();
  };

  window.addEventListener('popstate', onPopState);
  const stopFollowing = onStackChange(scheduleReconcile);
  reconcile();
  return () => {
    stopFollowing();
    window.removeEventListener('popstate', onPopState);
  };
}

export const SectionStack = {
  /** Open screens, oldest first. */
  get ids(): readonly ScreenId[] {
    return stack;
  },

  top(): ScreenId | undefined {
    return stack[stack.length - 1];
  },

  push(ids: ScreenId | readonly ScreenId[]): void {
    for (const id of list(ids)) {
      if (stack.includes(id)) continue;
      stack.push(id);
    }
    announceChange();
  },

  pop(ids: ScreenId | readonly ScreenId[]): void {
    for (const id of list(ids)) {
      const at = stack.lastIndexOf(id);
      if (at < 0) continue;
      stack.splice(at, 1);
    }
    announceChange();
  },

  /** Runs the exit handler of every given screen that is shown, except the spared one; a closed screen's handles are released. */
  exit(ids: ScreenId | readonly ScreenId[], except?: ScreenId): void {
    for (const id of list(ids)) {
      if (id === except || !isShown(id)) continue;
      const handler = handlers.get(id) ?? (() => true);
      if (!handler()) continue;
      SectionStack.pop(id);
      releaseScreen(id);
    }
  },

  back(): void {
    // A window of the in-app browser lies over every screen: the key is its own while it is open.
    if (platform?.browser?.backKey?.()) return;
    const top = stack[stack.length - 1];
    if (top === undefined) {
      SectionStack.exitApp();
      return;
    }
    if (!isShown(top)) {
      // A screen hidden by other means would block the key for good: it leaves the stack without a handler.
      SectionStack.pop(top);
      SectionStack.back();
      return;
    }
    SectionStack.exit(top);
  },

  /** The first press warns; a second one within 2000 ms quits. */
  exitApp(): void {
    const now = Date.now();
    if (quitPressedAt && now - quitPressedAt < 2000) {
      quitApp();
      return;
    }
    quitPressedAt = now;
    toast.show('再按一次退出应用');
  },

  /** For tests: forget everything. */
  reset(): void {
    stack.length = 0;
    handlers.clear();
    quitPressedAt = 0;
    announceChange();
  },
};
