// The database backend over the web view's object store, for a platform without an SQL database.
import { logError } from '../core/log.ts';
import { pageOf, planQuery, prepareRecords, recordFilter, recordOrder, type QueryPlan } from './query-plan.ts';
import type { LocalRecord, NewRecord, Query, Storage } from './storage-types.ts';

export const OBJECT_DATABASE = 'my-jorl';
export const OBJECT_DATABASE_VERSION = 1;
export const OBJECT_STORE = 'jorl';
/** Secondary indexes of the store, each on the field of its name. */
export const OBJECT_INDEXES = ['tid', 'threadid'] as const;

/** The highest code unit: a mode's records are the keys from the mode text up to the mode text followed by it. */
const HIGHEST = '\uffff';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('object store request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('object store transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('object store transaction aborted'));
  });
}

export class ObjectStoreStorage implements Storage {
  private db: IDBDatabase | null = null;
  private opening: Promise<void> | null = null;
  /** Set by the first `open`; from then on an operation reopens a database that another page made this run close. */
  private opened = false;

  constructor(
    private readonly factory: IDBFactory,
    // Not part of the factory; a page has it as a global, tests pass the fake's.
    private readonly keyRange: typeof IDBKeyRange = globalThis.IDBKeyRange,
  ) {}

  open(): Promise<void> {
    this.opened = true;
    this.opening ??= new Promise<void>((resolve, reject) => {
      const request = this.factory.open(OBJECT_DATABASE, OBJECT_DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (db.objectStoreNames.contains(OBJECT_STORE)) return;
        const store = db.createObjectStore(OBJECT_STORE, { keyPath: 'uniqueid' });
        for (const name of OBJECT_INDEXES) store.createIndex(name, name, { unique: false });
      };
      request.onsuccess = () => {
        const db = request.result;
        this.db = db;
        // Another page asking for a newer version (or deleting the database) gets it; the next operation reopens.
        db.onversionchange = () => {
          db.close();
          if (this.db !== db) return;
          this.db = null;
          this.opening = null;
        };
        resolve();
      };
      request.onerror = () => reject(request.error ?? new Error(`opening ${OBJECT_DATABASE} failed`));
      request.onblocked = () => logError(`opening ${OBJECT_DATABASE} waits for another page to close it`);
    }).catch((e: unknown) => {
      this.opening = null;
      throw e;
    });
    return this.opening;
  }

  async putItem(records: NewRecord[]): Promise<void> {
    const prepared = prepareRecords(records);
    if (prepared.length === 0) return;
    const tx = await this.transaction('readwrite');
    const done = transactionDone(tx);
    const store = tx.objectStore(OBJECT_STORE);
    try {
      for (const p of prepared) store.put(p.record);
    } catch (e) {
      tx.abort();
      await done.catch(() => {});
      throw e;
    }
    await done;
  }

  async getItem(query: Query): Promise<LocalRecord[]> {
    const plan = planQuery(query);
    const tx = await this.transaction('readonly');
    return pageOf(plan, (await this.matching(tx, plan)).sort(recordOrder(plan)));
  }

  async count(query: Query): Promise<number> {
    const plan = planQuery(query);
    return (await this.matching(await this.transaction('readonly'), plan)).length;
  }

  async removeItem(query: Query): Promise<void> {
    const plan = planQuery(query);
    if (plan.conditions.length === 0) return;
    const tx = await this.transaction('readwrite');
    let doomed = await this.matching(tx, plan);
    // Watched only from here: when a read above fails, this call has failed already, and the transaction's abort
    // would be a second failure that nobody waits for. It cannot end before this turn does, so nothing is missed.
    const done = transactionDone(tx);
    if (plan.limit !== null || plan.offset > 0) doomed = pageOf(plan, doomed.sort(recordOrder(plan)));
    const store = tx.objectStore(OBJECT_STORE);
    for (const r of doomed) store.delete(r.uniqueid);
    await done;
  }

  /** A transaction on the open database; reopens it when another page made it close since the first `open`. */
  private async transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    if (!this.db && this.opened) await this.open();
    if (!this.db) throw new Error(`database ${OBJECT_DATABASE} is not open`);
    return this.db.transaction(OBJECT_STORE, mode);
  }

  /**
   * The records the plan selects. The candidates are narrowed first (the records of the keys asked for, else
   * the key ranges of the modes asked for, else all); every condition is then applied to them.
   */
  private async matching(tx: IDBTransaction, plan: QueryPlan): Promise<LocalRecord[]> {
    const store = tx.objectStore(OBJECT_STORE);
    const byKey = plan.conditions.find((c) => c.kind === 'equals' && c.column === 'uniqueid');
    const byMode = plan.conditions.find((c) => c.kind === 'equals' && c.column === 'mode');
    let candidates: LocalRecord[];
    if (byKey?.kind === 'equals') {
      const keys = [...new Set(byKey.values.map(String))];
      const found = await Promise.all(
        keys.map((k) => requestResult(store.get(k) as IDBRequest<LocalRecord | undefined>)),
      );
      candidates = found.filter((r): r is LocalRecord => r !== undefined);
    } else if (byMode?.kind === 'equals') {
      const modes = [...new Set(byMode.values.map(String))];
      const lists = await Promise.all(
        modes.map((m) => requestResult(store.getAll(this.keyRange.bound(m, m + HIGHEST)) as IDBRequest<LocalRecord[]>)),
      );
      // Ranges of modes that begin alike ("favor", "favorite") overlap: each record counts once.
      const seen = new Map<string, LocalRecord>();
      for (const list of lists) for (const r of list) seen.set(r.uniqueid, r);
      candidates = [...seen.values()];
    } else {
      candidates = await requestResult(store.getAll() as IDBRequest<LocalRecord[]>);
    }
    return candidates.filter(recordFilter(plan));
  }
}
