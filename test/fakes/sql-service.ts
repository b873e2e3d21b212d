// SQL database services for unit tests: better-sqlite3 in memory (standing in for the web view's database) and the shell's own host.
import Database from 'better-sqlite3';
import type { NativeSqlite, SqlOpenParams, SqlResult, SqlStatement, SqlValue } from '../../src/platform/types.ts';
import type { SqliteHost } from '../../desktop/sqlite.ts';

export interface FakeSqlOptions {
  /** Every open fails, as a platform whose database cannot be opened. */
  failOpen?: boolean;
  /** A statement for which this holds fails inside its transaction (which is then rolled back). */
  failWhen?: (statement: SqlStatement) => boolean;
  /** Awaited before a transaction runs: lets a test hold some transactions back. */
  before?: (statements: SqlStatement[]) => Promise<void> | void;
}

export interface FakeSqlService extends NativeSqlite {
  /** The databases opened so far by name, for looking at (or spoiling) the rows directly. */
  databases: Map<string, Database.Database>;
  options: FakeSqlOptions;
  /** Every statement run, in order. */
  statements: SqlStatement[];
  /** Every open asked for, in order. */
  opens: { name: string; params: SqlOpenParams }[];
}

function runAll(db: Database.Database, statements: SqlStatement[], check: (s: SqlStatement) => void): SqlResult[] {
  const run = db.transaction((list: SqlStatement[]) =>
    list.map((s): SqlResult => {
      check(s);
      const st = db.prepare(s.sql);
      const params = (s.params ?? []) as SqlValue[];
      if (st.reader) return { rows: st.all(...params) as Record<string, SqlValue>[], rowsAffected: 0 };
      return { rows: [], rowsAffected: st.run(...params).changes };
    }),
  );
  return run(statements);
}

/** An SQL service over in-memory better-sqlite3 databases; options can be changed between calls. */
export function fakeSqlService(options: FakeSqlOptions = {}): FakeSqlService {
  const databases = new Map<string, Database.Database>();
  const statements: SqlStatement[] = [];
  const opens: FakeSqlService['opens'] = [];
  const service: FakeSqlService = {
    databases,
    options,
    statements,
    opens,
    async open(name, params) {
      opens.push({ name, params });
      if (service.options.failOpen) throw new Error(`cannot open ${name}`);
      let db = databases.get(name);
      if (!db) {
        db = new Database(':memory:');
        databases.set(name, db);
      }
      const opened = db;
      return {
        async transaction(list) {
          await service.options.before?.(list);
          return runAll(opened, list, (s) => {
            statements.push(s);
            if (service.options.failWhen?.(s)) throw new Error(`statement failed: ${s.sql}`);
          });
        },
        async close() {},
      };
    },
  };
  return service;
}

/** The desktop shell's SQLite host (real files in its data folder) as the page sees it through the bridge. */
export function hostSqlService(host: SqliteHost): NativeSqlite {
  return {
    async open(name) {
      await host.open(name);
      return {
        // Both ways through JSON, as over the bridge.
        transaction: async (list) =>
          JSON.parse(JSON.stringify(await host.transaction(name, JSON.parse(JSON.stringify(list))))) as SqlResult[],
        async close() {},
      };
    },
  };
}
