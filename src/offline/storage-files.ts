// The two file operations of the storage folder every other module uses: writing under the platform's roots
// (`saveToStorage`) and reading a file in any of the forms the app holds (`readFile`).
import { platform } from '../platform/registry.ts';
import type { FileData, FileSystem } from '../platform/types.ts';
import { device } from '../core/device.ts';
import { normalPath } from '../../common/storage-paths.ts';
import { imageTypeOf } from '../render/image-io.ts';
import { store } from '../core/store.ts';

export const FOLDER_NAME = 'velmora';

export class StorageUnavailableError extends Error {
  constructor() {
    super('this platform has no file system');
    this.name = 'StorageUnavailableError';
  }
}

/** The storage folder takes no more: its limit is reached, or the disk under it is nearly full. */
export class StorageFullError extends Error {
  constructor(override readonly cause: unknown) {
    super('存储空间已满');
    this.name = 'StorageFullError';
  }
}

/** The desktop shell answers a full storage folder with 507; a web view's own stores with a quota error. */
function isFullStorage(e: unknown): boolean {
  const failure = e as { status?: unknown; name?: unknown } | null;
  return failure?.status === 507 || failure?.name === 'QuotaExceededError';
}

/** Whether a failure, or the one it wraps, is a full storage folder. */
export function isStorageFull(e: unknown): boolean {
  for (let at: unknown = e, depth = 0; at && depth < 4; at = (at as { cause?: unknown }).cause, depth++)
    if (at instanceof StorageFullError) return true;
  return false;
}

export function files(): FileSystem {
  const fs = platform?.files;
  if (!fs) throw new StorageUnavailableError();
  return fs;
}

/** The root that `saveToStorage` paths are relative to: the pictures folder for kept pictures, else the downloads one (iOS: the documents root). */
export function saveRoot(pictures: boolean): string {
  if (device.platform === 'ios') return files().roots().persistent;
  return pictures ? store.session.PicturesDirectory : store.session.DownloadDirectory;
}

function join(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('/');
}

/**
 * Folders seen or made in this run, so that a download's many pictures do not ask for the same folders again.
 * The file system's write makes a folder removed meanwhile again, so a stale entry costs nothing.
 */
const knownFolders = new Set<string>();

/** Forgets the folders seen so far (a new file system, tests). */
export function forgetFolders(): void {
  knownFolders.clear();
}

function isEmpty(data: FileData | null | undefined): boolean {
  if (data === null || data === undefined) return true;
  if (typeof data === 'string') return data.length === 0;
  if (data instanceof Blob) return data.size === 0;
  return data.byteLength === 0;
}

/**
 * `saveToStorage`: writes the data to the path ("velmora/…") under the platform root; the first "%3A" of the
 * path is removed, missing folders are created one by one, empty data makes an empty file, `append` adds at
 * the end. Fails with the file system's error; a path that could leave the folder is refused.
 */
export async function saveToStorage(
  data: FileData | null | undefined,
  path: string,
  pictures = false,
  append = false,
): Promise<void> {
  const relative = normalPath(path.replace('%3A', ''));
  if (relative !== FOLDER_NAME && !relative.startsWith(FOLDER_NAME + '/'))
    throw new Error(`storage paths begin with "${FOLDER_NAME}/": ${JSON.stringify(path)}`);
  const fs = files();
  const root = saveRoot(pictures);
  const segments = relative.split('/');
  let folder = root;
  for (const segment of segments.slice(0, -1)) {
    folder = join(folder, segment);
    if (knownFolders.has(folder)) continue;
    if (!(await fs.resolve(folder))) await fs.createFolder(folder);
    knownFolders.add(folder);
  }
  try {
    await fs.write(join(root, relative), isEmpty(data) ? '' : (data as FileData), { append });
  } catch (e) {
    throw isFullStorage(e) ? new StorageFullError(e) : e;
  }
}

export type ReadKind = 'text' | 'base64' | 'arraybuffer' | 'blob';

const ADDRESS = /^(?:file|content|cdvfile):/i;

/**
 * The storage path of an address the app holds. Platform addresses ("file:", "content:", "cdvfile:") name files
 * only a native resolver could reach; on this platform every stored file is named by its storage path.
 */
function storagePath(path: string): string {
  if (ADDRESS.test(path)) throw new Error(`no file resolver for the address ${JSON.stringify(path)} on this platform`);
  return join(files().roots().persistent, normalPath(path));
}

/** `readFile`: the file as text, as a data address, as bytes or as data typed "image/" + its extension. */
export async function readFile(path: string, kind: 'text'): Promise<string>;
export async function readFile(path: string, kind: 'base64'): Promise<string>;
export async function readFile(path: string, kind: 'arraybuffer'): Promise<ArrayBuffer>;
export async function readFile(path: string, kind: 'blob'): Promise<Blob>;
export async function readFile(path: string): Promise<string>;
export async function readFile(path: string, kind: ReadKind = 'text'): Promise<string | ArrayBuffer | Blob> {
  try {
    const at = storagePath(path);
    const fs = files();
    switch (kind) {
      case 'base64':
        return await fs.readDataUrl(at);
      case 'arraybuffer':
        return await fs.readBytes(at);
      case 'blob':
        return new Blob([await fs.readBytes(at)], { type: imageTypeOf(path) });
      default:
        return await fs.readText(at);
    }
  } catch (e) {
    console.error('reading a file failed', path, e);
    throw e;
  }
}

/** A file of the storage folder as text, or null when it is not there. */
export async function readStorageText(path: string): Promise<string | null> {
  if (!store.session.StorageFolderPath) throw new Error('the storage folder is not set up yet');
  const at = join(store.session.StorageFolderPath, normalPath(path));
  const fs = files();
  // Asked first, so that a file not there yet (a first start) is no failed read.
  if ((await fs.resolve(at)) === null) return null;
  try {
    return await fs.readText(at);
  } catch (e) {
    if ((await fs.resolve(at).catch(() => undefined)) === null) return null;
    throw e;
  }
}
