// The web view's own key-value store: localStorage, reached lazily since even touching it can throw.
import type { WebKeyValueStore } from '../types.ts';

export function createWebStore(win: Window = window): WebKeyValueStore {
  return {
    getItem(key) {
      try {
        return win.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    // Writes may throw (private mode, quota); the caller's probe decides what to do about it.
    setItem: (key, value) => win.localStorage.setItem(key, value),
    removeItem(key) {
      try {
        win.localStorage.removeItem(key);
      } catch {
        // Nothing to remove from a store that cannot be reached.
      }
    },
  };
}
