// Passwords the app remembers for the site's pages: only in the platform's secure storage, never anywhere else.
import { platform } from '../platform/registry.ts';
import { logError } from '../core/log.ts';
import { LocalStorage } from './local-storage.ts';

/** The service name the app's entries in the secure storage carry. */
export const SECURE_SERVICE = 'vemo';

/** The stored value, or "" when none is stored or there is no secure storage (then nothing is remembered). */
export async function readSecret(key: string): Promise<string> {
  const store = platform.secureStore;
  if (!store) return '';
  try {
    return (await store.get(SECURE_SERVICE, key)) ?? '';
  } catch (e) {
    // The error of the store names the key at most, never the value.
    logError(`reading "${key}" from the secure storage failed:`, e instanceof Error ? e.message : String(e));
    return '';
  }
}

/** Stores the value; without secure storage it is not kept at all. */
export async function writeSecret(key: string, value: string): Promise<void> {
  const store = platform.secureStore;
  if (!store) return;
  try {
    await store.set(SECURE_SERVICE, key, value);
  } catch (e) {
    logError(`storing "${key}" in the secure storage failed:`, e instanceof Error ? e.message : String(e));
  }
}

export async function removeSecret(key: string): Promise<void> {
  const store = platform.secureStore;
  if (!store) return;
  try {
    await store.remove(SECURE_SERVICE, key);
  } catch (e) {
    logError(`removing "${key}" from the secure storage failed:`, e instanceof Error ? e.message : String(e));
  }
}

/**
 * An earlier version kept some of these in the clear: a value found there moves into the secure storage (unless
 * one is held already) and is removed from every clear-text place, secure storage or not.
 */
export async function moveToSecureStorage(key: string): Promise<void> {
  const clear = await LocalStorage.takeClearText(key);
  if (clear !== null && !(await readSecret(key))) await writeSecret(key, clear);
}
