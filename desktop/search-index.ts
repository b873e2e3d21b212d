// The full-text index of the downloaded threads' posts: its own SQLite file beside the app's database, kept in step
// with the data files the app writes, built once for what is already there, and built again when found damaged.
import Database from 'better-sqlite3';
import { lstat, readdir, readFile } from 'node:fs/promises';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  dataFilePlace,
  letterOfSite,
  MIN_TERM_LENGTH,
  pageKey,
  placeOfKey,
  PLACE_LIMIT,
  SITE_SPAN,
  THREADS_DIR,
  postsOfDataFile,
  snippetOf,
  type DataFilePlace,
  type IndexedPost,
  type PostHit,
  type PostSearchAnswer,
  type PostSearchRequest,
  type RecordSearchAnswer,
  type RecordSearchRequest,
  type SearchSite,
  RECORD_MODES,
  recordText,
} from '../common/local-search.ts';
import { ensurePrivateFile } from './private-files.ts';

/** Not a ".db" name, so the page's SQL calls can never open the index as one of its databases. */
export const INDEX_FILE = 'search-index.sqlite';
/** Raised when the tables change shape; an index of another version is built again. */
const SCHEMA_VERSION = '1';

function pageRange(place: DataFilePlace): [number, number] | null {
  const first = pageKey(place);
  return first === null ? null : [first, first + PLACE_LIMIT - 1];
}

/**
 * The trigram tokenizer finds only terms of three or more characters; two-character terms (most Chinese words) go
 * to a second, contentless table of each post's distinct character pairs, where a term is one token: its positions
 * are never needed, so the table keeps none (a third of the size). A pair is written as the hex code points
 * joined by "x", a token no tokenizer splits, whatever punctuation the pair holds.
 */
export function characterPairs(text: string): string[] {
  const chars = [...text.toLowerCase()];
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) {
    const a = chars[i];
    const b = chars[i + 1];
    if (/\s/.test(a) || /\s/.test(b)) continue;
    pairs.add(pairToken(a, b));
  }
  return [...pairs];
}

function pairToken(a: string, b: string): string {
  return `${(a.codePointAt(0) ?? 0).toString(16)}x${(b.codePointAt(0) ?? 0).toString(16)}`;
}

/**
 * The MATCH texts of a search's terms: terms of three or more characters go to the trigram table (the primary one
 * when there are any), two-character terms to the pair table.
 */
function matchParts(
  terms: readonly string[],
  table: 'posts' | 'records',
): { primary: string; match: string; extra: string | null } {
  const long = terms.filter((t) => [...t].length >= 3);
  const pairs = terms
    .filter((t) => [...t].length < 3)
    .map((t) => {
      const [a, b] = [...t.toLowerCase()];
      return quotedTerm(pairToken(a, b));
    });
  if (!long.length) return { primary: `${table}_pairs`, match: pairs.join(' '), extra: null };
  return {
    primary: `${table}_tri`,
    match: long.map(quotedTerm).join(' '),
    extra: pairs.length ? pairs.join(' ') : null,
  };
}

/** A term as an FTS5 string: always quoted, inner quotes doubled, so no character of it is query syntax. */
export function quotedTerm(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta(key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS files(path TEXT PRIMARY KEY, size INTEGER NOT NULL, mtime INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS posts(id INTEGER PRIMARY KEY, post TEXT NOT NULL, text TEXT NOT NULL);
CREATE VIRTUAL TABLE IF NOT EXISTS posts_tri USING fts5(
  text, content='posts', content_rowid='id', tokenize='trigram', columnsize=0
);
CREATE VIRTUAL TABLE IF NOT EXISTS posts_pairs USING fts5(
  pairs, content='', contentless_delete=1, tokenize='unicode61', detail='none'
);
CREATE TRIGGER IF NOT EXISTS posts_added AFTER INSERT ON posts BEGIN
  INSERT INTO posts_tri(rowid, text) VALUES (new.id, new.text);
  INSERT INTO posts_pairs(rowid, pairs) VALUES (new.id, character_pairs(new.text));
END;
CREATE TRIGGER IF NOT EXISTS posts_removed AFTER DELETE ON posts BEGIN
  INSERT INTO posts_tri(posts_tri, rowid, text) VALUES ('delete', old.id, old.text);
  DELETE FROM posts_pairs WHERE rowid = old.id;
END;
CREATE TABLE IF NOT EXISTS records(
  id INTEGER PRIMARY KEY, uniqueid TEXT NOT NULL UNIQUE, site TEXT NOT NULL, mode TEXT NOT NULL,
  updated INTEGER NOT NULL, stamp TEXT NOT NULL, text TEXT NOT NULL
);
CREATE VIRTUAL TABLE IF NOT EXISTS records_tri USING fts5(
  text, content='records', content_rowid='id', tokenize='trigram', columnsize=0
);
CREATE VIRTUAL TABLE IF NOT EXISTS records_pairs USING fts5(
  pairs, content='', contentless_delete=1, tokenize='unicode61', detail='none'
);
CREATE TRIGGER IF NOT EXISTS records_added AFTER INSERT ON records BEGIN
  INSERT INTO records_tri(rowid, text) VALUES (new.id, new.text);
  INSERT INTO records_pairs(rowid, pairs) VALUES (new.id, character_pairs(new.text));
END;
CREATE TRIGGER IF NOT EXISTS records_removed AFTER DELETE ON records BEGIN
  INSERT INTO records_tri(records_tri, rowid, text) VALUES ('delete', old.id, old.text);
  DELETE FROM records_pairs WHERE rowid = old.id;
END;
`;

function isDamage(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code);
}

/** Opens the index file, checks it, and starts it afresh when it is damaged or of another version. */
function openChecked(file: string, log: (line: string) => void): { db: Database.Database; fresh: boolean } {
  for (const attempt of [1, 2]) {
    ensurePrivateFile(file);
    let db: Database.Database | null = null;
    try {
      db = new Database(file);
      db.pragma('journal_mode = WAL');
      // The index can always be built again from the data files, so a commit need not wait for the disk.
      db.pragma('synchronous = NORMAL');
      db.function('character_pairs', { deterministic: true }, (text: unknown) =>
        characterPairs(typeof text === 'string' ? text : '').join(' '),
      );
      const version = (() => {
        try {
          return (db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined)
            ?.value;
        } catch {
          return undefined;
        }
      })();
      if (version !== undefined && version !== SCHEMA_VERSION) throw new Error(`schema ${version}`);
      db.exec(SCHEMA);
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw Object.assign(new Error(`quick_check: ${String(check)}`), { code: 'SQLITE_CORRUPT' });
      db.exec("INSERT INTO posts_tri(posts_tri) VALUES ('integrity-check')");
      db.prepare("INSERT OR REPLACE INTO meta(key, value) VALUES ('schema', ?)").run(SCHEMA_VERSION);
      return { db, fresh: version === undefined };
    } catch (e) {
      db?.close();
      if (attempt === 2) throw e;
      log(`search index: ${INDEX_FILE} is damaged or outdated (${(e as Error).message}); building it again`);
      removeIndexFile(file);
    }
  }
  throw new Error('unreachable');
}

function removeIndexFile(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

/** A search call the shell does not run; the page receives it as a failed call with the reason. */
export class SearchRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SearchRequestError';
  }
}

const MAX_TERMS = 10;
const MAX_TERM_LENGTH = 100;
const MAX_LIMIT = 100;

/** A search call's body as a request, or the reason it is not one. */
export function readSearchRequest(body: Record<string, unknown>): PostSearchRequest {
  const { terms, site, offset, limit } = body;
  if (!Array.isArray(terms) || terms.length === 0 || terms.length > MAX_TERMS)
    throw new SearchRequestError(`terms must be a list of 1 to ${MAX_TERMS} texts`);
  for (const t of terms) {
    if (typeof t !== 'string' || [...t].length < MIN_TERM_LENGTH || t.length > MAX_TERM_LENGTH || /\s/.test(t))
      throw new SearchRequestError(
        `every term is a text of ${MIN_TERM_LENGTH} to ${MAX_TERM_LENGTH} characters without blanks`,
      );
  }
  if (site !== 'zorvan' && site !== 'tolva') throw new SearchRequestError('site must be "zorvan" or "tolva"');
  if (!Number.isSafeInteger(offset) || (offset as number) < 0)
    throw new SearchRequestError('offset must be a whole number');
  if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_LIMIT)
    throw new SearchRequestError(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
  return { terms: terms as string[], site, offset: offset as number, limit: limit as number };
}

/** A search of the records: a search call with the record kinds it looks in. */
export function readRecordSearchRequest(body: Record<string, unknown>): RecordSearchRequest {
  const request = readSearchRequest(body);
  const modes = body.modes;
  if (
    !Array.isArray(modes) ||
    modes.length === 0 ||
    modes.some((m) => typeof m !== 'string' || !(RECORD_MODES as readonly string[]).includes(m))
  )
    throw new SearchRequestError(`modes must be a list of ${RECORD_MODES.join(', ')}`);
  return { ...request, modes: modes as RecordSearchRequest['modes'] };
}

export interface SearchIndexOptions {
  dataDir: string;
  /** The storage root the app's files live in. */
  storageDir: string;
  /** The app's database file, whose favourites, history and own comments are indexed too. */
  appDatabase?: string;
  /** Where the progress lines go. */
  log?: (line: string) => void;
  /** How long a search waits for the first build before it answers from what is indexed so far. */
  partialAfterMs?: number;
}

/** A short first build is waited for; a long one answers at once with what it has. */
const PARTIAL_AFTER_MS = 300;

export interface SearchIndex {
  /** Settles when the index holds every data file that existed at start. */
  readonly ready: Promise<void>;
  /** A storage path was written: a page's data file is indexed again. */
  noteWrite(path: string): void;
  /** Files were removed, moved or renamed at these paths: where they touch the threads, the index looks again. */
  noteChange(...paths: string[]): void;
  /** Indexes one downloaded thread's data files now (what a finished download calls for). */
  indexThread(site: SearchSite, threadId: string): Promise<number>;
  search(request: PostSearchRequest): Promise<PostSearchAnswer>;
  /** The app's database changed: its records are looked at again. */
  noteRecords(): void;
  searchRecords(request: RecordSearchRequest): Promise<RecordSearchAnswer>;
  /** Bytes the index takes on disk. */
  size(): number;
  close(): void;
}

interface DataFile {
  path: string;
  place: DataFilePlace;
  size: number;
  mtime: number;
}

const PROGRESS_EVERY = 50;

export function openSearchIndex(options: SearchIndexOptions): SearchIndex {
  const log = options.log ?? ((line: string) => console.log(line));
  const file = join(options.dataDir, INDEX_FILE);
  const threadsDir = join(options.storageDir, THREADS_DIR);
  let { db } = openChecked(file, log);
  let closed = false;
  /** How far the first build is; until it is done, searches answer from what is indexed so far and say so. */
  let progress = { done: 0, total: 0 };
  let built = false;
  // Every change to the index runs after the one before it; searches wait only for the first build.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(task: () => Promise<T>): Promise<T> => {
    const next = queue.then(task, task);
    queue = next.catch(() => undefined);
    return next;
  };

  function replacePage(f: DataFile, posts: IndexedPost[] | null): void {
    const range = pageRange(f.place);
    db.transaction(() => {
      if (range) db.prepare('DELETE FROM posts WHERE id BETWEEN ? AND ?').run(range[0], range[1]);
      if (range && posts) {
        const insert = db.prepare('INSERT OR REPLACE INTO posts(id, post, text) VALUES (?, ?, ?)');
        for (const p of posts) if (p.position < PLACE_LIMIT) insert.run(range[0] + p.position, p.postId, p.text);
      }
      db.prepare('INSERT OR REPLACE INTO files(path, size, mtime) VALUES (?, ?, ?)').run(f.path, f.size, f.mtime);
    })();
  }

  function dropPage(path: string): void {
    const place = dataFilePlace(path);
    const range = place && pageRange(place);
    db.transaction(() => {
      if (range) db.prepare('DELETE FROM posts WHERE id BETWEEN ? AND ?').run(range[0], range[1]);
      db.prepare('DELETE FROM files WHERE path = ?').run(path);
    })();
  }

  async function indexFile(f: DataFile): Promise<number> {
    let text: string;
    try {
      text = await readFile(join(options.storageDir, f.path), 'utf8');
    } catch {
      dropPage(f.path);
      return 0;
    }
    const posts = postsOfDataFile(text, f.place.page);
    if (closed) return 0;
    replacePage(f, posts);
    return posts?.length ?? 0;
  }

  /** The data files of one thread folder, as they are on disk now. */
  async function threadFiles(folder: string): Promise<DataFile[]> {
    const dataDir = join(threadsDir, folder, 'data');
    let names: string[];
    try {
      names = await readdir(dataDir);
    } catch {
      return [];
    }
    const files: DataFile[] = [];
    for (const name of names) {
      const path = `${THREADS_DIR}/${folder}/data/${name}`;
      const place = dataFilePlace(path);
      if (!place) continue;
      const st = await lstat(join(dataDir, name)).catch(() => null);
      if (st?.isFile()) files.push({ path, place, size: st.size, mtime: Math.floor(st.mtimeMs) });
    }
    return files;
  }

  async function threadFolders(): Promise<string[]> {
    try {
      return (await readdir(threadsDir)).filter((n) => /^[tb][0-9]{1,15}$/.test(n));
    } catch {
      return [];
    }
  }

  /** Brings the index in line with the folder: new and changed pages indexed, vanished ones dropped. */
  async function sync(): Promise<void> {
    const known = new Map(
      (db.prepare('SELECT path, size, mtime FROM files').all() as { path: string; size: number; mtime: number }[]).map(
        (r) => [r.path, r],
      ),
    );
    const folders = await threadFolders();
    const building = known.size === 0 && folders.length > 0;
    if (building) log(`search index: indexing ${folders.length} downloaded threads`);
    progress = { done: 0, total: folders.length };
    const started = Date.now();
    let posts = 0;
    for (const [i, folder] of folders.entries()) {
      for (const f of await threadFiles(folder)) {
        const was = known.get(f.path);
        known.delete(f.path);
        if (was && was.size === f.size && was.mtime === f.mtime) continue;
        posts += await indexFile(f);
        if (closed) return;
      }
      progress.done = i + 1;
      if (building && (i + 1) % PROGRESS_EVERY === 0 && i + 1 < folders.length)
        log(`search index: ${i + 1}/${folders.length} downloaded threads`);
      // Lets the shell answer calls between threads while a large folder is indexed.
      await new Promise((r) => setImmediate(r));
    }
    for (const path of known.keys()) dropPage(path);
    if (building)
      log(
        `search index: ${folders.length}/${folders.length} downloaded threads, ${posts} posts, ${Date.now() - started} ms`,
      );
  }

  function rebuild(): void {
    log(`search index: ${INDEX_FILE} is damaged; building it again`);
    db.close();
    removeIndexFile(file);
    db = openChecked(file, log).db;
  }

  /** Runs a step; damage found on the way starts the index afresh and the step once more. */
  async function guarded<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (e) {
      if (!isDamage(e) || closed) throw e;
      rebuild();
      await sync();
      return step();
    }
  }

  let appDb: Database.Database | null = null;
  /** The app's database, opened on first need; none while the app has not created it. */
  function appDatabase(): Database.Database | null {
    if (appDb?.open) return appDb;
    if (!options.appDatabase || !existsSync(options.appDatabase)) return null;
    appDb = new Database(options.appDatabase, { fileMustExist: true, timeout: 2000 });
    return appDb;
  }

  /** Brings the indexed records in line with the app's: changed ones read again, removed ones dropped. */
  function syncRecords(): void {
    const app = appDatabase();
    let rows: { uniqueid: string; site: string; mode: string; updated: number; stamp: string }[] = [];
    try {
      rows = app
        ? (app
            .prepare(
              `SELECT uniqueid, site, mode, CAST(updated AS INTEGER) AS updated, updated || ':' || length(data) AS stamp
               FROM velmora WHERE mode IN (${RECORD_MODES.map(() => '?').join(', ')})`,
            )
            .all(...RECORD_MODES) as typeof rows)
        : [];
    } catch (e) {
      // The app has not made its table yet.
      if (!/no such table/.test((e as Error).message)) throw e;
    }
    const known = new Map(
      (db.prepare('SELECT uniqueid, stamp FROM records').all() as { uniqueid: string; stamp: string }[]).map((r) => [
        r.uniqueid,
        r.stamp,
      ]),
    );
    const changed = rows.filter((r) => known.get(r.uniqueid) !== r.stamp);
    const present = new Set(rows.map((r) => r.uniqueid));
    const gone = [...known.keys()].filter((k) => !present.has(k));
    if (!changed.length && !gone.length) return;
    const read = app?.prepare('SELECT data FROM velmora WHERE uniqueid = ?');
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

  let recordsPending = false;

  function runRecordSearch(request: RecordSearchRequest): RecordSearchAnswer {
    const { primary, match, extra } = matchParts(request.terms, 'records');
    const modes = request.modes.filter((m) => RECORD_MODES.includes(m));
    let where = `id IN (SELECT rowid FROM ${primary} WHERE ${primary} MATCH ?)`;
    const params: (string | number)[] = [match];
    if (extra) {
      where += ' AND id IN (SELECT rowid FROM records_pairs WHERE records_pairs MATCH ?)';
      params.push(extra);
    }
    where += ` AND site = ? AND mode IN (${modes.map(() => '?').join(', ') || "''"})`;
    params.push(request.site, ...modes);
    const total = (db.prepare(`SELECT count(*) AS n FROM records WHERE ${where}`).get(...params) as { n: number }).n;
    const rows = db
      .prepare(`SELECT uniqueid FROM records WHERE ${where} ORDER BY updated DESC, uniqueid DESC LIMIT ? OFFSET ?`)
      .all(...params, request.limit, request.offset) as { uniqueid: string }[];
    return { total, uniqueids: rows.map((r) => r.uniqueid) };
  }

  const ready = enqueue(() => guarded(sync)).finally(() => (built = true));
  ready.catch((e: unknown) => log(`search index: building failed: ${(e as Error).message}`));

  function runSearch(request: PostSearchRequest): PostSearchAnswer {
    const { primary, match, extra } = matchParts(request.terms, 'posts');
    const from = request.site === 'tolva' ? SITE_SPAN : 0;
    const to = from + SITE_SPAN - 1;
    let where = `${primary} MATCH ? AND rowid BETWEEN ? AND ?`;
    const params: (string | number)[] = [match, from, to];
    if (extra) {
      where += ' AND rowid IN (SELECT rowid FROM posts_pairs WHERE posts_pairs MATCH ?)';
      params.push(extra);
    }
    const total = (db.prepare(`SELECT count(*) AS n FROM ${primary} WHERE ${where}`).get(...params) as { n: number }).n;
    const ids = db
      .prepare(`SELECT rowid AS id FROM ${primary} WHERE ${where} ORDER BY rowid DESC LIMIT ? OFFSET ?`)
      .all(...params, request.limit, request.offset) as { id: number }[];
    const read = db.prepare('SELECT post, text FROM posts WHERE id = ?');
    const hits: PostHit[] = [];
    for (const { id } of ids) {
      const row = read.get(id) as { post: string; text: string } | undefined;
      if (!row) continue;
      hits.push({ ...placeOfKey(id), postId: row.post, snippet: snippetOf(row.text, request.terms) });
    }
    return { total, hits };
  }

  return {
    ready,
    noteWrite(path) {
      const place = dataFilePlace(path);
      if (!place || !path.startsWith(`${THREADS_DIR}/`)) return;
      void enqueue(() =>
        guarded(async () => {
          const st = await lstat(join(options.storageDir, path)).catch(() => null);
          if (!st?.isFile()) return dropPage(path);
          await indexFile({ path, place, size: st.size, mtime: Math.floor(st.mtimeMs) });
        }),
      ).catch((e: unknown) => log(`search index: indexing ${path} failed: ${(e as Error).message}`));
    },
    noteChange(...paths) {
      if (!paths.some((p) => p.startsWith(THREADS_DIR) || THREADS_DIR.startsWith(p))) return;
      void enqueue(() => guarded(sync)).catch((e: unknown) =>
        log(`search index: updating failed: ${(e as Error).message}`),
      );
    },
    indexThread(site, threadId) {
      return enqueue(() =>
        guarded(async () => {
          let posts = 0;
          for (const f of await threadFiles(`${letterOfSite(site)}${threadId}`)) posts += await indexFile(f);
          return posts;
        }),
      );
    },
    noteRecords() {
      if (recordsPending) return;
      recordsPending = true;
      void enqueue(async () => {
        recordsPending = false;
        syncRecords();
      }).catch((e: unknown) => log(`search index: indexing the records failed: ${(e as Error).message}`));
    },
    async searchRecords(request) {
      // Records written by any way at all are found: the index looks at the app's database first.
      return enqueue(async () => {
        try {
          syncRecords();
          return runRecordSearch(request);
        } catch (e) {
          if (!isDamage(e)) throw e;
          rebuild();
          await sync();
          syncRecords();
          return runRecordSearch(request);
        }
      });
    },
    async search(request) {
      const wait = options.partialAfterMs ?? PARTIAL_AFTER_MS;
      if (!built && wait > 0) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([ready.catch(() => undefined), new Promise((r) => (timer = setTimeout(r, wait)))]);
        clearTimeout(timer);
      }
      if (!built) return { ...runSearch(request), indexing: { ...progress } };
      // Waits for changes already asked for, so a page just written is found.
      await queue;
      try {
        return runSearch(request);
      } catch (e) {
        if (!isDamage(e)) throw e;
        await enqueue(async () => {
          rebuild();
          await sync();
        });
        return runSearch(request);
      }
    },
    size() {
      db.pragma('wal_checkpoint(TRUNCATE)');
      return statSync(file).size;
    },
    close() {
      closed = true;
      db.close();
      appDb?.close();
    },
  };
}
