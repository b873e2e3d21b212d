// The web build's file system: the origin private file system, laid out like the shell's storage root.
// The handle's async iteration of a folder's entries is typed in this library of the DOM types.
/// <reference lib="dom.asynciterable" />
import type { FileData, FileEntry, FileSystem } from '../types.ts';
import { bytesToBase64, mimeOf, pathSegments, STORAGE_ROOTS } from '../../../common/storage-paths.ts';

/**
 * Text becomes UTF-8. A `Uint8Array` is passed on as it is, without a copy, so it must not change
 * until the write is done.
 */
async function toBytes(data: FileData): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

async function entryOf(segs: string[], handle: FileSystemHandle): Promise<FileEntry> {
  const path = segs.join('/');
  if (handle.kind === 'file') {
    const f = await (handle as FileSystemFileHandle).getFile();
    return { name: handle.name, path, isDirectory: false, size: f.size, modified: f.lastModified };
  }
  return { name: handle.name, path, isDirectory: true, size: 0, modified: 0 };
}

async function copyInto(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, h] of from.entries()) {
    if (h.kind === 'directory') {
      await copyInto(h as FileSystemDirectoryHandle, await to.getDirectoryHandle(name, { create: true }));
    } else {
      const f = await (h as FileSystemFileHandle).getFile();
      const w = await (await to.getFileHandle(name, { create: true })).createWritable();
      await w.write(await f.arrayBuffer());
      await w.close();
    }
  }
}

/**
 * Folder handles met so far, by path: walking the tree handle by handle costs more than the read itself.
 * Only a moved folder invalidates them (files are removed one by one, folders never).
 */
function folderCache(getRoot: () => Promise<FileSystemDirectoryHandle>) {
  const folders = new Map<string, FileSystemDirectoryHandle>();

  async function folder(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = segs.join('/');
    const known = folders.get(key);
    if (known) return known;
    let dir = await getRoot();
    for (let i = 0; i < segs.length; i++) {
      const at = segs.slice(0, i + 1).join('/');
      dir = folders.get(at) ?? (await dir.getDirectoryHandle(segs[i], { create }));
      folders.set(at, dir);
    }
    return dir;
  }

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (!name) throw new Error(`not a file: ${path}`);
    return (await folder(segs, create)).getFileHandle(name, { create });
  }

  return { folder, fileHandle, forget: () => folders.clear() };
}

type FolderLookup = (segs: string[], create: boolean) => Promise<FileSystemDirectoryHandle>;

/** The entry at a path (a file or a folder), or null when there is none. */
async function resolveEntry(folder: FolderLookup, path: string): Promise<FileEntry | null> {
  const segs = pathSegments(path);
  if (segs.length === 0) return { name: '', path: '', isDirectory: true, size: 0, modified: 0 };
  const name = segs[segs.length - 1];
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await folder(segs.slice(0, -1), false);
  } catch {
    return null;
  }
  for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
    try {
      return await entryOf(segs, await get());
    } catch {
      // Not of this kind; try the other.
    }
  }
  return null;
}

export function createOpfsFiles(getRoot: () => Promise<FileSystemDirectoryHandle>): FileSystem {
  const { folder, fileHandle, forget } = folderCache(getRoot);

  async function readFile(path: string): Promise<File> {
    return (await fileHandle(path, false)).getFile();
  }

  return {
    roots: () => ({ ...STORAGE_ROOTS }),
    resolve: (path) => resolveEntry(folder, path),
    async createFolder(path) {
      await folder(pathSegments(path), true);
    },
    async write(path, data, options) {
      const h = await fileHandle(path, true);
      const w = await h.createWritable({ keepExistingData: !!options?.append });
      if (options?.append) await w.seek((await h.getFile()).size);
      await w.write((await toBytes(data)) as Uint8Array<ArrayBuffer>);
      await w.close();
    },
    async readText(path) {
      return (await readFile(path)).text();
    },
    async readBytes(path) {
      return (await readFile(path)).arrayBuffer();
    },
    async readDataUrl(path, mimeType) {
      const bytes = new Uint8Array(await (await readFile(path)).arrayBuffer());
      return `data:${mimeType ?? mimeOf(path)};base64,${bytesToBase64(bytes)}`;
    },
    async list(path) {
      const segs = pathSegments(path);
      const dir = await folder(segs, false);
      const out: FileEntry[] = [];
      for await (const [, h] of dir.entries()) {
        out.push(await entryOf([...segs, h.name], h));
      }
      return out.sort((a, b) => a.name.localeCompare(b.name));
    },
    async moveFolder(path, intoFolder) {
      // The private file system moves no folders, so the folder is copied and the original removed.
      const segs = pathSegments(path);
      const name = segs.pop();
      if (!name) throw new Error('the root cannot be moved');
      const parent = await folder(segs, false);
      const src = await parent.getDirectoryHandle(name);
      const dest = await (await folder(pathSegments(intoFolder), true)).getDirectoryHandle(name, { create: true });
      await copyInto(src, dest);
      forget();
      await parent.removeEntry(name, { recursive: true });
    },
    async renameFile(from, to) {
      // A written file of the private file system only appears when its writer closes, so a copy is as safe.
      const data = await (await readFile(from)).arrayBuffer();
      const h = await fileHandle(to, true);
      const w = await h.createWritable();
      await w.write(data);
      await w.close();
      const segs = pathSegments(from);
      const name = segs.pop() as string;
      await (await folder(segs, false)).removeEntry(name);
    },
    async remove(path) {
      const segs = pathSegments(path);
      const name = segs.pop();
      if (!name) throw new Error('the root cannot be removed');
      const parent = await folder(segs, false);
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    },
  };
}

/** The private file system when the browser has one, else none. */
export function createWebFiles(nav: Navigator = navigator): FileSystem | null {
  if (typeof nav.storage?.getDirectory !== 'function') return null;
  // The arrow function keeps `getDirectory` bound to its storage object.
  return createOpfsFiles(() => nav.storage.getDirectory());
}
