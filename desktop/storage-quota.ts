// How much the storage root may hold: at most its limit, and never so much that the disk it lies on fills up.
import { lstat, readdir, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { CallError } from './call-error.ts';

const MB = 1024 * 1024;
/** The default limit of the storage root (VELMORA_STORAGE_MB): room for many downloaded threads with pictures. */
export const DEFAULT_STORAGE_MB = 4096;
/** Free space a write always leaves on the disk, whatever the limit. */
export const DISK_RESERVE_BYTES = 256 * MB;

export class StorageFullError extends CallError {
  constructor(message: string) {
    super(507, message, 'StorageFullError');
  }
}

export interface StorageQuota {
  /** Counts `bytes` more (fewer when negative), or refuses with StorageFullError when they do not fit. */
  reserve(bytes: number): Promise<void>;
  /** Counts `bytes` fewer: a file removed or replaced, a write that failed. */
  release(bytes: number): void;
}

/** The bytes of the files below a folder; links are not followed, entries removed meanwhile left out. */
async function bytesBelow(dir: string): Promise<number> {
  let total = 0;
  const pending = [dir];
  while (pending.length > 0) {
    const folder = pending.pop() as string;
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      const st = await lstat(join(folder, name)).catch(() => null);
      if (st?.isDirectory()) pending.push(join(folder, name));
      else if (st?.isFile()) total += st.size;
    }
  }
  return total;
}

/** The quota of the storage root at `dir`; what it holds is counted once, on the first write, then kept up to date. */
export function createQuota(dir: string, limitBytes: number = DEFAULT_STORAGE_MB * MB): StorageQuota {
  let used: number | null = null;
  let scanned: Promise<number> | null = null;
  return {
    async reserve(bytes) {
      scanned ??= bytesBelow(dir).then((n) => (used = n));
      await scanned;
      if (bytes <= 0) {
        used = Math.max(0, (used ?? 0) + bytes);
        return;
      }
      const disk = await statfs(dir);
      if (disk.bavail * disk.bsize - bytes < DISK_RESERVE_BYTES)
        throw new StorageFullError('the disk is nearly full: the storage folder takes no more');
      // Checked and counted in one turn, so that two writes at once cannot both take the last room.
      if ((used ?? 0) + bytes > limitBytes)
        throw new StorageFullError(
          `the storage folder is full: it holds at most ${Math.round(limitBytes / MB)} MB (VELMORA_STORAGE_MB)`,
        );
      used = (used ?? 0) + bytes;
    },
    release(bytes) {
      if (used !== null && bytes > 0) used = Math.max(0, used - bytes);
    },
  };
}
