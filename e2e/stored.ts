// What the desktop shell has stored, read from its files: tests wait on these records rather than on time.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { OBJECT_DATABASE, OBJECT_STORE } from '../src/store/object-store-storage.ts';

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

/** The whole records of one mode, as the app's database holds them. */
export function storedRecords(shellDir: string, mode: string): Record<string, unknown>[] {
  const file = join(shellDir, 'velmora.db');
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT data FROM velmora WHERE mode = ?').all(mode) as { data: string }[];
    return rows.map((r) => JSON.parse(r.data) as Record<string, unknown>);
  } catch {
    return [];
  } finally {
    db.close();
  }
}

/** The thread ids of the favourites the page's own database holds (web mode: the object store). */
export function browserFavourites(page: Page): Promise<string[]> {
  return page.evaluate(
    ([name, store]) =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open(name);
        // Never the one to create it: an empty database of this version would keep the app from making its store.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction(store).objectStore(store).getAll();
          all.onerror = () => resolve([]);
          all.onsuccess = () => {
            db.close();
            const records = all.result as { mode?: string; threadid?: unknown }[];
            resolve(records.filter((r) => r.mode === 'favor').map((r) => String(r.threadid)));
          };
        };
      }),
    [OBJECT_DATABASE, OBJECT_STORE] as const,
  );
}

/** The thread ids of the favourites the app keeps, wherever this run keeps its database. */
export function favouriteIds(page: Page, shellDir: string | null): Promise<string[]> {
  if (shellDir) return Promise.resolve(storedRecords(shellDir, 'favor').map((r) => String(r.threadid)));
  return browserFavourites(page);
}
