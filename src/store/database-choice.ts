// Chooses the database backend at each site activation and, once, moves the old web view data into the native database.
import type { NativeSqlite, WebSqlService } from '../platform/types.ts';
import { logError, logInfo } from '../core/log.ts';
import { getStorage, setStorage } from './database.ts';
import type { MigrateState } from '../core/keys.ts';
import { ObjectStoreStorage } from './object-store-storage.ts';
import { NATIVE_DATABASE, SqlStorage, WEB_SQL_DATABASE } from './sql-storage.ts';
import type { LocalRecord, NewRecord, Storage } from './storage-types.ts';

/** The alerts of the migration, as the user sees them. */
export const MigrationMessages = {
  nativeAndWebFailed: 'openDatabase error2，请重启APP再试',
  webFailed: 'open database error1，请重启APP再试',
  readFailed: 'migration c error',
} as const;

export interface DatabaseServices {
  sqlite: NativeSqlite | null;
  webSql: WebSqlService | null;
  indexedDB: IDBFactory | null;
}

export interface DatabaseChoiceDeps {
  services(): DatabaseServices;
  /** The first-run flag `thread`: whether the user ever opened a thread (and so may have data worth moving). */
  threadSeen(): Promise<boolean>;
  saveMigrateState(state: MigrateState): Promise<void>;
  alert(message: string): void;
  activeSite(): string;
  /** The object store's key ranges, where the page has no global (tests). */
  keyRange?: typeof IDBKeyRange;
}

export interface Backends {
  native: Storage | null;
  webSql: Storage | null;
  objectStore: Storage | null;
}

/** What one activation's opening gave, with the copies that run beside the main one (tests wait for them). */
export interface OpenOutcome {
  open: boolean;
  sideCopies: Promise<void>;
}

/** A copy of a record of the old database with some fields replaced. */
function copyOf(record: LocalRecord, fields: Partial<NewRecord>): NewRecord {
  return { ...record, ...fields };
}

/**
 * Records besides favourites and comments that are worth moving: read positions, the unfinished drawing and the
 * download queues. History, block lists and tab bars are not moved. None of this is waited for.
 */
async function copySideRecords(web: Storage, native: Storage, site: string): Promise<void> {
  const steps = [
    (async () => {
      // Older versions kept read positions without a mode, so they are found by their text; only records keyed as
      // read positions are taken, so that a favourite that merely mentions the word keeps its kind.
      const found = await web.getItem({ where: { like: { data: 'ReadPosition' } } });
      const list = found
        .filter((r) => r.uniqueid.startsWith('ReadPosition'))
        .map((r) => copyOf(r, { mode: 'ReadPosition', data: r.data ?? [] }));
      if (list.length > 0) await native.putItem(list);
    })(),
    (async () => {
      const [sketch] = await web.getItem({ where: { uniqueid: 'sketchpad' } });
      if (sketch) await native.putItem([{ uniqueid: 'sketchpad', data: sketch.data ?? [], site, mode: 'sketchpad' }]);
    })(),
    (async () => {
      const list = await web.getItem({ where: { mode: 'downloadList' } });
      if (list.length > 0) await native.putItem(list.map((r) => copyOf(r, { mode: 'downloadList' })));
    })(),
  ];
  const results = await Promise.allSettled(steps);
  for (const r of results) if (r.status === 'rejected') logError('moving old database records failed:', r.reason);
}

/** The choice as it stands in this run. */
interface ChoiceState {
  deps: DatabaseChoiceDeps;
  backends: Backends | null;
  /** The backend chosen in this run; later activations keep it. */
  chosen: Storage | null;
}

function available(state: ChoiceState): Backends {
  if (state.backends) return state.backends;
  const s = state.deps.services();
  state.backends = {
    native: s.sqlite ? new SqlStorage(s.sqlite, NATIVE_DATABASE) : null,
    webSql: s.webSql ? new SqlStorage(s.webSql, WEB_SQL_DATABASE) : null,
    objectStore: s.indexedDB ? new ObjectStoreStorage(s.indexedDB, state.deps.keyRange) : null,
  };
  return state.backends;
}

function use(state: ChoiceState, storage: Storage): void {
  setStorage(storage);
  state.chosen = storage;
}

function alertUser(deps: DatabaseChoiceDeps, message: string): void {
  try {
    deps.alert(message);
  } catch (e) {
    logError('alert failed:', e);
  }
}

const done = (open: boolean, sideCopies: Promise<void> = Promise.resolve()): OpenOutcome => ({ open, sideCopies });

/** No move this time (moved before, tried twice, nothing to move or nowhere to): the first backend there is. */
async function openWithoutMove(state: ChoiceState, backends: Backends, count: number): Promise<OpenOutcome> {
  // The state is written while the database opens: the open does not read it, and start-up waits for both.
  const saved = state.deps.saveMigrateState({ state: true, count });
  // Awaited below; a failure meanwhile is not an unhandled one.
  saved.catch(() => {});
  // Without any database service the in-memory stand-in stays, so that the run still works.
  const target = backends.native ?? backends.webSql ?? backends.objectStore ?? getStorage();
  setStorage(target);
  try {
    await target.open();
  } catch (e) {
    logError('opening the database failed:', e);
    await saved;
    return done(false);
  }
  await saved;
  use(state, target);
  return done(true);
}

/** Opens both databases for the move: the outcome when that ends the choice, null when both are open. */
async function openBoth(state: ChoiceState, native: Storage, webSql: Storage): Promise<OpenOutcome | null> {
  try {
    await native.open();
  } catch (e) {
    logError('opening the native database failed:', e);
    try {
      await webSql.open();
    } catch (e2) {
      logError('opening the web view database failed:', e2);
      alertUser(state.deps, MigrationMessages.nativeAndWebFailed);
      return done(false);
    }
    use(state, webSql);
    return done(true);
  }
  try {
    await webSql.open();
  } catch (e) {
    // The next launch tries again, twice in all.
    logError('opening the web view database failed:', e);
    alertUser(state.deps, MigrationMessages.webFailed);
    return done(false);
  }
  return null;
}

/** Copies the old favourites and comments into the native database, used from then on once they are in. */
async function moveRecords(state: ChoiceState, native: Storage, webSql: Storage, count: number): Promise<OpenOutcome> {
  const sideCopies = copySideRecords(webSql, native, state.deps.activeSite());
  let records: LocalRecord[];
  try {
    records = await webSql.getItem({ where: { mode: ['favor', 'comment'] } });
  } catch (e) {
    // The old data stays where it is and is used this run; the next launch tries again.
    logError('reading the old favourites and comments failed:', e);
    alertUser(state.deps, MigrationMessages.readFailed);
    use(state, webSql);
    return done(true, sideCopies);
  }
  try {
    await native.putItem(records);
  } catch (e) {
    logError('copying the old favourites and comments failed:', e);
    use(state, webSql);
    return done(true, sideCopies);
  }
  logInfo(`moved ${records.length} favourites and comments into the native database`);
  use(state, native);
  await state.deps.saveMigrateState({ state: true, count });
  return done(true, sideCopies);
}

async function choose(state: ChoiceState, migrate: MigrateState): Promise<OpenOutcome> {
  if (state.chosen) {
    await state.chosen.open();
    return done(true);
  }
  const backends = available(state);
  const { native, webSql } = backends;
  const count = Number(migrate.count) || 0;
  if (migrate.state || count >= 2 || !webSql || !native || !(await state.deps.threadSeen()))
    return openWithoutMove(state, backends, count);
  const tried: MigrateState = { state: false, count: count + 1 };
  await state.deps.saveMigrateState(tried);
  return (await openBoth(state, native, webSql)) ?? (await moveRecords(state, native, webSql, tried.count));
}

export function createDatabaseChoice(deps: DatabaseChoiceDeps) {
  const state: ChoiceState = { deps, backends: null, chosen: null };
  let inFlight: Promise<OpenOutcome> | null = null;

  return {
    /**
     * Page-load choice, before the activation decides: the web view's SQL database when there is one, else the
     * object store. Nothing reads the database before it is opened.
     */
    preliminary(): void {
      const { webSql, objectStore } = available(state);
      const first = webSql ?? objectStore;
      if (first && !state.chosen) setStorage(first);
    },

    /** The backend choice of one site activation; resolves whether the database-ready step may run. */
    open(migrate: MigrateState): Promise<OpenOutcome> {
      inFlight ??= choose(state, migrate).finally(() => {
        inFlight = null;
      });
      return inFlight;
    },

    get backends(): Backends {
      return available(state);
    },
  };
}

export type DatabaseChoice = ReturnType<typeof createDatabaseChoice>;
