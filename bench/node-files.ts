// A folder on disk as the app's file system, read-only: what the web build's index needs to read data files here.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileEntry, FileSystem } from '../src/platform/types.ts';

export function createNodeFiles(root: string): FileSystem {
  // Stands in for each operation that isn't offered here. Being async, it rejects its promise
  // instead of throwing at the call, so callers meet the refusal where they await.
  const refuse = async (): Promise<never> => {
    throw new Error('read-only');
  };
  // A failed stat answers null, whatever the reason, so a missing path is a value to test and not
  // an exception. `list` relies on this.
  const entry = async (path: string): Promise<FileEntry | null> => {
    const st = await stat(join(root, path)).catch(() => null);
    if (!st) return null;
    const name = path.split('/').pop() ?? '';
    return { name, path, isDirectory: st.isDirectory(), size: st.size, modified: Math.floor(st.mtimeMs) };
  };
  return {
    roots: () => ({ download: 'Download', pictures: 'Pictures', persistent: '' }),
    resolve: entry,
    // An entry that vanishes between readdir and its stat is left out. A missing folder itself
    // still rejects, unlike in `resolve`.
    async list(path) {
      const names = await readdir(join(root, path));
      const out: FileEntry[] = [];
      for (const n of names) {
        const e = await entry(`${path}/${n}`);
        if (e) out.push(e);
      }
      return out;
    },
    readText: (path) => readFile(join(root, path), 'utf8'),
    // Node may place a small file in a pooled buffer, whose `.buffer` would hold other bytes too.
    // The copy gives an ArrayBuffer of just this file's length.
    readBytes: async (path) => new Uint8Array(await readFile(join(root, path))).buffer,
    readDataUrl: refuse,
    createFolder: refuse,
    write: refuse,
    moveFolder: refuse,
    remove: refuse,
    renameFile: refuse,
  };
}
