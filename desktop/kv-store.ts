// The native key-value store: one SQLite row per key in the data folder, each write on disk before it is answered.
import Database from 'better-sqlite3';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateFile } from './private-files.ts';

export class MissingKeyError extends Error {
  constructor(key: string) {
    super(`no value stored for key ${JSON.stringify(key)}`);
    this.name = 'MissingKeyError';
  }
}

export interface KvStore {
  get(key: string): string;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  close(): void;
}

/**
 * Not a name the app's SQLite service accepts (those end in ".db"), so the page can never open it as a database.
 */
export const KV_FILE = 'kv.sqlite';
/** The store of earlier versions: one JSON object, taken over once and then kept aside under IMPORTED_SUFFIX. */
export const LEGACY_FILE = 'kv.json';
export const IMPORTED_SUFFIX = '.imported';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
`;

function readLegacy(file: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    // A damaged file is kept where it is rather than dropped, so nothing is lost silently.
    throw new Error(`${file} is not valid JSON (${(e as Error).message}); move it away to start with an empty store`, {
      cause: e,
    });
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`${file} is not a JSON object; move it away to start with an empty store`);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
  return out;
}

export function openKvStore(dataDir: string): KvStore {
  const file = join(dataDir, KV_FILE);
  ensurePrivateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: in WAL mode every commit syncs the log before it returns, so an answered write survives a power loss
  // (NORMAL would sync only at checkpoints, and the last writes could roll back).
  db.pragma('synchronous = FULL');
  db.exec(SCHEMA);

  const getStmt = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?');
  const setStmt = db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const removeStmt = db.prepare('DELETE FROM kv WHERE key = ?');

  const legacy = join(dataDir, LEGACY_FILE);
  try {
    importLegacy();
  } catch (e) {
    db.close();
    throw e;
  }

  function importLegacy(): void {
    if (!existsSync(legacy)) return;
    const imported = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'imported'").get();
    if (!imported) {
      const data = readLegacy(legacy);
      // One transaction: a crash during the import leaves nothing of it, and the next start imports again.
      db.transaction(() => {
        for (const [k, v] of Object.entries(data)) setStmt.run(k, v);
        db.prepare("INSERT INTO meta (key, value) VALUES ('imported', ?)").run(String(Date.now()));
      })();
    }
    renameSync(legacy, legacy + IMPORTED_SUFFIX);
  }

  // better-sqlite3 runs each statement to its end before the next call: writes land in the order they are made.
  return {
    get(key) {
      const row = getStmt.get(key);
      if (!row) throw new MissingKeyError(key);
      return row.value;
    },
    async set(key, value) {
      setStmt.run(key, value);
    },
    async remove(key) {
      removeStmt.run(key);
    },
    close() {
      if (db.open) db.close();
    },
  };
}
