// The shell's SQLite host runs only the app's own statement forms, on ".db" files of its data folder.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SqliteHost, SqlRefusedError } from '../../desktop/sqlite.ts';
import type { SqlStatement } from '../../src/platform/types.ts';
import { SqlStorage } from '../../src/store/sql-storage.ts';
import { hostSqlService } from '../fakes/sql-service.ts';
import { tempDir } from './bridge-fixture.ts';

let dataDir: string;
let outsideDir: string;
let host: SqliteHost;

beforeEach(() => {
  dataDir = tempDir('velmora-sqlite-');
  outsideDir = tempDir('velmora-outside-');
  host = new SqliteHost(dataDir);
  host.transaction('velmora.db', [{ sql: 'CREATE TABLE IF NOT EXISTS t (a TEXT)' }]);
});
afterEach(() => {
  host.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outsideDir, { recursive: true, force: true });
});

const rowsOfT = () => host.transaction('velmora.db', [{ sql: 'SELECT a FROM t' }])[0].rows;

describe('statement forms', () => {
  it('runs every statement the app database backend sends', async () => {
    const db = new SqlStorage(hostSqlService(host), 'velmora.db');
    await db.open();
    await db.putItem([
      { uniqueid: 'history-1', mode: 'history', site: 'zorvan', updated: 2 },
      { uniqueid: 'history-2', mode: 'history', site: 'zorvan', updated: 1, content: '100%' },
    ]);
    expect(await db.count({ where: { mode: 'history' } })).toBe(2);
    expect((await db.getItem({ where: { like: { data: '100%' } } })).map((r) => r.uniqueid)).toEqual(['history-2']);
    await db.removeItem({ where: { mode: 'history' }, orderby: 'updated', order: 'desc', limit: 1 });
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
  ])('refuses %s and leaves the transaction undone', (_n, statement, refusedByForm) => {
    const outside = join(outsideDir, 'written.db');
    const params = statement.params;
    const bad = Array.isArray(params)
      ? { ...statement, params: params.map((p) => (p === 'OUTSIDE' ? outside : p)) }
      : statement;
    const run = () => host.transaction('velmora.db', [{ sql: 'INSERT INTO t VALUES (?)', params: ['kept out'] }, bad]);
    if (refusedByForm) expect(run).toThrow(SqlRefusedError);
    else expect(run).toThrow(/more than one statement/);
    expect(rowsOfT()).toEqual([]);
    expect(readdirSync(outsideDir)).toEqual([]);
  });

  it('names the refused statement in its message', () => {
    expect(() =>
      host.transaction('velmora.db', [{ sql: 'SELECT 1' }, { sql: 'VACUUM INTO ?', params: ['x'] }]),
    ).toThrow('statement 2 ("VACUUM") refused');
  });
});

describe('database names', () => {
  it.each(['velmora.db', 'a-b_c.1.db'])('opens %j in the data folder', (name) => {
    host.open(name);
    expect(existsSync(join(dataDir, name))).toBe(true);
  });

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
  ])('refuses %j, leaving the shell files as they are', (name) => {
    writeFileSync(join(dataDir, 'kv.json'), '{"a":"1"}');
    expect(() => host.open(name)).toThrow(SqlRefusedError);
    expect(() => host.transaction(name, [{ sql: 'CREATE TABLE IF NOT EXISTS x (a)' }])).toThrow(SqlRefusedError);
    expect(readFileSync(join(dataDir, 'kv.json'), 'utf8')).toBe('{"a":"1"}');
    expect(readdirSync(dataDir).sort()).toEqual(['kv.json', 'velmora.db', 'velmora.db-shm', 'velmora.db-wal']);
  });
});
