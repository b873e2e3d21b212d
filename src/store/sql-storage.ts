// The database backend over an SQL service (the native SQLite database or the web view's): one table, bound statements.
import type { NativeSqlite, SqlDatabase, SqlOpenParams, SqlResult, SqlStatement, SqlValue } from '../platform/types.ts';
import { logError } from '../core/log.ts';
import { escapeLike, planQuery, prepareRecords, type QueryPlan } from './query-plan.ts';
import type { LocalRecord, NewRecord, Query, Storage } from './storage-types.ts';
import { pushAll } from '../../common/lists.ts';

export const TABLE = 'velmora';
/** The native database's file and the web view database's name. */
export const NATIVE_DATABASE = 'velmora.db';
export const WEB_SQL_DATABASE = 'velmora';
const SIZE_HINT_BYTES = 50 * 1024 * 1024;

/** The native database opens as version "1.0" without a display name; the web view's as "1", named "velmora". */
export function openParamsOf(name: string): SqlOpenParams {
  return name === WEB_SQL_DATABASE
    ? { version: '1', displayName: WEB_SQL_DATABASE, sizeBytes: SIZE_HINT_BYTES }
    : { version: '1.0', displayName: '', sizeBytes: SIZE_HINT_BYTES };
}

const CREATE_TABLE =
  `CREATE TABLE IF NOT EXISTS ${TABLE} (uniqueid TEXT PRIMARY KEY, threadid TEXT, data TEXT, mode TEXT, ` +
  `site TEXT, created INTEGER, updated INTEGER)`;
/**
 * List screens read one page of a mode of a site, newest first: this index serves that order without sorting
 * the whole mode (it matches the ORDER BY of `orderClause` on "updated").
 */
const CREATE_PAGE_INDEX = `CREATE INDEX IF NOT EXISTS ${TABLE}_mode_site_updated ON ${TABLE} (mode, site, CAST(updated AS REAL), uniqueid)`;
const INSERT =
  `INSERT OR REPLACE INTO ${TABLE} (uniqueid, threadid, data, mode, site, created, updated) ` +
  `VALUES (?, ?, ?, ?, ?, ?, ?)`;

interface Clause {
  sql: string;
  params: SqlValue[];
}

/** The selection: one condition per `where` member, in the order given, joined with "and". */
export function whereClause(plan: QueryPlan): Clause {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  for (const c of plan.conditions) {
    if (c.kind === 'like') {
      parts.push(`data LIKE ? ESCAPE '\\'`);
      params.push(`%${escapeLike(c.fragment)}%`);
    } else if (!c.list) {
      parts.push(`${c.column} = ?`);
      params.push(c.values[0]);
    } else if (c.values.length === 0) {
      parts.push('0');
    } else {
      parts.push(`${c.column} IN (${c.values.map(() => '?').join(', ')})`);
      pushAll(params, c.values);
    }
  }
  return { sql: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', params };
}

/** The sort by the numeric value of a column, ties by key; without a sort column, by key. */
export function orderClause(plan: QueryPlan): string {
  if (plan.orderby === null) return ' ORDER BY uniqueid';
  const dir = plan.descending ? 'DESC' : 'ASC';
  return ` ORDER BY CAST(${plan.orderby} AS REAL) ${dir}, uniqueid ${dir}`;
}

function pageClause(plan: QueryPlan): Clause {
  if (plan.limit === null && plan.offset === 0) return { sql: '', params: [] };
  // SQLite takes an offset only after a limit; -1 is no limit.
  return { sql: ' LIMIT ? OFFSET ?', params: [plan.limit ?? -1, plan.offset] };
}

/** The statement of `getItem`. */
export function selectStatement(plan: QueryPlan): SqlStatement {
  const where = whereClause(plan);
  const page = pageClause(plan);
  return {
    sql: `SELECT uniqueid, data FROM ${TABLE}${where.sql}${orderClause(plan)}${page.sql}`,
    params: [...where.params, ...page.params],
  };
}

export function countStatement(plan: QueryPlan): SqlStatement {
  const where = whereClause(plan);
  return { sql: `SELECT count(*) AS n FROM ${TABLE}${where.sql}`, params: where.params };
}

/** The statement of `removeItem`; with paging it deletes the page that `getItem` would give. */
export function deleteStatement(plan: QueryPlan): SqlStatement {
  const where = whereClause(plan);
  const page = pageClause(plan);
  if (!page.sql) return { sql: `DELETE FROM ${TABLE}${where.sql}`, params: where.params };
  return {
    sql:
      `DELETE FROM ${TABLE} WHERE uniqueid IN ` +
      `(SELECT uniqueid FROM ${TABLE}${where.sql}${orderClause(plan)}${page.sql})`,
    params: [...where.params, ...page.params],
  };
}

/** Decodes the `data` of each row; a row that does not decode is logged and left out. */
export function decodeRows(rows: Record<string, SqlValue>[]): LocalRecord[] {
  const records: LocalRecord[] = [];
  for (const row of rows) {
    let value: unknown;
    try {
      value = typeof row.data === 'string' ? JSON.parse(row.data) : null;
    } catch {
      value = null;
    }
    if (value && typeof value === 'object' && !Array.isArray(value)) records.push(value as LocalRecord);
    else logError(`database record ${String(row.uniqueid)} does not decode, skipped`);
  }
  return records;
}

export class SqlStorage implements Storage {
  private db: SqlDatabase | null = null;
  private opening: Promise<void> | null = null;
  // Writes go to the service one after the other, so that they land in the order they were asked for and the
  // last write of a key wins (over the shell's bridge two requests could otherwise overtake each other).
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly service: NativeSqlite,
    readonly name: string,
  ) {}

  open(): Promise<void> {
    this.opening ??= (async () => {
      const db = await this.service.open(this.name, openParamsOf(this.name));
      this.db = db;
      await this.run([{ sql: CREATE_TABLE }, { sql: CREATE_PAGE_INDEX }], true);
    })().catch((e: unknown) => {
      // A later open tries again.
      this.db = null;
      this.opening = null;
      throw e;
    });
    return this.opening;
  }

  async putItem(records: NewRecord[]): Promise<void> {
    const prepared = prepareRecords(records);
    if (prepared.length === 0) return;
    await this.run(
      prepared.map(({ text, columns: c }) => ({
        sql: INSERT,
        params: [c.uniqueid, c.threadid, text, c.mode, c.site, c.created, c.updated],
      })),
      true,
    );
  }

  async getItem(query: Query): Promise<LocalRecord[]> {
    const [result] = await this.run([selectStatement(planQuery(query))]);
    return decodeRows(result.rows);
  }

  async count(query: Query): Promise<number> {
    const [result] = await this.run([countStatement(planQuery(query))]);
    return Number(result.rows[0]?.n ?? 0);
  }

  async removeItem(query: Query): Promise<void> {
    const plan = planQuery(query);
    if (plan.conditions.length === 0) return;
    await this.run([deleteStatement(plan)], true);
  }

  /** Reads go at once; nothing relies on a read following another caller's write. */
  private run(statements: SqlStatement[], write = false): Promise<SqlResult[]> {
    const db = this.db;
    if (!db) return Promise.reject(new Error(`database ${this.name} is not open`));
    if (!write) return db.transaction(statements);
    const result = this.writes.then(() => db.transaction(statements));
    this.writes = result.catch(() => {});
    return result;
  }
}
