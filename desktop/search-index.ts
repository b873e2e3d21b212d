// The full-text index of the downloaded threads' posts: its own SQLite file beside the app's database, kept in step
// with the data files the app writes, built once for what is already there, and built again when found damaged.
import Database from 'better-sqlite3';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  awaitFirstBuild,
  dataFilePlace,
  PARTIAL_ANSWERS,
  type PartialAnswers,
  letterOfSite,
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
} from '../common/local-search.ts';
import { ensurePrivateFile } from './private-files.ts';
import type { StorageRoot } from './storage-root.ts';
import { characterPairs, matchParts } from './search-terms.ts';
import { createRecordIndex, RECORDS_SCHEMA, textIndexSchema } from './search-records.ts';

/** Not a ".db" name, so the page's SQL calls can never open the index as one of its databases. */
export const INDEX_FILE = 'search-index.sqlite';
/** Raised when the tables change shape; an index of another version is built again. */
const SCHEMA_VERSION = '1';

function pageRange(place: DataFilePlace): [number, number] | null {
  const first = pageKey(place);
  return first === null ? null : [first, first + PLACE_LIMIT - 1];
}

const POSTS_SCHEMA =
  `
CREATE TABLE IF NOT EXISTS meta(key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS files(path TEXT PRIMARY KEY, size INTEGER NOT NULL, mtime INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS posts(id INTEGER PRIMARY KEY, post TEXT NOT NULL, text TEXT NOT NULL);` +
  textIndexSchema('posts');

function isDamage(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code);
}

/** Opens the index file, checks it, and starts it afresh when it is damaged or of another version. */
function openChecked(file: string, log: (line: string) => void): Database.Database {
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
      db.exec(POSTS_SCHEMA + RECORDS_SCHEMA);
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw Object.assign(new Error(`quick_check: ${String(check)}`), { code: 'SQLITE_CORRUPT' });
      db.exec("INSERT INTO posts_tri(posts_tri) VALUES ('integrity-check')");
      db.prepare("INSERT OR REPLACE INTO meta(key, value) VALUES ('schema', ?)").run(SCHEMA_VERSION);
      return db;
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

export interface SearchIndexOptions {
  dataDir: string;
  /** The storage root the app's files live in; read through it, so no link leads the index outside it. */
  storage: Pick<StorageRoot, 'list' | 'read' | 'resolve'>;
  /** The app's database file, whose favourites, history and own comments are indexed too. */
  appDatabase?: string;
  /** Where the progress lines go. */
  log?: (line: string) => void;
  /** When a search answers from a first build still under way. */
  partial?: PartialAnswers;
}

export interface SearchIndex {
  /** Settles when the index holds every data file that existed at start. */
  readonly ready: Promise<void>;
  /** A storage path was written: a page's data file is indexed again. */
  noteWrite(path: string): void;
  /** Files were removed, moved or renamed at these paths: where they touch the threads, the index looks again. */
  noteChange(...paths: string[]): void;
  /** Indexes one downloaded thread's data files again now, whatever the index last saw of them. */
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
/** Changed records are indexed this long after the write that changed them. */
const RECORDS_SYNC_DELAY_MS = 100;

export function openSearchIndex(options: SearchIndexOptions): SearchIndex {
  const log = options.log ?? ((line: string) => console.log(line));
  const file = join(options.dataDir, INDEX_FILE);
  const { storage } = options;
  let db = openChecked(file, log);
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

  /** Reads the files, then puts all their pages in one transaction; a file that cannot be read is dropped. */
  async function indexFiles(files: readonly DataFile[]): Promise<number> {
    const read: { f: DataFile; posts: IndexedPost[] | null }[] = [];
    for (const f of files) {
      const text = await storage.read(f.path).then(
        (b) => b.toString('utf8'),
        () => null,
      );
      read.push({ f, posts: text === null ? null : postsOfDataFile(text, f.place.page) });
    }
    if (closed) return 0;
    db.transaction(() => {
      for (const { f, posts } of read) {
        if (posts) replacePage(f, posts);
        else dropPage(f.path);
      }
    })();
    return read.reduce((n, r) => n + (r.posts?.length ?? 0), 0);
  }

  /** The data files of one thread folder, as they are on disk now. */
  async function threadFiles(folder: string): Promise<DataFile[]> {
    const entries = await storage.list(`${THREADS_DIR}/${folder}/data`).catch(() => []);
    const files: DataFile[] = [];
    for (const e of entries) {
      const place = dataFilePlace(e.path);
      if (place && !e.isDirectory) files.push({ path: e.path, place, size: e.size, mtime: e.modified });
    }
    return files;
  }

  async function threadFolders(): Promise<string[]> {
    try {
      return (await storage.list(THREADS_DIR))
        .filter((e) => e.isDirectory && /^[tb][0-9]{1,15}$/.test(e.name))
        .map((e) => e.name);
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
      const changed = (await threadFiles(folder)).filter((f) => {
        const was = known.get(f.path);
        known.delete(f.path);
        return !was || was.size !== f.size || was.mtime !== f.mtime;
      });
      if (changed.length) posts += await indexFiles(changed);
      if (closed) return;
      progress.done = i + 1;
      if (building && (i + 1) % PROGRESS_EVERY === 0 && i + 1 < folders.length)
        log(`search index: ${i + 1}/${folders.length} downloaded threads`);
      // Lets the shell answer calls between threads while a large folder is indexed.
      await new Promise((r) => setImmediate(r));
    }
    if (closed) return;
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
    db = openChecked(file, log);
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

  const records = createRecordIndex(() => db, options.appDatabase);
  let recordsPending: ReturnType<typeof setTimeout> | null = null;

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
    const total = (db.prepare(`SELECT count(*) AS n FROM ${primary} WHERE ${where}`).get(params) as { n: number }).n;
    const ids = db
      .prepare(`SELECT rowid AS id FROM ${primary} WHERE ${where} ORDER BY rowid DESC LIMIT ? OFFSET ?`)
      .all([...params, request.limit, request.offset]) as { id: number }[];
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
          if (closed) return;
          const entry = await storage.resolve(path).catch(() => null);
          if (!entry || entry.isDirectory) return dropPage(path);
          await indexFiles([{ path, place, size: entry.size, mtime: entry.modified }]);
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
      return enqueue(() => guarded(async () => indexFiles(await threadFiles(`${letterOfSite(site)}${threadId}`))));
    },
    noteRecords() {
      if (recordsPending || closed) return;
      // Indexing runs on the shell's thread: it waits until the write that asked for it has been answered, and the
      // writes of a burst are indexed together. A search looks at the records itself first, so it never misses one.
      recordsPending = setTimeout(() => {
        recordsPending = null;
        void enqueue(async () => {
          if (!closed) records.sync();
        }).catch((e: unknown) => log(`search index: indexing the records failed: ${(e as Error).message}`));
      }, RECORDS_SYNC_DELAY_MS);
    },
    async searchRecords(request) {
      // Records written by any way at all are found: the index looks at the app's database first.
      return enqueue(async () => {
        try {
          records.sync();
          return records.search(request);
        } catch (e) {
          if (!isDamage(e)) throw e;
          rebuild();
          await sync();
          records.sync();
          return records.search(request);
        }
      });
    },
    async search(request) {
      const state = () => ({ built, total: progress.total });
      if (!(await awaitFirstBuild(ready, state, options.partial ?? PARTIAL_ANSWERS)))
        return { ...runSearch(request), indexing: { ...progress } };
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
      if (recordsPending) clearTimeout(recordsPending);
      db.close();
      records.close();
    },
  };
}
