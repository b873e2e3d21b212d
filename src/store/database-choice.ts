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

export function createDatabaseChoice(deps: DatabaseChoiceDeps) {
  let backends: Backends | null = null;
  /** The backend chosen in this run; later activations keep it. */
  let chosen: Storage | null = null;
  let inFlight: Promise<OpenOutcome> | null = null;

  function available(): Backends {
    if (backends) return backends;
    const s = deps.services();
    backends = {
      native: s.sqlite ? new SqlStorage(s.sqlite, NATIVE_DATABASE) : null,
      webSql: s.webSql ? new SqlStorage(s.webSql, WEB_SQL_DATABASE) : null,
      objectStore: s.indexedDB ? new ObjectStoreStorage(s.indexedDB, deps.keyRange) : null,
    };
    return backends;
  }

  function use(storage: Storage): void {
    setStorage(storage);
    chosen = storage;
  }

  function alert(message: string): void {
    try {
      deps.alert(message);
    } catch (e) {
      logError('alert failed:', e);
    }
  }

  const done = (open: boolean, sideCopies: Promise<void> = Promise.resolve()): OpenOutcome => ({ open, sideCopies });

  async function choose(migrate: MigrateState): Promise<OpenOutcome> {
    if (chosen) {
      await chosen.open();
      return done(true);
    }
    const { native, webSql, objectStore } = available();
    const count = Number(migrate.count) || 0;
    if (migrate.state || count >= 2 || !webSql || !native || !(await deps.threadSeen())) {
      // The state is written while the database opens: the open does not read it, and start-up waits for both.
      const saved = deps.saveMigrateState({ state: true, count });
      // Awaited below; a failure meanwhile is not an unhandled one.
      saved.catch(() => {});
      // Without any database service the in-memory stand-in stays, so that the run still works.
      const target = native ?? webSql ?? objectStore ?? getStorage();
      setStorage(target);
      try {
        await target.open();
      } catch (e) {
        logError('opening the database failed:', e);
        await saved;
        return done(false);
      }
      await saved;
      use(target);
      return done(true);
    }

    const tried: MigrateState = { state: false, count: count + 1 };
    await deps.saveMigrateState(tried);
    try {
      await native.open();
    } catch (e) {
      logError('opening the native database failed:', e);
      try {
        await webSql.open();
      } catch (e2) {
        logError('opening the web view database failed:', e2);
        alert(MigrationMessages.nativeAndWebFailed);
        return done(false);
      }
      use(webSql);
      return done(true);
    }
    try {
      await webSql.open();
    } catch (e) {
      // The next launch tries again, twice in all.
      logError('opening the web view database failed:', e);
      alert(MigrationMessages.webFailed);
      return done(false);
    }

    const sideCopies = copySideRecords(webSql, native, deps.activeSite());
    let records: LocalRecord[];
    try {
      records = await webSql.getItem({ where: { mode: ['favor', 'comment'] } });
    } catch (e) {
      // The old data stays where it is and is used this run; the next launch tries again.
      logError('reading the old favourites and comments failed:', e);
      alert(MigrationMessages.readFailed);
      use(webSql);
      return done(true, sideCopies);
    }
    try {
      await native.putItem(records);
    } catch (e) {
      logError('copying the old favourites and comments failed:', e);
      use(webSql);
      return done(true, sideCopies);
    }
    logInfo(`moved ${records.length} favourites and comments into the native database`);
    use(native);
    await deps.saveMigrateState({ state: true, count: tried.count });
    return done(true, sideCopies);
  }

  return {
    /**
     * Page-load choice, before the activation decides: the web view's SQL database when there is one, else the
     * object store. Nothing reads the database before it is opened.
     */
    preliminary(): void {
      const { webSql, objectStore } = available();
      const first = webSql ?? objectStore;
      if (first && !chosen) setStorage(first);
    },

    /** The backend choice of one site activation; resolves whether the database-ready step may run. */
    open(migrate: MigrateState): Promise<OpenOutcome> {
      inFlight ??= choose(migrate).finally(() => {
        inFlight = null;
      });
      return inFlight;
    },

    get backends(): Backends {
      return available();
    },
  };
}

export type DatabaseChoice = ReturnType<typeof createDatabaseChoice>;
