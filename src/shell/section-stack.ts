// The stack of open screens over the base list, unwound by the back key; each pushed screen holds one history entry.
import { toast } from './toast.ts';
import { quitApp } from './quit.ts';

/** Answers true when the screen closed; false keeps it open and on the stack. */
export type ExitHandler = () => boolean;

const handlers = new Map<string, ExitHandler>();
const stack: string[] = [];

let quitPressedAt = 0;
let quitTimer: ReturnType<typeof setTimeout> | undefined;
let poppingFromHistory = false;
let ignoredPops = 0;
let historyEnabled = false;

/** Registers the exit handler of a screen; returns an undo handle. */
export function registerExitHandler(id: string, handler: ExitHandler): () => void {
  handlers.set(id, handler);
  return () => {
    if (handlers.get(id) === handler) handlers.delete(id);
  };
}

function isShown(id: string): boolean {
  const el = document.getElementById(id);
  if (!el) return false;
  return el.getAttribute('data-position') === 'current' || el.getAttribute('data-state') === 'open';
}

function list(ids: string | string[]): string[] {
  return Array.isArray(ids) ? ids : [ids];
}

/** Lets the browser's Back button reach the stack: one history entry per open screen, one guard for the base. */
export function enableHistory(): void {
  if (historyEnabled || typeof history === 'undefined') return;
  historyEnabled = true;
  history.replaceState({ velmora: 'base' }, '');
  history.pushState({ velmora: 'guard' }, '');
  window.addEventListener('popstate', () => {
    if (ignoredPops > 0) {
      ignoredPops--;
      return;
    }
    poppingFromHistory = true;
    try {
      SectionStack.back();
    } finally {
      poppingFromHistory = false;
    }
  });
}

function pushEntry(id: string): void {
  if (historyEnabled) history.pushState({ velmora: id }, '');
}

/** A screen closed another way than Back takes its entry back. */
function dropEntry(): void {
  if (!historyEnabled || poppingFromHistory) return;
  ignoredPops++;
  history.back();
}

export const SectionStack = {
  /** Open screens, oldest first. */
  get ids(): readonly string[] {
    return stack;
  },

  top(): string | undefined {
    return stack[stack.length - 1];
  },

  push(ids: string | string[]): void {
    for (const id of list(ids)) {
      if (stack.includes(id)) continue;
      stack.push(id);
      pushEntry(id);
    }
  },

  pop(ids: string | string[]): void {
    for (const id of list(ids)) {
      const at = stack.lastIndexOf(id);
      if (at < 0) continue;
      stack.splice(at, 1);
      dropEntry();
    }
  },

  /** Runs the exit handler of every given screen that is shown, except the spared one. */
  exit(ids: string | string[], except?: string): void {
    for (const id of list(ids)) {
      if (id === except || !isShown(id)) continue;
      const handler = handlers.get(id) ?? (() => true);
      if (handler()) SectionStack.pop(id);
      else if (poppingFromHistory && stack.includes(id)) pushEntry(id); // it stays open: its entry comes back
    }
  },

  back(): void {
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
    clearTimeout(quitTimer);
    quitTimer = setTimeout(() => (quitPressedAt = 0), 2000);
    if (poppingFromHistory && historyEnabled) history.pushState({ velmora: 'guard' }, '');
  },

  /** For tests: forget everything. */
  reset(): void {
    stack.length = 0;
    handlers.clear();
    quitPressedAt = 0;
  },
};
