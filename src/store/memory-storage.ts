// An in-memory database backend with the same query results as the SQL backends; used until a real backend is chosen, and by tests.
import {
  fillRecord,
  type ColumnName,
  type LocalRecord,
  type NewRecord,
  type Query,
  type Storage,
} from './storage-types.ts';

interface Row {
  record: LocalRecord;
  /** The record's JSON text, as the SQL backends keep it in their `data` column. */
  text: string;
}

const COLUMNS: readonly ColumnName[] = ['uniqueid', 'threadid', 'mode', 'site', 'created', 'updated'];

/** SQL's LIKE: "%" any run, "_" any one character, ASCII letters without regard to case. */
export function likeMatcher(pattern: string): (text: string) => boolean {
  let source = '';
  for (const ch of pattern) {
    if (ch === '%') source += '[\\s\\S]*';
    else if (ch === '_') source += '[\\s\\S]';
    else if (/[a-zA-Z]/.test(ch)) source += `[${ch.toLowerCase()}${ch.toUpperCase()}]`;
    else source += ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  const re = new RegExp(`^${source}$`, 'u');
  return (text) => re.test(text);
}

function selects(query: Query): (row: Row) => boolean {
  const tests: ((row: Row) => boolean)[] = [];
  for (const [name, value] of Object.entries(query.where ?? {})) {
    if (name === 'like') {
      const match = likeMatcher(`%${(value as { data: string }).data}%`);
      tests.push((row) => match(row.text));
    } else if (COLUMNS.includes(name as ColumnName)) {
      // Columns compare as text, as SQLite does with a bound value against a text column.
      const wanted = (Array.isArray(value) ? value : [value]).map(String);
      tests.push((row) => wanted.includes(String(row.record[name])));
    } else {
      throw new Error(`no such column: ${name}`);
    }
  }
  return (row) => tests.every((t) => t(row));
}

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
    try {
      // Build every row first so that one bad record stores none, as a failed transaction would.
      const rows = records.map((r) => {
        const record = fillRecord(r);
        const text = JSON.stringify(record);
        return { record: JSON.parse(text) as LocalRecord, text };
      });
      for (const row of rows) {
        // Insert-or-replace puts a replaced record at the end, as a new row.
        this.rows.delete(row.record.uniqueid);
        this.rows.set(row.record.uniqueid, row);
      }
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  getItem(query: Query): Promise<LocalRecord[]> {
    return this.run(() => this.select(query).map((row) => JSON.parse(row.text) as LocalRecord));
  }

  count(query: Query): Promise<number> {
    return this.run(() => [...this.rows.values()].filter(selects(query)).length);
  }

  removeItem(query: Query): Promise<void> {
    return this.run(() => {
      if (!query.where || Object.keys(query.where).length === 0) return;
      for (const row of [...this.rows.values()].filter(selects(query))) this.rows.delete(row.record.uniqueid);
    });
  }

  private select(query: Query): Row[] {
    let rows = [...this.rows.values()].filter(selects(query));
    if (query.orderby) {
      const field = query.orderby;
      const sign = query.order === 'desc' ? -1 : 1;
      rows = rows.sort((a, b) => sign * (Number(a.record[field]) - Number(b.record[field])));
    }
    const offset = query.offset ?? 0;
    return query.limit === undefined ? rows.slice(offset) : rows.slice(offset, offset + query.limit);
  }

  private run<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}
