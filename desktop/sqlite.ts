// Native SQLite for the app: databases by name in the data folder, statements with bound parameters in transactions.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { SqlResult, SqlStatement } from '../common/protocol.ts';
import { ensurePrivateFile } from './private-files.ts';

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

/** A statement SQLite could not run as sent (syntax, parameter count, several statements, a constraint). */
export class SqlStatementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlStatementError';
  }
}

/** Statements that ran past the time limit; they were stopped and nothing of them was kept. */
export class SqlTimeoutError extends Error {
  constructor(ms: number) {
    super(`the statements ran longer than ${ms} ms and were stopped; nothing of them was kept`);
    this.name = 'SqlTimeoutError';
  }
}

/** The default time limit of one transaction: far beyond any query of the app, short enough to notice. */
export const DEFAULT_SQL_TIMEOUT_MS = 15_000;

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

/** What the database process answers to a request. */
type ProcessAnswer =
  | { id: number; ok: true; results: SqlResult[] }
  | { id: number; ok: false; kind: 'statement' | 'fault'; message: string; name: string };

interface Job {
  op: 'open' | 'transaction';
  statements?: SqlStatement[];
  resolve(results: SqlResult[]): void;
  reject(e: Error): void;
}

const PROCESS_SCRIPT = join(import.meta.dirname, 'sqlite-process.mjs');

/**
 * One database in its own process, one request at a time in the order asked: writes land in order, and a
 * transaction that runs past the limit is stopped by ending the process (SQLite rolls it back), which is then started
 * again for the next request.
 */
class DatabaseProcess {
  private child: ChildProcess | null = null;
  private ready: Promise<void> | null = null;
  private queue: Job[] = [];
  private running: Job | null = null;
  private nextId = 1;
  private closed = false;

  constructor(
    private file: string,
    private timeoutMs: number,
  ) {}

  request(op: Job['op'], statements?: SqlStatement[]): Promise<SqlResult[]> {
    if (this.closed) return Promise.reject(new Error('the SQLite host is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ op, statements, resolve, reject });
      this.pump();
    });
  }

  private start(): Promise<void> {
    ensurePrivateFile(this.file);
    const child = fork(PROCESS_SCRIPT, [this.file], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child = child;
    return new Promise((resolve, reject) => {
      const first = (m: ProcessAnswer) => {
        if (m.id !== 0) return;
        child.off('message', first);
        resolve();
      };
      child.on('message', first);
      child.once('exit', (code, signal) => {
        if (this.child === child) {
          this.child = null;
          this.ready = null;
        }
        reject(new Error(`the database process ended (${signal ?? code})`));
      });
      child.once('error', reject);
    });
  }

  private pump(): void {
    if (this.running || this.queue.length === 0) return;
    const job = this.queue.shift() as Job;
    this.running = job;
    const done = () => {
      if (this.running === job) this.running = null;
      this.pump();
    };
    this.ready ??= this.start();
    this.ready.then(
      () => this.send(job, done),
      (e: Error) => {
        this.ready = null;
        job.reject(e);
        done();
      },
    );
  }

  private send(job: Job, done: () => void): void {
    const child = this.child;
    if (!child) {
      job.reject(new Error('the database process is not running'));
      done();
      return;
    }
    const id = this.nextId++;
    let settled = false;
    const finish = () => {
      settled = true;
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      done();
    };
    const onMessage = (m: ProcessAnswer) => {
      if (m.id !== id) return;
      finish();
      if (m.ok) job.resolve(m.results);
      else job.reject(m.kind === 'statement' ? new SqlStatementError(m.message) : new Error(m.message));
    };
    const onExit = () => {
      if (settled) return;
      finish();
      job.reject(new Error('the database process ended during the transaction; nothing of it was kept'));
    };
    const timer = setTimeout(() => {
      if (settled) return;
      // Stopped before the next request is taken, so that one goes to a fresh process.
      this.stop(child);
      job.reject(new SqlTimeoutError(this.timeoutMs));
      finish();
    }, this.timeoutMs);
    child.on('message', onMessage);
    child.on('exit', onExit);
    child.send({ id, op: job.op, statements: job.statements });
  }

  /** Ends a process at once, wherever its statement is; the next request starts a fresh one. */
  private stop(child: ChildProcess): void {
    if (this.child === child) {
      this.child = null;
      this.ready = null;
    }
    child.kill('SIGKILL');
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the SQLite host is closed'));
    const child = this.child;
    if (!child) return;
    this.child = null;
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      if (child.connected) child.send({ id: -1, op: 'close' });
      else child.kill('SIGKILL');
    });
  }
}

export class SqliteHost {
  private dbs = new Map<string, DatabaseProcess>();

  constructor(
    private dataDir: string,
    private timeoutMs: number = DEFAULT_SQL_TIMEOUT_MS,
  ) {}

  private db(name: string): DatabaseProcess {
    if (!NAME.test(name))
      throw new SqlRefusedError(`bad database name ${JSON.stringify(name)}: a plain file name ending in ".db"`);
    let db = this.dbs.get(name);
    if (!db) {
      db = new DatabaseProcess(join(this.dataDir, name), this.timeoutMs);
      this.dbs.set(name, db);
    }
    return db;
  }

  async open(name: string): Promise<void> {
    await this.db(name).request('open');
  }

  async transaction(name: string, statements: readonly unknown[]): Promise<SqlResult[]> {
    const db = this.db(name);
    return db.request('transaction', checkStatements(statements));
  }

  async close(): Promise<void> {
    const all = [...this.dbs.values()];
    this.dbs.clear();
    await Promise.all(all.map((db) => db.close()));
  }
}
