// One reading of a query and of the records to put, shared by every backend so that they all select, order and count alike.
import type { SqlValue } from '../platform/types.ts';
import {
  fillRecord,
  type ColumnName,
  type ColumnValue,
  type LocalRecord,
  type NewRecord,
  type Query,
} from './storage-types.ts';

/** The table's columns after `data`, in the order of the table. */
export const COLUMNS: readonly ColumnName[] = ['uniqueid', 'threadid', 'mode', 'site', 'created', 'updated'];

/** Columns of integer type; the others hold text. */
const INTEGER_COLUMNS: ReadonlySet<ColumnName> = new Set(['created', 'updated']);

export type Condition =
  { kind: 'equals'; column: ColumnName; values: SqlValue[]; list: boolean } | { kind: 'like'; fragment: string };

export interface QueryPlan {
  conditions: Condition[];
  /** The column sorted by its numeric value; null sorts by key. */
  orderby: ColumnName | null;
  descending: boolean;
  limit: number | null;
  offset: number;
}

/** A record ready to store: its decoded form, its JSON text and its column values. */
export interface PreparedRecord {
  record: LocalRecord;
  text: string;
  columns: Record<ColumnName, SqlValue>;
}

function isColumn(name: string): name is ColumnName {
  return (COLUMNS as readonly string[]).includes(name);
}

/**
 * The value a column holds for a record field: text columns hold text (so that a thread id given as a number
 * compares as its digits), time columns keep numbers and the empty text.
 */
export function columnValue(column: ColumnName, value: unknown): SqlValue {
  if (value === undefined || value === null) return '';
  if (INTEGER_COLUMNS.has(column)) {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    return typeof value === 'string' ? value : String(value);
  }
  return typeof value === 'string' ? value : String(value);
}

/** A text as it stands inside the stored JSON text: quotes, backslashes and control characters escaped. */
export function jsonFragment(text: string): string {
  return JSON.stringify(String(text)).slice(1, -1);
}

/** LIKE's own characters made literal for the escape character "\". */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, '\\$&');
}

/** SQL compares ASCII letters without regard to case in LIKE, and nothing else. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

const NUMERIC_PREFIX = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/;

/** The numeric value SQL's CAST(... AS REAL) gives: a number, the number a text begins with, else 0. */
export function realValue(value: SqlValue): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  const m = NUMERIC_PREFIX.exec(value);
  return m ? Number(m[0]) : 0;
}

function wholeNumber(value: unknown, name: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not ${String(value)}`);
  return n;
}

/** Reads a query; members that are absent (or null) are not applied, unknown members are an error. */
export function planQuery(query: Query): QueryPlan {
  const conditions: Condition[] = [];
  for (const [name, value] of Object.entries(query.where ?? {})) {
    if (value === undefined || value === null) continue;
    if (name === 'like') {
      const data = (value as { data?: unknown }).data;
      if (data === undefined || data === null) continue;
      conditions.push({ kind: 'like', fragment: jsonFragment(String(data)) });
    } else if (isColumn(name)) {
      const list = Array.isArray(value);
      const values = (list ? (value as ColumnValue[]) : [value as ColumnValue]).map((v) => columnValue(name, v));
      conditions.push({ kind: 'equals', column: name, values, list });
    } else {
      throw new Error(`no such column: ${name}`);
    }
  }
  let orderby: ColumnName | null = null;
  if (query.orderby !== undefined && query.orderby !== null && query.orderby !== '') {
    if (!isColumn(query.orderby)) throw new Error(`cannot sort by ${query.orderby}`);
    orderby = query.orderby;
  }
  return {
    conditions,
    orderby,
    descending: orderby !== null && String(query.order).toLowerCase() === 'desc',
    limit: query.limit === undefined || query.limit === null ? null : wholeNumber(query.limit, 'limit'),
    offset: query.offset === undefined || query.offset === null ? 0 : wholeNumber(query.offset, 'offset'),
  };
}

/** Whether a stored record passes every condition of the plan. */
export function recordFilter(plan: QueryPlan): (record: LocalRecord) => boolean {
  const tests = plan.conditions.map((c): ((record: LocalRecord) => boolean) => {
    if (c.kind === 'like') {
      const needle = asciiLower(c.fragment);
      return (record) => asciiLower(JSON.stringify(record)).includes(needle);
    }
    const wanted = new Set(c.values.map(String));
    return (record) => wanted.has(String(columnValue(c.column, record[c.column])));
  });
  return (record) => tests.every((t) => t(record));
}

/** The order of the plan: by the sort column's numeric value, ties (and unsorted queries) by key. */
export function recordOrder(plan: QueryPlan): (a: LocalRecord, b: LocalRecord) => number {
  const sign = plan.descending ? -1 : 1;
  const byKey = (a: LocalRecord, b: LocalRecord) => (a.uniqueid < b.uniqueid ? -1 : a.uniqueid > b.uniqueid ? 1 : 0);
  const column = plan.orderby;
  if (column === null) return byKey;
  return (a, b) => {
    const d = realValue(columnValue(column, a[column])) - realValue(columnValue(column, b[column]));
    return sign * (d !== 0 ? d : byKey(a, b));
  };
}

/** The page of the plan out of the matching records, already sorted. */
export function pageOf<T>(plan: QueryPlan, sorted: T[]): T[] {
  return plan.limit === null ? sorted.slice(plan.offset) : sorted.slice(plan.offset, plan.offset + plan.limit);
}

/**
 * Fills the missing columns of each record in place and checks it, all before anything is written, so that one
 * bad record stores none. Every `uniqueid` must begin with its `mode`: the object store finds a mode by that prefix.
 */
export function prepareRecords(records: NewRecord[]): PreparedRecord[] {
  if (!Array.isArray(records)) throw new Error('putItem takes a list of records');
  return records.map((given) => {
    if (!given || typeof given !== 'object') throw new Error('a record must be an object');
    if (typeof given.uniqueid !== 'string') throw new Error('a record needs a uniqueid text');
    const filled = fillRecord(given);
    if (!filled.uniqueid.startsWith(String(filled.mode))) {
      throw new Error(`uniqueid ${filled.uniqueid} does not begin with its mode ${String(filled.mode)}`);
    }
    const text = JSON.stringify(filled);
    // Columns come from the decoded text, as the record will be read back.
    const record = JSON.parse(text) as LocalRecord;
    const columns = {} as Record<ColumnName, SqlValue>;
    for (const c of COLUMNS) columns[c] = columnValue(c, record[c]);
    return { record, text, columns };
  });
}
