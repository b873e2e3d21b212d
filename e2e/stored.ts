// What the desktop shell has stored, read from its files: tests wait on these records rather than on time.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** A stored row's text is the whole record; its `data` field is what the app keeps in it. */
function dataOf(text: string): unknown {
  const record = JSON.parse(text) as { data?: unknown };
  return record.data;
}

/** The data of one record of the app's database ("velmora.db" in the shell's data folder), or undefined. */
export function storedRecord(shellDir: string, uniqueid: string): unknown {
  const file = join(shellDir, 'velmora.db');
  if (!existsSync(file)) return undefined;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT data FROM velmora WHERE uniqueid = ?').get(uniqueid) as { data: string } | undefined;
    return row ? dataOf(row.data) : undefined;
  } catch {
    // The table does not exist before the app first opened the database.
    return undefined;
  } finally {
    db.close();
  }
}

/** The records of one mode, as the app's database holds them. */
export function storedRecords(shellDir: string, mode: string): { uniqueid: string; data: unknown }[] {
  const file = join(shellDir, 'velmora.db');
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT uniqueid, data FROM velmora WHERE mode = ?').all(mode) as {
      uniqueid: string;
      data: string;
    }[];
    return rows.map((r) => ({ uniqueid: r.uniqueid, data: dataOf(r.data) }));
  } catch {
    return [];
  } finally {
    db.close();
  }
}

/** A value of the shell's key-value store ("kv.sqlite"), or undefined. */
export function storedValue(shellDir: string, key: string): string | undefined {
  const file = join(shellDir, 'kv.sqlite');
  if (!existsSync(file)) return undefined;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  } catch {
    return undefined;
  } finally {
    db.close();
  }
}
