// The reader's own records in the shell's index: favourites, history and own comments, read from the app's database
// and searched by the same terms as the posts.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { RECORD_MODES, recordText, type RecordSearchAnswer, type RecordSearchRequest } from '../common/local-search.ts';
import { matchParts } from './search-terms.ts';

/**
 * The full-text tables over a content table's `text`: trigrams for terms of three characters or more, the character
 * pairs for two, both kept in step with the table by its triggers. The posts and the records use the same pattern.
 */
export function textIndexSchema(table: 'posts' | 'records'): string {
  return `
CREATE VIRTUAL TABLE IF NOT EXISTS ${table}_tri USING fts5(
  text, content='${table}', content_rowid='id', tokenize='trigram', columnsize=0
);
CREATE VIRTUAL TABLE IF NOT EXISTS ${table}_pairs USING fts5(
  pairs, content='', contentless_delete=1, tokenize='unicode61', detail='none'
);
CREATE TRIGGER IF NOT EXISTS ${table}_added AFTER INSERT ON ${table} BEGIN
  INSERT INTO ${table}_tri(rowid, text) VALUES (new.id, new.text);
  INSERT INTO ${table}_pairs(rowid, pairs) VALUES (new.id, character_pairs(new.text));
END;
CREATE TRIGGER IF NOT EXISTS ${table}_removed AFTER DELETE ON ${table} BEGIN
  INSERT INTO ${table}_tri(${table}_tri, rowid, text) VALUES ('delete', old.id, old.text);
  DELETE FROM ${table}_pairs WHERE rowid = old.id;
END;
`;
}

/** The records' table in the index file, with its full-text tables. */
export const RECORDS_SCHEMA =
  `
CREATE TABLE IF NOT EXISTS records(
  id INTEGER PRIMARY KEY, uniqueid TEXT NOT NULL UNIQUE, site TEXT NOT NULL, mode TEXT NOT NULL,
  updated INTEGER NOT NULL, stamp TEXT NOT NULL, text TEXT NOT NULL
);` + textIndexSchema('records');

export interface RecordIndex {
  /** Brings the indexed records in line with the app's database. */
  sync(): void;
  search(request: RecordSearchRequest): RecordSearchAnswer;
  close(): void;
}

/** The records part of the index; `index` gives the index's open database, which is replaced when rebuilt. */
export function createRecordIndex(index: () => Database.Database, appDatabase: string | undefined): RecordIndex {
  let appDb: Database.Database | null = null;
  /** The app's database, opened on first need; none while the app has not created it. */
  function openApp(): Database.Database | null {
    if (appDb?.open) return appDb;
    if (!appDatabase || !existsSync(appDatabase)) return null;
    appDb = new Database(appDatabase, { fileMustExist: true, timeout: 2000 });
    return appDb;
  }

  /** Brings the indexed records in line with the app's: changed ones read again, removed ones dropped. */
  function sync(): void {
    const app = openApp();
    let rows: { uniqueid: string; site: string; mode: string; updated: number; stamp: string }[] = [];
    try {
      rows = app
        ? (app
            .prepare(
              `SELECT uniqueid, site, mode, CAST(updated AS INTEGER) AS updated, updated || ':' || length(data) AS stamp
               FROM velmora WHERE mode IN (${RECORD_MODES.map(() => '?').join(', ')})`,
            )
            .all([...RECORD_MODES]) as typeof rows)
        : [];
    } catch (e) {
      // The app has not made its table yet.
      if (!/no such table/.test((e as Error).message)) throw e;
    }
    const known = new Map(
      (index().prepare('SELECT uniqueid, stamp FROM records').all() as { uniqueid: string; stamp: string }[]).map(
        (r) => [r.uniqueid, r.stamp],
      ),
    );
    const changed = rows.filter((r) => known.get(r.uniqueid) !== r.stamp);
    const present = new Set(rows.map((r) => r.uniqueid));
    const gone = [...known.keys()].filter((k) => !present.has(k));
    if (!changed.length && !gone.length) return;
    const read = app?.prepare('SELECT data FROM velmora WHERE uniqueid = ?');
    const db = index();
    const remove = db.prepare('DELETE FROM records WHERE uniqueid = ?');
    const insert = db.prepare(
      'INSERT INTO records(uniqueid, site, mode, updated, stamp, text) VALUES (?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (const key of gone) remove.run(key);
      for (const r of changed) {
        remove.run(r.uniqueid);
        const row = read?.get(r.uniqueid) as { data: string } | undefined;
        let record: unknown = null;
        try {
          record = row ? JSON.parse(row.data) : null;
        } catch {
          // A record that is not JSON holds nothing to find.
        }
        const text = record && typeof record === 'object' ? recordText(record as Record<string, unknown>) : '';
        insert.run(r.uniqueid, r.site, r.mode, Number(r.updated) || 0, r.stamp, text);
      }
    })();
  }

  function search(request: RecordSearchRequest): RecordSearchAnswer {
    const { primary, match, extra } = matchParts(request.terms, 'records');
    const modes = request.modes.filter((m) => RECORD_MODES.includes(m));
    let where = `id IN (SELECT rowid FROM ${primary} WHERE ${primary} MATCH ?)`;
    const params: (string | number)[] = [match];
    if (extra) {
      where += ' AND id IN (SELECT rowid FROM records_pairs WHERE records_pairs MATCH ?)';
      params.push(extra);
    }
    where += ` AND site = ? AND mode IN (${modes.map(() => '?').join(', ') || "''"})`;
    params.push(request.site);
    for (const mode of modes) params.push(mode);
    const db = index();
    const total = (db.prepare(`SELECT count(*) AS n FROM records WHERE ${where}`).get(params) as { n: number }).n;
    const rows = db
      .prepare(`SELECT uniqueid FROM records WHERE ${where} ORDER BY updated DESC, uniqueid DESC LIMIT ? OFFSET ?`)
      .all([...params, request.limit, request.offset]) as { uniqueid: string }[];
    return { total, uniqueids: rows.map((r) => r.uniqueid) };
  }

  return {
    sync,
    search,
    close: () => appDb?.close(),
  };
}
