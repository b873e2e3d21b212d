// The web build's index of the downloaded threads' posts: MiniSearch over pairs of characters, the posts of each data
// file kept in IndexedDB, so that it finds exactly what the shell's SQLite index finds without reading every file.
import MiniSearch from 'minisearch';
import type { FileSystem, PostSearch } from '../types.ts';
import {
  awaitFirstBuild,
  dataFilePlace,
  PARTIAL_ANSWERS,
  type PartialAnswers,
  foldCase,
  holdsAllTerms,
  pageKey,
  placeOfKey,
  postsOfDataFile,
  snippetOf,
  THREADS_DIR,
  type IndexedPost,
  type PostHit,
  type PostSearchAnswer,
  type PostSearchRequest,
  type RecordSearchAnswer,
  type RecordSearchRequest,
  RECORD_MODES,
  recordText,
} from '../../../common/local-search.ts';
import { normalPath } from '../../../common/storage-paths.ts';

const DB_NAME = 'velmora-search';
const YIELD_EVERY = 200;
const STORE = 'pages';
/** Where the object-store backend keeps the app's records; read here, never written. */
export const RECORDS_DATABASE = 'my-jorl';
export const RECORDS_STORE = 'jorl';

interface RecordDoc {
  id: string;
  text: string;
  site: string;
  mode: string;
  updated: number;
}

/** One data file as the index last read it. */
interface StoredPage {
  path: string;
  size: number;
  modified: number;
  posts: IndexedPost[];
}

interface PostDoc {
  /** The post's order key (see `pageKey`). */
  id: number;
  text: string;
  postId: string;
}

/** Each distinct pair of neighbouring characters, case folded: every term of two or more characters holds one. */
export function characterPairs(text: string): string[] {
  const chars = [...foldCase(text)];
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) {
    if (/\s/.test(chars[i]) || /\s/.test(chars[i + 1])) continue;
    pairs.add(chars[i] + chars[i + 1]);
  }
  return [...pairs];
}

function newIndex<T>(storeFields: string[]): MiniSearch<T> {
  return new MiniSearch<T>({
    fields: ['text'],
    storeFields,
    tokenize: characterPairs,
    processTerm: (term) => term,
    searchOptions: { combineWith: 'AND', prefix: false, fuzzy: false },
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'path' });
  return request(req);
}

/** The stored pages; a store that cannot be opened or read is started afresh. */
async function openPages(idb: IDBFactory): Promise<{ db: IDBDatabase; pages: StoredPage[] }> {
  try {
    const db = await openDb(idb);
    const pages = await request(db.transaction(STORE).objectStore(STORE).getAll() as IDBRequest<StoredPage[]>);
    return { db, pages: pages.filter(isStoredPage) };
  } catch (e) {
    console.warn('search index: the stored index is damaged; building it again', e);
    await request(idb.deleteDatabase(DB_NAME)).catch(() => undefined);
    return { db: await openDb(idb), pages: [] };
  }
}

function isStoredPage(v: unknown): v is StoredPage {
  const p = v as Partial<StoredPage> | null;
  return !!p && typeof p.path === 'string' && Array.isArray(p.posts) && dataFilePlace(p.path) !== null;
}

function docsOf(page: StoredPage): PostDoc[] {
  const place = dataFilePlace(page.path);
  const first = place && pageKey(place);
  if (first === null || first === undefined) return [];
  return page.posts
    .filter((p) => p.position < 256)
    .map((p) => ({ id: first + p.position, text: p.text, postId: p.postId }));
}

/** Tasks run one after another, each whether the one before it failed or not. */
interface TaskQueue {
  enqueue<T>(task: () => Promise<T>): Promise<T>;
  /** Settles once every task queued so far has. */
  settled(): Promise<unknown>;
}

function createTaskQueue(): TaskQueue {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    enqueue<T>(task: () => Promise<T>): Promise<T> {
      const next = queue.then(task, task);
      queue = next.catch(() => undefined);
      return next;
    },
    settled: () => queue,
  };
}

/** The posts' index, the pages placed in it and where they are kept. */
interface PostIndex {
  files: FileSystem;
  index: MiniSearch<PostDoc>;
  /** The order keys each stored page put into the index. */
  keysOf: Map<string, number[]>;
  stored: Map<string, StoredPage>;
  db: IDBDatabase | null;
  /** How far the first build is; until it is done, searches answer from what is indexed so far and say so. */
  progress: { done: number; total: number };
  built: boolean;
}

function place(posts: PostIndex, page: StoredPage): void {
  unplace(posts, page.path);
  const docs = docsOf(page);
  posts.index.addAll(docs);
  posts.keysOf.set(
    page.path,
    docs.map((d) => d.id),
  );
  posts.stored.set(page.path, page);
}

function unplace(posts: PostIndex, path: string): void {
  for (const key of posts.keysOf.get(path) ?? []) posts.index.discard(key);
  posts.keysOf.delete(path);
  posts.stored.delete(path);
}

/** Keeps a page in the store, or, given its path alone, takes it out. */
async function persist(posts: PostIndex, page: StoredPage | string): Promise<void> {
  if (!posts.db) return;
  const tx = posts.db.transaction(STORE, 'readwrite');
  const store = tx.objectStore(STORE);
  if (typeof page === 'string') store.delete(page);
  else store.put(page);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
  });
}

async function readPage(posts: PostIndex, path: string, size: number, modified: number): Promise<void> {
  const where = dataFilePlace(path);
  if (!where) return;
  let text: string;
  try {
    text = await posts.files.readText(path);
  } catch {
    unplace(posts, path);
    await persist(posts, path);
    return;
  }
  const page: StoredPage = { path, size, modified, posts: postsOfDataFile(text, where.page) ?? [] };
  place(posts, page);
  await persist(posts, page);
}

interface DataFileEntry {
  path: string;
  size: number;
  modified: number;
}

async function dataFiles(files: FileSystem): Promise<DataFileEntry[]> {
  const out: DataFileEntry[] = [];
  const folders = await files.list(THREADS_DIR).catch(() => []);
  for (const folder of folders) {
    if (!folder.isDirectory || !/^[tb][0-9]+$/.test(folder.name)) continue;
    for (const f of await files.list(`${THREADS_DIR}/${folder.name}/data`).catch(() => [])) {
      if (!f.isDirectory && dataFilePlace(f.path)) out.push({ path: f.path, size: f.size, modified: f.modified });
    }
  }
  return out;
}

/** Reads again what changed in the folder since the index last looked, and drops what is gone. */
async function sync(posts: PostIndex): Promise<void> {
  const onDisk = await dataFiles(posts.files);
  const gone = new Set(posts.stored.keys());
  const changed = onDisk.filter((f) => {
    gone.delete(f.path);
    const was = posts.stored.get(f.path);
    return !was || was.size !== f.size || was.modified !== f.modified;
  });
  const building = changed.length > 20;
  if (building) console.info(`search index: indexing ${changed.length} data files`);
  if (!posts.built) Object.assign(posts.progress, { done: 0, total: changed.length });
  for (const [i, f] of changed.entries()) {
    await readPage(posts, f.path, f.size, f.modified);
    if (!posts.built) posts.progress.done = i + 1;
    if (building && (i + 1) % 1000 === 0) console.info(`search index: ${i + 1}/${changed.length} data files`);
  }
  for (const path of gone) {
    unplace(posts, path);
    await persist(posts, path);
  }
  if (building)
    console.info(`search index: ${changed.length}/${changed.length} data files, ${posts.index.documentCount} posts`);
}

/** Puts the pages the store kept back into the index. */
async function placeStoredPages(posts: PostIndex, idb: IDBFactory): Promise<void> {
  const opened = await openPages(idb);
  posts.db = opened.db;
  posts.progress.total = opened.pages.length;
  for (const [i, page] of opened.pages.entries()) {
    place(posts, page);
    posts.progress.done = i + 1;
    // Lets the page answer the reader (and a search answer from what is there) while many pages are placed.
    if ((i + 1) % YIELD_EVERY === 0) await new Promise((r) => setTimeout(r, 0));
  }
}

function searchIndexed(index: MiniSearch<PostDoc>, req: PostSearchRequest): PostSearchAnswer {
  const from = req.site === 'tolva' ? 2 ** 52 : 0;
  const to = from + 2 ** 52;
  const keys = new Set<number>();
  // Every term's pairs must all be there; the text then decides whether the term itself is.
  for (const result of index.search(req.terms.join(' '), {
    filter: (r) => {
      const id = r.id as number;
      return id >= from && id < to && holdsAllTerms(String(r.text), req.terms);
    },
  }))
    keys.add(result.id as number);
  const ordered = [...keys].sort((a, b) => b - a);
  const hits: PostHit[] = ordered.slice(req.offset, req.offset + req.limit).map((key) => {
    const stored = index.getStoredFields(key) as { text: string; postId: string };
    const at = placeOfKey(key);
    return { ...at, postId: stored.postId, snippet: snippetOf(stored.text, req.terms) };
  });
  return { total: ordered.length, hits };
}

/** The app's favourites, history and own comments as the object store holds them now; none before it exists. */
async function appRecords(idb: IDBFactory | null, keyRange: typeof IDBKeyRange): Promise<RecordDoc[]> {
  if (!idb) return [];
  const known = await idb.databases?.().catch(() => []);
  // Opening a database that is not there would create it empty, in the way of the app's own first open.
  if (!known?.some((d) => d.name === RECORDS_DATABASE)) return [];
  const db = await request(idb.open(RECORDS_DATABASE));
  try {
    if (!db.objectStoreNames.contains(RECORDS_STORE)) return [];
    const store = db.transaction(RECORDS_STORE).objectStore(RECORDS_STORE);
    const out: RecordDoc[] = [];
    for (const mode of RECORD_MODES) {
      const range = keyRange.bound(mode, mode + '\uffff');
      for (const r of (await request(store.getAll(range))) as Record<string, unknown>[]) {
        if (r.mode !== mode || typeof r.uniqueid !== 'string') continue;
        out.push({
          id: r.uniqueid,
          text: recordText(r),
          site: String(r.site),
          mode,
          updated: Number(r.updated) || 0,
        });
      }
    }
    return out;
  } finally {
    // An open connection would hold up the app's own version changes.
    db.close();
  }
}

/** The records' index and the record each entry in it was made from. */
interface RecordIndex {
  records: MiniSearch<RecordDoc>;
  texts: Map<string, RecordDoc>;
}

/** Brings the records' index to the records there are now: drops the gone, adds the new and the changed. */
function refreshRecords({ records, texts }: RecordIndex, now: RecordDoc[]): void {
  const present = new Set(now.map((r) => r.id));
  for (const id of [...texts.keys()]) {
    if (present.has(id)) continue;
    records.discard(id);
    texts.delete(id);
  }
  for (const doc of now) {
    const was = texts.get(doc.id);
    if (was && was.text === doc.text && was.updated === doc.updated && was.site === doc.site) continue;
    if (was) records.discard(doc.id);
    records.add(doc);
    texts.set(doc.id, doc);
  }
}

function findRecords({ records }: RecordIndex, req: RecordSearchRequest): RecordSearchAnswer {
  const found = records
    .search(req.terms.join(' '), {
      filter: (r) => r.site === req.site && req.modes.includes(r.mode) && holdsAllTerms(String(r.text), req.terms),
    })
    .map((r) => ({ id: String(r.id), updated: Number(r.updated) }));
  found.sort((a, b) => b.updated - a.updated || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  return { total: found.length, uniqueids: found.slice(req.offset, req.offset + req.limit).map((r) => r.id) };
}

/** The file system, telling the index of each write, removal and move once it is done. */
function watchedFiles(
  files: FileSystem,
  noteWrite: (path: string) => void,
  noteChange: (...paths: string[]) => void,
): FileSystem {
  return {
    ...files,
    async write(path, data, options) {
      await files.write(path, data, options);
      noteWrite(normalPath(path));
    },
    async remove(path) {
      await files.remove(path);
      noteChange(normalPath(path));
    },
    async moveFolder(path, into) {
      await files.moveFolder(path, into);
      noteChange(normalPath(path), normalPath(into));
    },
    async renameFile(from, to) {
      await files.renameFile(from, to);
      noteChange(normalPath(from), normalPath(to));
    },
  };
}

/** The index, and the file system that tells it of every data file written, removed or moved. */
export function createWebPostSearch(
  files: FileSystem,
  idb: IDBFactory | null,
  // Not part of the factory; a page has it as a global, tests pass the fake's.
  keyRange: typeof IDBKeyRange = globalThis.IDBKeyRange,
  partial: PartialAnswers = PARTIAL_ANSWERS,
): { search: PostSearch; files: FileSystem } {
  const posts: PostIndex = {
    files,
    index: newIndex<PostDoc>(['text', 'postId']),
    keysOf: new Map(),
    stored: new Map(),
    db: null,
    progress: { done: 0, total: 0 },
    built: false,
  };
  const recordIndex: RecordIndex = {
    records: newIndex<RecordDoc>(['text', 'site', 'mode', 'updated']),
    texts: new Map(),
  };
  const queue = createTaskQueue();
  let started: Promise<void> | null = null;

  function start(): Promise<void> {
    started ??= queue
      .enqueue(async () => {
        if (idb) await placeStoredPages(posts, idb);
        await sync(posts);
        posts.built = true;
      })
      .catch((e: unknown) => {
        // The next search tries again.
        started = null;
        throw e;
      });
    return started;
  }

  function noteWrite(path: string): void {
    if (!dataFilePlace(path) || !path.startsWith(`${THREADS_DIR}/`)) return;
    // Before the first search nothing is held in memory; the first search reads what changed.
    if (!started) return;
    void queue
      .enqueue(async () => {
        const entry = await files.resolve(path);
        if (entry && !entry.isDirectory) await readPage(posts, path, entry.size, entry.modified);
      })
      .catch((e: unknown) => console.error('search index: indexing a data file failed', e));
  }

  function noteChange(...paths: string[]): void {
    if (!started || !paths.some((p) => p.startsWith(THREADS_DIR) || THREADS_DIR.startsWith(p))) return;
    void queue.enqueue(() => sync(posts)).catch((e: unknown) => console.error('search index: updating failed', e));
  }

  async function search(req: PostSearchRequest): Promise<PostSearchAnswer> {
    const first = start();
    if (!(await awaitFirstBuild(first, () => ({ built: posts.built, total: posts.progress.total }), partial)))
      return { ...searchIndexed(posts.index, req), indexing: { ...posts.progress } };
    await queue.settled();
    return searchIndexed(posts.index, req);
  }

  async function searchRecords(req: RecordSearchRequest): Promise<RecordSearchAnswer> {
    await queue.enqueue(async () => refreshRecords(recordIndex, await appRecords(idb, keyRange)));
    return findRecords(recordIndex, req);
  }

  return { search: { search, searchRecords }, files: watchedFiles(files, noteWrite, noteChange) };
}
