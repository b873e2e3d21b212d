// The native key-value store: one JSON file in the data folder, written whole and atomically.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { serialQueue, writeFileAtomic } from './atomic.ts';

export class MissingKeyError extends Error {
  constructor(key: string) {
    super(`no value stored for key ${JSON.stringify(key)}`);
    this.name = 'MissingKeyError';
  }
}

export interface KvStore {
  get(key: string): string;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function openKvStore(dataDir: string): KvStore {
  const file = join(dataDir, 'kv.json');
  let data: Record<string, string> = {};
  if (existsSync(file)) {
    // A damaged file is kept aside rather than overwritten, so nothing is lost silently.
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object') data = parsed as Record<string, string>;
    } catch (e) {
      throw new Error(
        `${file} is not valid JSON (${(e as Error).message}); move it away to start with an empty store`,
        { cause: e },
      );
    }
  }
  const queue = serialQueue();
  const persist = () => queue(() => writeFileAtomic(file, JSON.stringify(data)));
  return {
    get(key) {
      if (!Object.prototype.hasOwnProperty.call(data, key)) throw new MissingKeyError(key);
      return data[key];
    },
    set(key, value) {
      data = { ...data, [key]: value };
      return persist();
    },
    remove(key) {
      if (!Object.prototype.hasOwnProperty.call(data, key)) return Promise.resolve();
      const { [key]: _gone, ...rest } = data;
      data = rest;
      return persist();
    },
  };
}
