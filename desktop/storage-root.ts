// The storage root of the file system service: <dataDir>/storage with Download/ and Pictures/, no path leaving it.
import { constants, existsSync, mkdirSync, chmodSync } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rmdir, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { PathError, pathSegments, STORAGE_ROOTS } from '../common/storage-paths.ts';
import type { FileEntry } from '../common/protocol.ts';
import { PRIVATE_DIR, PRIVATE_FILE } from './private-files.ts';
import { CallError } from './call-error.ts';
import { createQuota, type StorageQuota } from './storage-quota.ts';

export class NotFoundError extends CallError {
  constructor(path: string) {
    super(404, `not found: ${JSON.stringify(path)}`, 'NotFoundError');
  }
}

/** The caller named a folder where a file belongs, or the other way round. */
export class WrongKindError extends CallError {
  constructor(path: string, what: 'a folder, not a file' | 'not a folder') {
    super(400, `${what}: ${JSON.stringify(path)}`, 'WrongKindError');
  }
}

export class ExistsError extends CallError {
  constructor(path: string) {
    super(409, `already exists: ${JSON.stringify(path)}`, 'ExistsError');
  }
}

/**
 * The error a caller sees for a failed file operation: the system's refusals that come from the caller's path are 4xx
 * naming that path; any other failure keeps only its code, so that no path inside the shell's data folder leaks out.
 */
function callerError(e: unknown, path: string): unknown {
  if (e instanceof CallError || e instanceof PathError) return e;
  switch (code(e)) {
    case 'ENOENT':
      return new NotFoundError(path);
    case 'ENAMETOOLONG':
      return new PathError(path, 'a name too long');
    case 'EISDIR':
      return new WrongKindError(path, 'a folder, not a file');
    case 'ENOTDIR':
      return new WrongKindError(path, 'not a folder');
    case 'EEXIST':
    case 'ENOTEMPTY':
      return new ExistsError(path);
    case 'ENOSPC':
    case 'EDQUOT':
      return new CallError(507, 'the disk is full', 'StorageFullError');
    case undefined:
      return e;
    default:
      return new Error(`the storage folder failed (${code(e)}) for ${JSON.stringify(path)}`);
  }
}

/** Runs one operation of the storage root, its failures as the caller should see them. */
async function asCaller<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw callerError(e, path);
  }
}

export interface StorageRoot {
  dir: string;
  resolve(path: string): Promise<FileEntry | null>;
  createFolder(path: string): Promise<void>;
  write(path: string, data: Uint8Array, append: boolean): Promise<void>;
  read(path: string): Promise<Buffer>;
  list(path: string): Promise<FileEntry[]>;
  moveFolder(path: string, intoFolder: string): Promise<void>;
  remove(path: string): Promise<void>;
  renameFile(from: string, to: string): Promise<void>;
}

function code(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException).code;
}

function missing(e: unknown): boolean {
  return code(e) === 'ENOENT';
}

const { O_RDONLY, O_WRONLY, O_CREAT, O_APPEND, O_DIRECTORY, O_NOFOLLOW } = constants;

/**
 * Where the system names an open folder by its descriptor (Linux), every step below the root is taken inside the
 * folder already opened: a folder swapped for a link between two steps is never followed, because no step goes
 * through a path again. Elsewhere each step is checked before and after it is taken.
 */
const BY_DESCRIPTOR = existsSync('/proc/self/fd');

/** An open folder of the storage root, and how to name an entry inside it. */
interface Dir {
  handle: FileHandle;
  /** The entry's name as a path that reaches it through this open folder. */
  entry(name: string): string;
  close(): Promise<void>;
}

export interface StorageRootOptions {
  /** The most the root may hold (see `createQuota`). */
  limitBytes?: number;
  /** The shell's per-run secret: never written into the storage folder, which is carried to other computers. */
  secret?: Buffer;
}

/** Refuses data that holds the secret. */
function withoutSecret(data: Uint8Array, secret: Buffer | undefined, path: string): void {
  if (secret && secret.length > 0 && Buffer.from(data.buffer, data.byteOffset, data.byteLength).includes(secret))
    throw new CallError(400, `the shell's secret is never written to the storage folder: ${JSON.stringify(path)}`);
}

export function openStorageRoot(dataDir: string, options: StorageRootOptions = {}): StorageRoot {
  const dir = join(dataDir, 'storage');
  for (const sub of [dir, join(dir, STORAGE_ROOTS.download), join(dir, STORAGE_ROOTS.pictures)]) {
    mkdirSync(sub, { recursive: true, mode: PRIVATE_DIR });
    chmodSync(sub, PRIVATE_DIR);
  }
  const quota: StorageQuota = createQuota(dir, options.limitBytes);

  async function openFolder(path: string, where: string): Promise<Dir> {
    let handle: FileHandle;
    try {
      handle = await open(path, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
    } catch (e) {
      if (code(e) === 'ELOOP' || code(e) === 'ENOTDIR') throw new PathError(where, 'a link or not a folder');
      throw e;
    }
    const entry = BY_DESCRIPTOR
      ? (name: string) => `/proc/self/fd/${handle.fd}/${name}`
      : (name: string) => join(path, name);
    return { handle, entry, close: () => handle.close() };
  }

  /**
   * Opens the folder of the given segments, one step at a time from the root, refusing any step that is a link;
   * with `create`, missing folders are made on the way (0700).
   */
  async function walk(segs: string[], where: string, create: boolean): Promise<Dir> {
    let current = await openFolder(dir, where);
    let plain = dir;
    try {
      for (const seg of segs) {
        const next = current.entry(seg);
        plain = join(plain, seg);
        if (create) {
          await mkdir(next, { mode: PRIVATE_DIR }).catch((e: unknown) => {
            if (code(e) !== 'EEXIST') throw e;
          });
        }
        if (!BY_DESCRIPTOR && (await lstat(next)).isSymbolicLink()) throw new PathError(where, 'a link');
        const opened = await openFolder(BY_DESCRIPTOR ? next : plain, where);
        await current.close();
        current = opened;
        if (!BY_DESCRIPTOR) await sameAs(current.handle, plain, where);
      }
      return current;
    } catch (e) {
      await current.close();
      throw e;
    }
  }

  /** Without descriptor paths: the opened entry must be the one the checked path names at this moment. */
  async function sameAs(handle: FileHandle, path: string, where: string): Promise<void> {
    const [a, b] = await Promise.all([handle.stat(), lstat(path)]);
    if (a.dev !== b.dev || a.ino !== b.ino) throw new PathError(where, 'changed while it was opened');
  }

  /** Runs `use` with the parent folder of a path opened safely, and the last segment's name. */
  async function inParent<T>(
    path: string,
    create: boolean,
    use: (parent: Dir, name: string, segs: string[]) => Promise<T>,
  ): Promise<T> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new PathError(path, 'not a file');
    const parent = await walk(segs.slice(0, -1), path, create).catch((e: unknown) => {
      throw missing(e) ? new NotFoundError(path) : e;
    });
    try {
      return await use(parent, segs[segs.length - 1] as string, segs);
    } finally {
      await parent.close();
    }
  }

  async function openFile(parent: Dir, name: string, flags: number, where: string): Promise<FileHandle> {
    try {
      const handle = await open(parent.entry(name), flags | O_NOFOLLOW, PRIVATE_FILE);
      if (!BY_DESCRIPTOR) await sameAs(handle, parent.entry(name), where);
      return handle;
    } catch (e) {
      if (code(e) === 'ELOOP') throw new PathError(where, 'a link');
      throw e;
    }
  }

  /** The entry's description, from the entry itself (a link is shown as a link's own size, never followed). */
  async function entryOf(parent: Dir, name: string, segs: string[]): Promise<FileEntry> {
    const st = await lstat(parent.entry(name));
    return {
      name: segs[segs.length - 1] ?? '',
      path: segs.join('/'),
      isDirectory: st.isDirectory(),
      size: st.isDirectory() ? 0 : st.size,
      modified: Math.round(st.mtimeMs),
    };
  }

  return {
    dir,
    async resolve(path) {
      const segs = pathSegments(path);
      if (segs.length === 0) {
        const st = await lstat(dir);
        return { name: '', path: '', isDirectory: true, size: 0, modified: Math.round(st.mtimeMs) };
      }
      try {
        return await inParent(path, false, async (parent, name, s) => {
          const st = await lstat(parent.entry(name));
          if (st.isSymbolicLink()) throw new PathError(path, 'a link');
          return entryOf(parent, name, s);
        });
      } catch (e) {
        if (e instanceof NotFoundError || missing(e) || code(e) === 'ENOTDIR') return null;
        throw callerError(e, path);
      }
    },
    createFolder: (path) =>
      asCaller(path, async () => {
        const d = await walk(pathSegments(path), path, true);
        await d.close();
      }),
    write: (path, data, append) =>
      asCaller(path, () => {
        withoutSecret(data, options.secret, path);
        return inParent(path, true, async (parent, name) => {
          // Opened without truncating, so that a write the quota refuses leaves the old file as it was.
          const handle = await openFile(parent, name, O_WRONLY | O_CREAT | (append ? O_APPEND : 0), path);
          try {
            const st = await handle.stat();
            if (!st.isFile()) throw new WrongKindError(path, 'a folder, not a file');
            const grows = append ? data.length : data.length - st.size;
            await quota.reserve(grows);
            try {
              if (!append) await handle.truncate(0);
              await handle.writeFile(data);
            } catch (e) {
              // What did not get written is given back; a partly written file is counted by the next scan.
              quota.release(grows);
              throw e;
            }
          } finally {
            await handle.close();
          }
        });
      }),
    read: (path) =>
      asCaller(path, () =>
        inParent(path, false, async (parent, name) => {
          const handle = await openFile(parent, name, O_RDONLY, path);
          try {
            if (!(await handle.stat()).isFile()) throw new WrongKindError(path, 'a folder, not a file');
            return await handle.readFile();
          } finally {
            await handle.close();
          }
        }),
      ),
    list: (path) =>
      asCaller(path, async () => {
        const segs = pathSegments(path);
        const d = await walk(segs, path, false);
        try {
          const names = await readdir(d.entry('.'));
          const out: FileEntry[] = [];
          for (const name of names.sort()) {
            try {
              const st = await lstat(d.entry(name));
              // A link is not something the app made; it is left out rather than followed.
              if (!st.isSymbolicLink()) out.push(await entryOf(d, name, [...segs, name]));
            } catch {
              // An entry removed meanwhile is left out.
            }
          }
          return out;
        } finally {
          await d.close();
        }
      }),
    moveFolder: (path, intoFolder) =>
      asCaller(path, async () => {
        const from = pathSegments(path);
        if (from.length === 0) throw new PathError(path, 'the root cannot be moved');
        const into = pathSegments(intoFolder);
        const name = from[from.length - 1] as string;
        const target = [...into, name];
        if (target.length >= from.length && from.every((s, i) => target[i] === s))
          throw new PathError(intoFolder, 'a folder cannot move into itself');
        await inParent(path, false, async (source) => {
          const st = await lstat(source.entry(name));
          if (st.isSymbolicLink()) throw new PathError(path, 'a link');
          if (!st.isDirectory()) throw new WrongKindError(path, 'not a folder');
          const dest = await walk(into, intoFolder, true).catch((e: unknown) => {
            throw callerError(e, intoFolder);
          });
          try {
            // An empty folder of the same name is replaced; a non-empty one (or a file) makes the move fail, as on
            // the phone.
            await rmdir(dest.entry(name)).catch((e: unknown) => {
              if (!missing(e)) throw new ExistsError(target.join('/'));
            });
            await rename(source.entry(name), dest.entry(name));
          } finally {
            await dest.close();
          }
        });
      }),
    renameFile: (from, to) =>
      asCaller(from, () =>
        inParent(from, false, async (source, name) => {
          const st = await lstat(source.entry(name));
          if (st.isSymbolicLink()) throw new PathError(from, 'a link');
          if (st.isDirectory()) throw new WrongKindError(from, 'a folder, not a file');
          // One rename on one file system: the old file stays whole until the new one takes its place.
          await asCaller(to, () =>
            inParent(to, true, async (dest, target) => {
              const existing = await lstat(dest.entry(target)).catch(() => null);
              if (existing?.isDirectory()) throw new ExistsError(to);
              const replaced = existing?.isFile() ? existing.size : 0;
              await rename(source.entry(name), dest.entry(target));
              quota.release(replaced);
            }),
          );
        }),
      ),
    remove: (path) =>
      asCaller(path, async () => {
        if (pathSegments(path).length === 0) throw new PathError(path, 'the root cannot be removed');
        await inParent(path, false, async (parent, name) => {
          const st = await lstat(parent.entry(name));
          if (st.isDirectory()) throw new WrongKindError(path, 'a folder, not a file');
          await unlink(parent.entry(name));
          if (st.isFile()) quota.release(st.size);
        });
      }),
  };
}
