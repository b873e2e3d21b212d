// The storage root of the file system service: <dataDir>/storage with Download/ and Pictures/, no path leaving it.
import {
  appendFile,
  lstat,
  mkdir,
  readdir,
  readFile,
  realpath,
  rename,
  rmdir,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { mkdirSync, realpathSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { PathError, pathSegments, STORAGE_ROOTS } from '../common/storage-paths.ts';
import type { FileEntry } from '../common/protocol.ts';

export class NotFoundError extends Error {
  constructor(path: string) {
    super(`not found: ${JSON.stringify(path)}`);
    this.name = 'NotFoundError';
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
}

function missing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export function openStorageRoot(dataDir: string): StorageRoot {
  mkdirSync(join(dataDir, 'storage', STORAGE_ROOTS.download), { recursive: true });
  mkdirSync(join(dataDir, 'storage', STORAGE_ROOTS.pictures), { recursive: true });
  const dir = realpathSync(join(dataDir, 'storage'));

  const inside = (p: string) => p === dir || p.startsWith(dir + sep);

  /**
   * The real location of a storage path. The text is checked first, then the deepest part that exists is
   * followed through any symbolic links, so a link pointing out of the root is refused as well.
   */
  async function locate(path: string): Promise<{ segs: string[]; abs: string }> {
    const segs = pathSegments(path);
    const abs = join(dir, ...segs);
    let probe = abs;
    for (;;) {
      try {
        const real = await realpath(probe);
        if (!inside(real)) throw new PathError(path, 'leaves the storage root');
        break;
      } catch (e) {
        if (e instanceof PathError) throw e;
        if (!missing(e) || probe === dir) throw e;
        // A link whose target is missing would be written through to wherever it points. An entry that
        // appeared since (another write creating the same folder) is looked at again instead.
        if (
          await lstat(probe).then(
            () => true,
            () => false,
          )
        ) {
          const again = await realpath(probe).catch(() => null);
          if (again === null) throw new PathError(path, 'dangling link');
          if (!inside(again)) throw new PathError(path, 'leaves the storage root');
          break;
        }
        probe = dirname(probe);
      }
    }
    return { segs, abs };
  }

  async function entryOf(segs: string[], abs: string): Promise<FileEntry> {
    const st = await stat(abs);
    return {
      name: segs[segs.length - 1] ?? '',
      path: segs.join('/'),
      isDirectory: st.isDirectory(),
      size: st.isDirectory() ? 0 : st.size,
      modified: Math.round(st.mtimeMs),
    };
  }

  const notFound = (path: string) => (e: unknown) => {
    throw missing(e) ? new NotFoundError(path) : e;
  };

  return {
    dir,
    async resolve(path) {
      const { segs, abs } = await locate(path);
      try {
        return await entryOf(segs, abs);
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async createFolder(path) {
      const { abs } = await locate(path);
      await mkdir(abs, { recursive: true });
      // Checked again: a link could have appeared along the path between the check and the creation.
      await locate(path);
    },
    async write(path, data, append) {
      const { segs, abs } = await locate(path);
      if (segs.length === 0) throw new PathError(path, 'not a file');
      await mkdir(dirname(abs), { recursive: true });
      await locate(path);
      await (append ? appendFile(abs, data) : writeFile(abs, data));
    },
    async read(path) {
      const { abs } = await locate(path);
      return readFile(abs).catch(notFound(path));
    },
    async list(path) {
      const { segs, abs } = await locate(path);
      const names = await readdir(abs).catch(notFound(path));
      const out: FileEntry[] = [];
      for (const name of names.sort()) {
        try {
          out.push(await entryOf([...segs, name], join(abs, name)));
        } catch {
          // A dangling link or an entry removed meanwhile is left out.
        }
      }
      return out;
    },
    async moveFolder(path, intoFolder) {
      const from = await locate(path);
      if (from.segs.length === 0) throw new PathError(path, 'the root cannot be moved');
      const st = await stat(from.abs).catch(notFound(path));
      if (!st.isDirectory()) throw new Error(`not a folder: ${JSON.stringify(path)}`);
      const into = await locate(intoFolder);
      const name = from.segs[from.segs.length - 1];
      const target = await locate([...into.segs, name].join('/'));
      if (inside(from.abs) && (target.abs === from.abs || target.abs.startsWith(from.abs + sep))) {
        throw new PathError(intoFolder, 'a folder cannot move into itself');
      }
      await mkdir(into.abs, { recursive: true });
      // An empty folder of the same name is replaced; a non-empty one makes the move fail, as on the phone.
      await rmdir(target.abs).catch((e: NodeJS.ErrnoException) => {
        if (!missing(e)) throw new Error(`${[...into.segs, name].join('/')} already exists`);
      });
      await rename(from.abs, target.abs);
    },
    async remove(path) {
      const { segs, abs } = await locate(path);
      if (segs.length === 0) throw new PathError(path, 'the root cannot be removed');
      const st = await stat(abs).catch(notFound(path));
      if (st.isDirectory()) throw new Error(`a folder, not a file: ${JSON.stringify(path)}`);
      await unlink(abs);
    },
  };
}
