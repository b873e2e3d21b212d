// Native SQLite for the app: databases by name in the data folder, statements with bound parameters in transactions.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { SqlResult, SqlStatement, SqlValue } from '../src/platform/types.ts';

/** Only plain file names: a name never reaches outside the data folder. */
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,63}$/;

export class SqliteHost {
  private dbs = new Map<string, Database.Database>();

  constructor(private dataDir: string) {}

  private db(name: string): Database.Database {
    if (!NAME.test(name)) throw new Error(`bad database name ${JSON.stringify(name)}`);
    let db = this.dbs.get(name);
    if (!db) {
      db = new Database(join(this.dataDir, name));
      db.pragma('journal_mode = WAL');
      this.dbs.set(name, db);
    }
    return db;
  }

  open(name: string): void {
    this.db(name);
  }

  transaction(name: string, statements: SqlStatement[]): SqlResult[] {
    const db = this.db(name);
    const run = db.transaction((list: SqlStatement[]) =>
      list.map((s): SqlResult => {
        const st = db.prepare(s.sql);
        const params = (s.params ?? []) as SqlValue[];
        if (st.reader) return { rows: st.all(...params) as Record<string, SqlValue>[], rowsAffected: 0 };
        return { rows: [], rowsAffected: st.run(...params).changes };
      }),
    );
    return run(statements);
  }

  close(): void {
    for (const db of this.dbs.values()) db.close();
    this.dbs.clear();
  }
}
