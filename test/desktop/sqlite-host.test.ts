// The shell's SQLite host runs only the app's own statement forms, on ".db" files of its data folder.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SqliteHost, SqlRefusedError } from '../../desktop/sqlite.ts';
import type { SqlStatement } from '../../src/platform/types.ts';
import { SqlStorage } from '../../src/store/sql-storage.ts';
import { hostSqlService } from '../fakes/sql-service.ts';
import { tempDir } from './bridge-fixture.ts';

/**
 * New folders and a new host for each test, so no rows or files carry over.
 */
let dataDir: string;
let outsideDir: string;
let host: SqliteHost;

beforeEach(async () => {
  dataDir = tempDir('velmora-sqlite-');
  outsideDir = tempDir('velmora-outside-');
  host = new SqliteHost(dataDir);
  // Creates the table that the tests write to. It also opens the database, which is why its files
  // are already in the folder when a test starts.
  await host.transaction('velmora.db', [{ sql: 'CREATE TABLE IF NOT EXISTS t (a TEXT)' }]);
});
afterEach(async () => {
  // Closing comes first, so the database is no longer in use when its folder is removed.
  await host.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outsideDir, { recursive: true, force: true });
});

/**
 * A transaction gives back one result for each statement, in order, so the single query's rows are
 * in the first entry.
 */
const rowsOfT = async () => (await host.transaction('velmora.db', [{ sql: 'SELECT a FROM t' }]))[0].rows;

describe('statement forms', () => {
  it('runs every statement the app database backend sends', async () => {
    // The app's real storage class on top of the real host: a statement form that the app needs
    // and the host refuses would show up here.
    const db = new SqlStorage(hostSqlService(host), 'velmora.db');
    await db.open();
    await db.putItem([
      { uniqueid: 'history-1', mode: 'history', site: 'zorvan', updated: 2 },
      { uniqueid: 'history-2', mode: 'history', site: 'zorvan', updated: 1, content: '100%' },
    ]);
    expect(await db.count({ where: { mode: 'history' } })).toBe(2);
    // `%` is also the wildcard of LIKE. Only the second item holds the text, so only that one may
    // come back.
    expect((await db.getItem({ where: { like: { data: '100%' } } })).map((r) => r.uniqueid)).toEqual(['history-2']);
    // Sorted by `updated` downwards with a limit of 1, this removes history-1 (2) and leaves
    // history-2 (1).
    await db.removeItem({ where: { mode: 'history' }, orderby: 'updated', order: 'desc', limit: 1 });
    // A removal that matches nothing must go through without an error.
    await db.removeItem({ where: { uniqueid: 'nothing' } });
    expect((await db.getItem({ where: { mode: 'history' } })).map((r) => r.uniqueid)).toEqual(['history-2']);
  });

  // Each follows an insert in the same transaction: nothing of a refused transaction may take effect.
  it.each<[string, SqlStatement, boolean]>([
    ['ATTACH of a file anywhere', { sql: 'ATTACH DATABASE ? AS x', params: ['OUTSIDE'] }, true],
    ['attach in lower case after blanks', { sql: '\n  attach ? as x', params: ['OUTSIDE'] }, true],
    ['ATTACH behind a comment', { sql: '/* c */ ATTACH DATABASE ? AS x', params: ['OUTSIDE'] }, true],
    ['ATTACH as a second statement', { sql: 'SELECT 1; ATTACH DATABASE ? AS x', params: ['OUTSIDE'] }, false],
    ['DETACH', { sql: 'DETACH DATABASE main' }, true],
    ['VACUUM INTO a file anywhere', { sql: 'VACUUM INTO ?', params: ['OUTSIDE'] }, true],
    ['VACUUM', { sql: 'VACUUM' }, true],
    ['PRAGMA', { sql: 'PRAGMA writable_schema = ON' }, true],
    ['a trigger', { sql: 'CREATE TRIGGER tr AFTER INSERT ON t BEGIN DELETE FROM t; END' }, true],
    ['DROP TABLE', { sql: 'DROP TABLE t' }, true],
    ['UPDATE, which the app never sends', { sql: 'UPDATE t SET a = ?', params: ['y'] }, true],
    ['a statement behind WITH', { sql: 'WITH w AS (SELECT 1) DELETE FROM t' }, true],
    ['no SQL text', { sql: 42 as unknown as string }, true],
    ['parameters that are not a list', { sql: 'SELECT ?', params: 'x' as unknown as string[] }, true],
  ])('refuses %s and leaves the transaction undone', async (_n, statement, refusedByForm) => {
    // The rows above are built before `beforeEach` has made the folder, so they carry the marker
    // 'OUTSIDE', which is swapped for the real path here.
    const outside = join(outsideDir, 'written.db');
    const params = statement.params;
    // One row passes a plain string as its parameters. It must reach the host as it is, since that
    // mistake is what the row tests.
    const bad = Array.isArray(params)
      ? { ...statement, params: params.map((p) => (p === 'OUTSIDE' ? outside : p)) }
      : statement;
    const run = () => host.transaction('velmora.db', [{ sql: 'INSERT INTO t VALUES (?)', params: ['kept out'] }, bad]);
    // The row with false begins with an allowed SELECT, so its form passes. It fails instead
    // because the text holds a second statement, and with a different error.
    if (refusedByForm) await expect(run()).rejects.toThrow(SqlRefusedError);
    else await expect(run()).rejects.toThrow(/more than one statement/);
    // The insert that came first in the transaction must be gone as well.
    expect(await rowsOfT()).toEqual([]);
    // No database file may have appeared at the path that ATTACH and VACUUM INTO were given.
    expect(readdirSync(outsideDir)).toEqual([]);
  });

  it('names the refused statement in its message', async () => {
    // Statements are counted from 1 in the message, and only the leading keyword is quoted, not
    // the rest of the text.
    await expect(
      host.transaction('velmora.db', [{ sql: 'SELECT 1' }, { sql: 'VACUUM INTO ?', params: ['x'] }]),
    ).rejects.toThrow('statement 2 ("VACUUM") refused');
  });
});

describe('database names', () => {
  // Dashes, underscores, digits and inner dots are allowed as long as the name ends in `.db`.
  it.each(['velmora.db', 'a-b_c.1.db'])('opens %j in the data folder', async (name) => {
    await host.open(name);
    expect(existsSync(join(dataDir, name))).toBe(true);
  });

  // Among these are the shell's own files, a database's log file, a missing or upper-case ending,
  // a bare ending, and names that contain a path.
  it.each([
    'kv.json',
    'cookies.json',
    'device-id',
    'velmora.db-wal',
    'velmora',
    'velmora.DB',
    '.db',
    '../outside.db',
    'sub/x.db',
    '',
  ])('refuses %j, leaving the shell files as they are', async (name) => {
    // Gives the folder a file with known content, so the comparison below would show it if a
    // refused name had been opened and changed.
    writeFileSync(join(dataDir, 'kv.json'), '{"a":"1"}');
    await expect(host.open(name)).rejects.toThrow(SqlRefusedError);
    // Both entry points take a name, so the check has to hold for each of them.
    await expect(host.transaction(name, [{ sql: 'CREATE TABLE IF NOT EXISTS x (a)' }])).rejects.toThrow(
      SqlRefusedError,
    );
    expect(readFileSync(join(dataDir, 'kv.json'), 'utf8')).toBe('{"a":"1"}');
    // The exact listing shows that no refused name left a new file behind. The `-shm` and `-wal`
    // files belong to the database that `beforeEach` opened and that is still in use.
    expect(readdirSync(dataDir).sort()).toEqual(['kv.json', 'velmora.db', 'velmora.db-shm', 'velmora.db-wal']);
  });
});

describe('runaway statements', () => {
  // The recursion has no end condition and `count(*)` must read all of its rows, so it never
  // returns. WITH sits inside a sub-select because a statement that begins with WITH is refused by
  // its form.
  const RUNAWAY =
    'SELECT n FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c)';

  it('stops a statement past the time limit, keeps the event loop free, and keeps earlier writes only', async () => {
    // A second host on the same folder, with a limit of 300 ms. It finds the table that the first
    // host created.
    const limited = new SqliteHost(dataDir, 300);
    try {
      await limited.transaction('velmora.db', [{ sql: 'INSERT INTO t VALUES (?)', params: ['before'] }]);
      let ticks = 0;
      // Counts turns of the event loop. In 300 ms a 20 ms timer can fire about 15 times; the test
      // asks for more than 5, which leaves room for a slow machine. A blocked loop would not count
      // during the statement.
      const ticker = setInterval(() => ticks++, 20);
      const started = Date.now();
      // Not awaited, so the next transaction is asked for while this one is still running.
      const runaway = limited.transaction('velmora.db', [
        { sql: 'INSERT INTO t VALUES (?)', params: ['in the stopped transaction'] },
        { sql: RUNAWAY },
      ]);
      // Asked after the runaway one: it waits its turn and then runs on a fresh database process.
      const after = limited.transaction('velmora.db', [{ sql: 'INSERT INTO t VALUES (?)', params: ['after'] }]);
      await expect(runaway).rejects.toMatchObject({
        name: 'SqlTimeoutError',
        message: 'the statements ran longer than 300 ms and were stopped; nothing of them was kept',
      });
      await after;
      clearInterval(ticker);
      expect(Date.now() - started).toBeLessThan(5000);
      expect(ticks).toBeGreaterThan(5);
      // The row order follows the inserts. The row written just before the runaway statement is
      // missing, as its transaction was never committed.
      const [r] = await limited.transaction('velmora.db', [{ sql: 'SELECT a FROM t ORDER BY rowid' }]);
      expect(r.rows).toEqual([{ a: 'before' }, { a: 'after' }]);
    } finally {
      await limited.close();
    }
  });

  it.each<[string, SqlStatement, RegExp]>([
    ['a syntax error', { sql: 'SELECT FROM' }, /syntax error/],
    ['too few parameters', { sql: 'INSERT INTO t VALUES (?)', params: [] }, /Too few parameter/],
    ['a missing table', { sql: 'SELECT * FROM nowhere' }, /no such table/],
  ])('reports %s as a statement error, rolling back the rest', async (_n, statement, message) => {
    // The insert is valid and runs first, so an empty table afterwards shows that it was rolled
    // back.
    const run = host.transaction('velmora.db', [{ sql: 'INSERT INTO t VALUES (?)', params: ['x'] }, statement]);
    // The name tells this case from a refusal: the form was allowed, but SQLite could not prepare
    // or run the statement.
    await expect(run).rejects.toMatchObject({ name: 'SqlStatementError', message: expect.stringMatching(message) });
    expect(await rowsOfT()).toEqual([]);
  });

  it('keeps writes in the order they were asked for', async () => {
    // All 200 are asked for without waiting in between. Each empties the table and inserts its own
    // number, so the last to run decides what stays: 199 if the order was kept, and a single row
    // if no two transactions mixed.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        host.transaction('velmora.db', [
          { sql: 'DELETE FROM t' },
          { sql: 'INSERT INTO t VALUES (?)', params: [String(i)] },
        ]),
      ),
    );
    expect(await rowsOfT()).toEqual([{ a: '199' }]);
  });
});
