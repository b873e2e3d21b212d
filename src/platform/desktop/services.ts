// The desktop shell's stores, cookie jar, storage root, SQLite and device id, reached over the bridge.
import type {
  CookieService,
  FileEntry,
  FileSystem,
  NativeKeyValueStore,
  NativeSqlite,
  PostSearch,
  PostSearchAnswer,
  RecordSearchAnswer,
  SqlResult,
} from '../types.ts';
import { bytesToBase64, mimeOf, normalPath, STORAGE_ROOTS } from '../../../common/storage-paths.ts';
import type { Bridge } from './bridge.ts';

export function createShellCookies(bridge: Bridge): CookieService {
  return {
    get: async (name, url) => (await bridge.json<{ value: string | null }>('cookies/get', { name, url })).value,
    set: async (url, cookieText) => void (await bridge.json('cookies/set', { url, cookieText })),
    clearAll: async () => void (await bridge.json('cookies/clear')),
  };
}

/**
 * Orders the calls of one store: each write waits for every call asked for before it, and each read for the writes
 * before it. Separate bridge requests can otherwise reach the shell out of order, and an older value could win.
 */
function callOrder(): {
  write<T>(run: () => Promise<T>): Promise<T>;
  read<T>(run: () => Promise<T>): Promise<T>;
} {
  const settled = (p: Promise<unknown>): Promise<unknown> => p.catch(() => {});
  let lastWrite: Promise<unknown> = Promise.resolve();
  // Settles when the reads asked for since the last write have; it holds nothing once they have.
  let readsSince: Promise<unknown> = Promise.resolve();
  return {
    write(run) {
      const p = Promise.all([lastWrite, readsSince]).then(run);
      lastWrite = settled(p);
      readsSince = Promise.resolve();
      return p;
    },
    read(run) {
      const p = lastWrite.then(run);
      readsSince = Promise.all([readsSince, settled(p)]);
      return p;
    },
  };
}

export function createShellStore(bridge: Bridge): NativeKeyValueStore {
  const order = callOrder();
  return {
    // A key the store never held rejects, as the app expects of the native store.
    getItem: (key) =>
      order.read(async () => {
        const a = await bridge.json<{ value?: string; missing?: string }>('kv/get', { key });
        if (a.missing !== undefined || a.value === undefined)
          throw new Error(a.missing ?? `no value stored for key ${key}`);
        return a.value;
      }),
    setItem(key, value) {
      const body = { key, value: String(value) };
      return order.write(async () => void (await bridge.json('kv/set', body)));
    },
    removeItem: (key) => order.write(async () => void (await bridge.json('kv/remove', { key }))),
  };
}

async function bodyOf(data: string | ArrayBuffer | Uint8Array | Blob): Promise<BodyInit> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data.slice().buffer;
  return data;
}

export function createShellFiles(bridge: Bridge): FileSystem {
  // Paths are checked here too so a bad one fails before any request; the shell checks again.
  const read = (path: string) => bridge.raw('files/read', null, undefined, { path: normalPath(path) });
  return {
    roots: () => ({ ...STORAGE_ROOTS }),
    resolve: async (path) =>
      (await bridge.json<{ entry: FileEntry | null }>('files/resolve', { path: normalPath(path) })).entry,
    createFolder: async (path) => void (await bridge.json('files/mkdir', { path: normalPath(path) })),
    async write(path, data, options) {
      await bridge.raw('files/write', await bodyOf(data), {
        path: normalPath(path),
        append: options?.append ? '1' : '0',
      });
    },
    readText: async (path) => (await read(path)).text(),
    readBytes: async (path) => (await read(path)).arrayBuffer(),
    async readDataUrl(path, mimeType) {
      const bytes = new Uint8Array(await (await read(path)).arrayBuffer());
      return `data:${mimeType ?? mimeOf(path)};base64,${bytesToBase64(bytes)}`;
    },
    list: async (path) =>
      (await bridge.json<{ entries: FileEntry[] }>('files/list', { path: normalPath(path) })).entries,
    moveFolder: async (path, into) =>
      void (await bridge.json('files/move', { path: normalPath(path), into: normalPath(into) })),
    remove: async (path) => void (await bridge.json('files/remove', { path: normalPath(path) })),
    renameFile: async (from, to) =>
      void (await bridge.json('files/rename', { from: normalPath(from), to: normalPath(to) })),
  };
}

export function createShellSqlite(bridge: Bridge): NativeSqlite {
  return {
    // The shell's SQLite files grow as needed: the version, display name and size hint stay on this side.
    async open(name) {
      await bridge.json('sqlite/open', { name });
      return {
        transaction: async (statements) =>
          (await bridge.json<{ results: SqlResult[] }>('sqlite/transaction', { name, statements })).results,
        close: async () => {},
      };
    },
  };
}

export function shellDeviceId(bridge: Bridge): () => Promise<string | null> {
  let cached: Promise<string | null> | null = null;
  return () => {
    cached ??= bridge.json<{ id: string }>('device/id').then(
      (a) => a.id,
      () => {
        cached = null;
        return null;
      },
    );
    return cached;
  };
}

/** The shell keeps the index beside its storage root and answers the searches. */
export function createShellPostSearch(bridge: Bridge): PostSearch {
  return {
    search: (request) => bridge.json<PostSearchAnswer>('search/posts', request),
    searchRecords: (request) => bridge.json<RecordSearchAnswer>('search/records', request),
  };
}
