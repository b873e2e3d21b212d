// Native SQLite for the app: databases by name in the data folder, statements with bound parameters in transactions.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { SqlResult, SqlStatement, SqlValue } from '../common/protocol.ts';

/**
 * Only plain file names ending in ".db": a name never reaches outside the data folder, and the shell's own files
 * there (key-value file, cookie jar, device id, SQLite's "-wal" companions) can never be opened as a database.
 */
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,60}\.db$/;

/**
 * The statement forms the app's database backend sends. Anything else (ATTACH, VACUUM INTO, PRAGMA, triggers...)
 * could write files outside the data folder or change how the database behaves, so it is refused. The first words
 * decide what a statement does; better-sqlite3 refuses a text holding a second statement.
 */
const ALLOWED_FORMS: readonly RegExp[] = [
  /^SELECT\s/i,
  /^INSERT\s+(?:OR\s+REPLACE\s+)?INTO\s/i,
  /^DELETE\s+FROM\s/i,
  /^CREATE\s+TABLE\s+IF\s+NOT\s+EXISTS\s/i,
  /^CREATE\s+INDEX\s+IF\s+NOT\s+EXISTS\s/i,
];

/** A database name or statement the shell does not run; the page receives it as a failed call. */
export class SqlRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlRefusedError';
  }
}

/** Checks every statement before any runs, so that a refused one leaves the whole transaction undone. */
export function checkStatements(statements: readonly unknown[]): SqlStatement[] {
  return statements.map((s, i) => {
    const st = s as Partial<SqlStatement> | null;
    if (!st || typeof st.sql !== 'string' || (st.params !== undefined && !Array.isArray(st.params)))
      throw new SqlRefusedError(`statement ${i + 1} is not an SQL text with a list of parameters`);
    const sql = st.sql.trimStart();
    if (!ALLOWED_FORMS.some((form) => form.test(sql))) {
      const head = sql.split(/\s+/, 1)[0].slice(0, 20);
      throw new SqlRefusedError(
        `statement ${i + 1} (${JSON.stringify(head)}) refused: only SELECT, INSERT, DELETE and ` +
          'CREATE TABLE/INDEX IF NOT EXISTS are run',
      );
    }
    return { sql, params: st.params };
  });
}

export class SqliteHost {
  private dbs = new Map<string, Database.Database>();

  constructor(private dataDir: string) {}

  private db(name: string): Database.Database {
    if (!NAME.test(name))
      throw new SqlRefusedError(`bad database name ${JSON.stringify(name)}: a plain file name ending in ".db"`);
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

  transaction(name: string, statements: readonly unknown[]): SqlResult[] {
    const db = this.db(name);
    const checked = checkStatements(statements);
    const run = db.transaction((list: SqlStatement[]) =>
      list.map((s): SqlResult => {
        const st = db.prepare(s.sql);
        const params = (s.params ?? []) as SqlValue[];
        if (st.reader) return { rows: st.all(...params) as Record<string, SqlValue>[], rowsAffected: 0 };
        return { rows: [], rowsAffected: st.run(...params).changes };
      }),
    );
    return run(checked);
  }

  close(): void {
    for (const db of this.dbs.values()) db.close();
    this.dbs.clear();
  }
}
