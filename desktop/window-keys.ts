// The in-app browser's window keys: a random one for each opened window, part of every address shown in it.
import { randomBytes } from 'node:crypto';

/** The most windows whose addresses stay valid; the oldest is forgotten first. */
const KEPT = 64;

export interface WindowKeys {
  open(): string;
  has(key: string): boolean;
}

export function openWindowKeys(): WindowKeys {
  const keys = new Set<string>();
  return {
    open() {
      const key = randomBytes(18).toString('base64url');
      keys.add(key);
      if (keys.size > KEPT) keys.delete(keys.values().next().value as string);
      return key;
    },
    has: (key) => keys.has(key),
  };
}
