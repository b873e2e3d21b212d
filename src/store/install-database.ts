// The database backend choice at page load, and opening the database when a site is activated.
import { onPlatformReady, platform } from '../platform/registry.ts';
import { decodeFirstRun, FIRST_RUN_KEY } from './first-run-flags.ts';
import { logError } from '../core/log.ts';
import { activeSiteKey } from '../core/store.ts';
import { createDatabaseChoice, type DatabaseChoice } from './database-choice.ts';
import { Keys, type MigrateState } from '../core/keys.ts';
import { LocalStorage } from './local-storage.ts';

/** The choice of the run: it keeps the backend it chose, so later activations open that one again. */
const choice: DatabaseChoice = createDatabaseChoice({
  // Unit tests activate sites without a platform: the in-memory stand-in serves then.
  services: () => ({
    sqlite: platform?.sqlite ?? null,
    webSql: platform?.webSql ?? null,
    indexedDB: platform?.indexedDB ?? null,
  }),
  // Read from the store itself: the first-run check may still be on its way when the site is activated.
  threadSeen: async () => decodeFirstRun(await LocalStorage.getItem(FIRST_RUN_KEY)).flags.thread,
  saveMigrateState: (state) => LocalStorage.setItem(Keys.migrateState, JSON.stringify(state)),
  alert: (message) => {
    platform.dialogs.alert(message).catch((e: unknown) => logError('alert failed:', e));
  },
  activeSite: activeSiteKey,
});

/** The choice at page load; it waits for the platform, which is not there yet. */
export function chooseDatabaseBackend(): void {
  onPlatformReady(() => choice.preliminary());
}

/**
 * Opens the local database for the active site (the backend choice and its one-time migration); false when it
 * could not be opened and the database-ready step must not run.
 */
export async function openDatabase(migrate: MigrateState): Promise<boolean> {
  return (await choice.open(migrate)).open;
}
