// Holds the active database backend; every part of the app reaches the database through it.
import { MemoryStorage } from './memory-storage.ts';
import type { Storage } from './storage-types.ts';

// Module state: the backend chosen at site activation, the one every record of the run goes through.
let active: Storage = new MemoryStorage();

export function getStorage(): Storage {
  return active;
}

/** Makes a backend the active one (the backend choice at site activation, or a test). */
export function setStorage(storage: Storage): void {
  active = storage;
}
