// Everything the shell keeps (identity cookies, stores, databases) is the user's alone: 0700 folders, 0600 files.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** Creates the folder (and missing parents) as the user's own, and narrows it when someone made it wider. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(dir, PRIVATE_DIR);
}

/** Makes sure the file exists with the user's permissions only, before a library opens it with its own mode. */
export function ensurePrivateFile(path: string): void {
  if (existsSync(path)) {
    chmodSync(path, PRIVATE_FILE);
    return;
  }
  closeSync(openSync(path, 'a', PRIVATE_FILE));
  chmodSync(path, PRIVATE_FILE);
}

/** The temporary files an atomic write leaves when the process dies between writing and renaming. */
const STALE_TEMP = /\.[0-9a-f]{8}\.tmp$/;

/** Removes temporary files of earlier runs; only one shell uses a data folder, so none of them is in use. */
export function removeStaleTemps(dir: string): string[] {
  const gone: string[] = [];
  for (const name of readdirSync(dir)) {
    if (!STALE_TEMP.test(name)) continue;
    try {
      unlinkSync(join(dir, name));
      gone.push(name);
    } catch {
      // Removed meanwhile, or not a file: nothing to clean.
    }
  }
  return gone;
}
