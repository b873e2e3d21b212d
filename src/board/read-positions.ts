// The remembered reading page of each thread, kept in memory and stored as one database record per site.
import type { Id, SiteKey } from '../core/records.ts';
import { getStorage } from '../store/database.ts';
import type { NewRecord, Storage } from '../store/storage-types.ts';
import { replaceAll } from '../../common/lists.ts';
import { store } from '../core/store.ts';

export interface ReadPosition {
  threadid: Id;
  /** The last page container loaded when the entry was written. */
  page: number;
  onlyPo: boolean;
  created: number;
  updated: number;
}

/** The stored list keeps only the most recently updated threads. */
export const READ_POSITION_LIMIT = 300;

/** The part of the database the store needs. */
export type RecordWriter = Pick<Storage, 'putItem'>;

export const ReadPositions = {
  /**
   * The site the list was loaded for; it is stored under that site even after a switch of site, and not at
   * all before it was loaded, so that an early store cannot overwrite the kept positions with an empty list.
   */
  site: '' as SiteKey | '',
  list: [] as ReadPosition[],
};

/** The database once it is open; before that, nothing is stored. */
function database(): RecordWriter | null {
  return store.session.IsDatabaseReady ? getStorage() : null;
}

/** Replaces the in-memory list with the one loaded for a site. */
export function setReadPositions(site: SiteKey, list: ReadPosition[]): void {
  ReadPositions.site = site;
  ReadPositions.list = Array.isArray(list) ? list : [];
}

function updatedOf(p: ReadPosition): number {
  const n = Number(p?.updated);
  return Number.isFinite(n) ? n : 0;
}

/** Above the limit, sorts the list by `updated`, newest first, and keeps the newest entries (in place). */
export function trimReadPositions(list: ReadPosition[], limit: number = READ_POSITION_LIMIT): ReadPosition[] {
  if (list.length <= limit) return list;
  const kept = [...list].sort((a, b) => updatedOf(b) - updatedOf(a)).slice(0, limit);
  replaceAll(list, kept);
  return list;
}

/** Trims the list and stores it; without an open database, or before the list was loaded, nothing is stored. */
export async function storeReadPositions(): Promise<void> {
  trimReadPositions(ReadPositions.list);
  const site = ReadPositions.site;
  const db = database();
  if (!db || !site) return;
  const record: NewRecord = { uniqueid: `ReadPosition${site}`, mode: 'ReadPosition', data: ReadPositions.list, site };
  try {
    await db.putItem([record]);
  } catch (e) {
    console.error('storing read positions failed', e);
  }
}
