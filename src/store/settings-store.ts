// Saving the settings object whole and reading a stored one back.
import { Keys } from '../core/keys.ts';
import { logError } from '../core/log.ts';
import type { Settings } from '../core/records.ts';
import { LocalStorage, decodeValue } from './local-storage.ts';
import { store } from '../core/store.ts';

/** Writes the whole settings object; every change of a setting is followed by it. */
export function saveConfig(): Promise<void> {
  return LocalStorage.setItem(Keys.config, JSON.stringify(store.settings));
}

/** A stored settings value as an object, or null (logged) when it is not one. */
export function parseStoredConfig(stored: unknown): Settings | null {
  if (stored === null || stored === undefined || stored === '') return null;
  const value = decodeValue(stored);
  if (value && typeof value === 'object' && !Array.isArray(value)) return { ...(value as Settings) };
  logError('stored settings are not a settings object, starting from the defaults:', String(stored).slice(0, 100));
  return null;
}
