// The object store as a careful user of it would query the database benchmarks' records: compound indexes on the
// mode (and the site) and the order field, walked in the order asked with a cursor that skips to the page and
// stops there, instead of reading every record of the mode and sorting it. It runs in the page, beside the app's
// backends.
import { prepareRecords, planQuery, recordFilter } from '../src/store/query-plan.ts';
import type { LocalRecord, NewRecord, Query } from '../src/store/storage-types.ts';

const DATABASE = 'velmora-bench-peer';
const STORE = 'records';
/** The order fields the benchmarks sort by, each with an index on [mode, field]. */
const ORDER_FIELDS = ['updated', 'created'] as const;
type OrderField = (typeof ORDER_FIELDS)[number];

const indexName = (field: OrderField) => `mode-${field}`;
const siteIndexName = (field: OrderField) => `mode-site-${field}`;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function isOrderField(name: string | null): name is OrderField {
  return (ORDER_FIELDS as readonly (string | null)[]).includes(name);
}

export class IndexedPeer {
  private db: IDBDatabase | null = null;

  async open(): Promise<void> {
    await done(indexedDB.deleteDatabase(DATABASE));
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(STORE, { keyPath: 'uniqueid' });
      for (const f of ORDER_FIELDS) {
        store.createIndex(indexName(f), ['mode', f], { unique: false });
        store.createIndex(siteIndexName(f), ['mode', 'site', f], { unique: false });
      }
    };
    this.db = await done(request);
  }

  private store(mode: IDBTransactionMode): { tx: IDBTransaction; store: IDBObjectStore } {
    if (!this.db) throw new Error('the peer is not open');
    const tx = this.db.transaction(STORE, mode);
    return { tx, store: tx.objectStore(STORE) };
  }

  async putItem(records: NewRecord[]): Promise<void> {
    const { tx, store } = this.store('readwrite');
    for (const p of prepareRecords(records)) store.put(p.record);
    await committed(tx);
  }

  async removeItem(query: Query): Promise<void> {
    const keys = query.where?.uniqueid;
    const { tx, store } = this.store('readwrite');
    for (const k of Array.isArray(keys) ? keys : [keys]) if (k !== undefined) store.delete(String(k));
    await committed(tx);
  }

  /**
   * A page of one mode (and one site) in the order of an indexed field. With the mode and the site only, the
   * index holds exactly the records asked for: the cursor skips the offset at once. Otherwise the mode's index is
   * walked in that order, the other conditions tested on the way; either walk stops once the page is full.
   */
  async getItem(query: Query): Promise<LocalRecord[]> {
    const plan = planQuery(query);
    const { mode, site, ...rest } = query.where ?? {};
    if (typeof mode !== 'string' || !isOrderField(plan.orderby)) throw new Error('the peer pages one mode by time');
    const { store } = this.store('readonly');
    const exact = typeof site === 'string' && Object.keys(rest).length === 0;
    const index = store.index(exact ? siteIndexName(plan.orderby) : indexName(plan.orderby));
    const range = exact
      ? IDBKeyRange.bound([mode, site, -Infinity], [mode, site, Infinity])
      : IDBKeyRange.bound([mode, -Infinity], [mode, Infinity]);
    const test = exact ? () => true : recordFilter(plan);
    const page: LocalRecord[] = [];
    let skip = plan.offset;
    const limit = plan.limit ?? Infinity;
    await new Promise<void>((resolve, reject) => {
      const walk = index.openCursor(range, plan.descending ? 'prev' : 'next');
      walk.onerror = () => reject(walk.error ?? new Error('cursor failed'));
      walk.onsuccess = () => {
        const cursor = walk.result;
        if (!cursor) return resolve();
        if (exact && skip > 0) {
          cursor.advance(skip);
          skip = 0;
          return;
        }
        const record = cursor.value as LocalRecord;
        if (test(record)) {
          if (skip > 0) skip--;
          else page.push(record);
        }
        if (page.length >= limit) resolve();
        else cursor.continue();
      };
    });
    return page;
  }

  /** The records of one mode from the index in one read, then the conditions tested on them. */
  async count(query: Query): Promise<number> {
    const plan = planQuery(query);
    const mode = query.where?.mode;
    if (typeof mode !== 'string') throw new Error('the peer counts one mode');
    const { store } = this.store('readonly');
    const range = IDBKeyRange.bound([mode, -Infinity], [mode, []]);
    const records = (await done(store.index(indexName('updated')).getAll(range))) as LocalRecord[];
    return records.filter(recordFilter(plan)).length;
  }
}
