// An in-memory database backend with the same query results as the real backends; used until a real backend is chosen, and by tests.
import { pageOf, planQuery, prepareRecords, recordFilter, recordOrder, type QueryPlan } from './query-plan.ts';
import type { LocalRecord, NewRecord, Query, Storage } from './storage-types.ts';

interface Row {
  record: LocalRecord;
  /** The record's JSON text, as the SQL backends keep it in their `data` column; each read decodes a fresh copy. */
  text: string;
}

/**
 * Works without `open` too: it is the active backend before the backend choice, and nothing that reaches it
 * that early should fail for want of an open.
 */
export class MemoryStorage implements Storage {
  private rows = new Map<string, Row>();
  private opened = false;

  open(): Promise<void> {
    this.opened = true;
    return Promise.resolve();
  }

  /** Whether `open` has run (tests use it to see the start-up reach the database). */
  get isOpen(): boolean {
    return this.opened;
  }

  putItem(records: NewRecord[]): Promise<void> {
    return this.run(() => {
      // Every record is checked before any is stored, so that one bad record stores none.
      for (const { record, text } of prepareRecords(records)) this.rows.set(record.uniqueid, { record, text });
    });
  }

  getItem(query: Query): Promise<LocalRecord[]> {
    return this.run(() => this.page(planQuery(query)).map((row) => JSON.parse(row.text) as LocalRecord));
  }

  count(query: Query): Promise<number> {
    return this.run(() => this.matching(planQuery(query)).length);
  }

  removeItem(query: Query): Promise<void> {
    return this.run(() => {
      const plan = planQuery(query);
      if (plan.conditions.length === 0) return;
      for (const row of this.page(plan)) this.rows.delete(row.record.uniqueid);
    });
  }

  private matching(plan: QueryPlan): Row[] {
    const passes = recordFilter(plan);
    return [...this.rows.values()].filter((row) => passes(row.record));
  }

  /** The matching rows in the plan's order, cut to its page. */
  private page(plan: QueryPlan): Row[] {
    const order = recordOrder(plan);
    return pageOf(
      plan,
      this.matching(plan).sort((a, b) => order(a.record, b.record)),
    );
  }

  private run<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}
