// The one way to the phone's key-value stores: the native store first, the web view store as its fall-back,
// and, once the database is ready, a database copy of the keys that must survive a lost store.
import type { NativeKeyValueStore, WebKeyValueStore } from '../platform/types.ts';
import { logError, logInfo } from '../core/log.ts';
import { getStorage } from './database.ts';
import { mirrorTarget } from './mirror-rules.ts';
import type { Storage } from './storage-types.ts';
import { activeSiteKey, store } from '../core/store.ts';

/** Every key of the native store carries this suffix ("config" is stored as "configvelmora"). */
export const NATIVE_SUFFIX = 'velmora';

/** What a read gives: the stored text, or the already decoded data of a database record; null when absent. */
export type StoredValue = unknown;

/** Which store answered a read. */
export type ValueSource = 'native' | 'web' | 'database' | null;

export interface ReadResult {
  value: StoredValue;
  source: ValueSource;
}

export interface LocalStorageDeps {
  native: NativeKeyValueStore | null;
  web: WebKeyValueStore;
  /** The active database backend; the mirror uses it only while `isDatabaseReady` holds. */
  database?: () => Storage;
  isDatabaseReady?: () => boolean;
  /** The site key written into mirror records. */
  activeSite?: () => string;
}

/** Stands in for a web view store that refuses writes (private browsing): keeps nothing, fails nothing. */
export const inertWebStore: WebKeyValueStore = {
  getItem: () => null,
  setItem: () => {},
  removeItem: () => {},
};

/** Writes "privateMode" once; a store that refuses it is replaced by the inert one for the rest of the run. */
export function probeWebStore(web: WebKeyValueStore): WebKeyValueStore {
  try {
    web.setItem('privateMode', 'test');
    return web;
  } catch (e) {
    logInfo('web view store unavailable, using none:', errorText(e));
    return inertWebStore;
  }
}

interface Installed {
  native: NativeKeyValueStore | null;
  web: WebKeyValueStore;
  database: () => Storage;
  isDatabaseReady: () => boolean;
  activeSite: () => string;
}

const defaults: Installed = {
  native: null,
  web: inertWebStore,
  database: getStorage,
  isDatabaseReady: () => store.session.IsDatabaseReady,
  activeSite: activeSiteKey,
};

// Module state: the stores the platform offers, installed once at platform ready and read by every key.
let deps: Installed = { ...defaults };

/** Installs the stores (first step of start-up; tests pass fakes); probes the web view store. */
export function installLocalStorage(given: LocalStorageDeps): typeof LocalStorage {
  deps = {
    native: given.native,
    web: probeWebStore(given.web),
    database: given.database ?? defaults.database,
    isDatabaseReady: given.isDatabaseReady ?? defaults.isDatabaseReady,
    activeSite: given.activeSite ?? defaults.activeSite,
  };
  return LocalStorage;
}

/** The web view store after the probe: for the keys that are written there directly. */
export function webStore(): WebKeyValueStore {
  return deps.web;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function readWeb(key: string): string | null {
  try {
    return deps.web.getItem(key);
  } catch (e) {
    logError(`web view store read ${key} failed:`, errorText(e));
    return null;
  }
}

function writeWeb(key: string, value: string): void {
  try {
    deps.web.setItem(key, value);
  } catch (e) {
    logError(`web view store write ${key} failed:`, errorText(e));
  }
}

function removeWeb(key: string): void {
  try {
    deps.web.removeItem(key);
  } catch (e) {
    logError(`web view store remove ${key} failed:`, errorText(e));
  }
}

/** Stored text is JSON where it is structured; anything else is kept as the text itself. */
export function decodeValue(value: StoredValue): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

function isEmpty(value: StoredValue): boolean {
  return value === null || value === undefined || value === '';
}

function mirror(key: string, value: string): void {
  if (!deps.isDatabaseReady()) return;
  const target = mirrorTarget(key);
  if (!target) return;
  const record = { uniqueid: target.uniqueid, mode: target.mode, site: deps.activeSite(), data: decodeValue(value) };
  // The caller never waits for the copy, nor hears of its failure.
  deps
    .database()
    .putItem([record])
    .catch((e: unknown) => logError(`database copy of ${key} failed:`, errorText(e)));
}

async function readDatabase(key: string): Promise<StoredValue> {
  const uniqueid = mirrorTarget(key)?.uniqueid ?? key;
  try {
    const [record] = await deps.database().getItem({ where: { uniqueid } });
    return record?.data ?? null;
  } catch (e) {
    logError(`database read ${key} failed:`, errorText(e));
    return null;
  }
}

export const LocalStorage = {
  /** Stores the text; completes once a key-value store has taken it (never fails). */
  async setItem(key: string, value: string): Promise<void> {
    let stored = false;
    if (deps.native) {
      try {
        await deps.native.setItem(key + NATIVE_SUFFIX, value);
        stored = true;
      } catch (e) {
        logError(`native store write ${key} failed:`, errorText(e));
      }
    }
    if (!stored) writeWeb(key, value);
    mirror(key, value);
  },

  /** The stored value, or null when the key is nowhere. */
  async getItem(key: string): Promise<StoredValue> {
    return (await LocalStorage.read(key)).value;
  },

  /** Like `getItem`, and also says which store answered (a list found only in the database is written back). */
  async read(key: string): Promise<ReadResult> {
    let value: StoredValue = null;
    let source: ValueSource = null;
    if (deps.native) {
      try {
        value = await deps.native.getItem(key + NATIVE_SUFFIX);
        source = 'native';
      } catch (e) {
        // The native store rejects a key it never held: an older version may have kept it in the web view store.
        logInfo(`native store has no ${key}:`, errorText(e));
        const web = readWeb(key);
        if (web !== null) {
          await LocalStorage.setItem(key, web);
          value = web;
          source = 'web';
        }
      }
    } else {
      value = readWeb(key);
      source = 'web';
    }
    if (!isEmpty(value)) return { value, source };
    if (deps.isDatabaseReady()) {
      const data = await readDatabase(key);
      if (!isEmpty(data)) return { value: data, source: 'database' };
    }
    return { value: null, source: null };
  },

  /**
   * Reads a key that must no longer be kept in the clear (native store, web view store, a database record of
   * that id and mode) without copying it anywhere, and removes it from all three; null when none held it.
   */
  async takeClearText(key: string): Promise<string | null> {
    let found: string | null = null;
    let inNative = false;
    if (deps.native) {
      try {
        found = await deps.native.getItem(key + NATIVE_SUFFIX);
        inNative = true;
      } catch {
        // The native store rejects a key it never held; only a held one is removed.
      }
    }
    if (deps.native && inNative) {
      try {
        await deps.native.removeItem(key + NATIVE_SUFFIX);
      } catch (e) {
        logError(`native store remove ${key} failed:`, errorText(e));
      }
    }
    const web = readWeb(key);
    if (web !== null) {
      removeWeb(key);
      if (isEmpty(found)) found = web;
    }
    try {
      const db = deps.database();
      const where = { uniqueid: key, mode: key };
      const [record] = await db.getItem({ where });
      if (record) {
        if (isEmpty(found) && !isEmpty(record.data)) {
          found = typeof record.data === 'string' ? record.data : JSON.stringify(record.data);
        }
        await db.removeItem({ where });
      }
    } catch (e) {
      logError(`database clean-up of ${key} failed:`, errorText(e));
    }
    return isEmpty(found) ? null : found;
  },

  /** Removes the key from the key-value stores (the database copy stays, as the store of last resort). */
  async removeItem(key: string): Promise<void> {
    if (deps.native) {
      try {
        await deps.native.removeItem(key + NATIVE_SUFFIX);
      } catch (e) {
        logError(`native store remove ${key} failed:`, errorText(e));
      }
    }
    // A copy left in the web view store would be read back and revive the key.
    removeWeb(key);
  },
};
