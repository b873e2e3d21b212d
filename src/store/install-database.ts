// Puts the database backend choice into the start-up hooks: the page-load choice and the opening at site activation.
import { onPlatformReady, platform } from '../platform/registry.ts';
import { decodeFirstRun, FIRST_RUN_KEY } from '../frame/first-run.ts';
import { logError } from '../core/log.ts';
import { Seams } from '../core/seams.ts';
import { App } from '../core/state.ts';
import { createDatabaseChoice, type DatabaseChoice } from './database-choice.ts';
import { Keys } from '../core/keys.ts';
import { LocalStorage } from './local-storage.ts';

let choice: DatabaseChoice | null = null;

function databaseChoice(): DatabaseChoice {
  choice ??= createDatabaseChoice({
    services: () => ({ sqlite: platform.sqlite, webSql: platform.webSql, indexedDB: platform.indexedDB }),
    // Read from the store itself: the first-run check may still be on its way when the site is activated.
    threadSeen: async () => decodeFirstRun(await LocalStorage.getItem(FIRST_RUN_KEY)).flags.thread,
    saveMigrateState: (state) => LocalStorage.setItem(Keys.migrateState, JSON.stringify(state)),
    alert: (message) => {
      platform.dialogs.alert(message).catch((e: unknown) => logError('alert failed:', e));
    },
    activeSite: () => App.Current?.key ?? 'zorvan',
  });
  return choice;
}

/** Fills `Seams.chooseDatabaseBackend` and `Seams.openDatabase`; called once at start-up. */
export function installDatabase(): void {
  // The choice at page load waits for the platform, which is not there yet.
  Seams.chooseDatabaseBackend = () => {
    onPlatformReady(() => databaseChoice().preliminary());
  };
  Seams.openDatabase = async (migrate) => (await databaseChoice().open(migrate)).open;
}
