// One page of a personal list (comments, history, local favourites): newest change first, with the count of all.
import { getStorage } from '../database.ts';
import type { LocalRecord, QueryWhere } from '../storage-types.ts';

export interface RecordPage<T> {
  total: number;
  records: T[];
}

/**
 * Tells a stored row of the list's own kind: the `mode` column names the kind, and every writer of a mode stores
 * that kind's record, so a row of the mode is read as the kind's record.
 */
export type RowKind<T extends LocalRecord> = (row: LocalRecord) => row is T;

/** The kind test of a mode's records. */
export function rowsOfMode<T extends LocalRecord>(mode: string): RowKind<T> {
  return (row): row is T => row.mode === mode;
}

/** Page `page` (from 1) of `size` records matching `where`, ordered by the latest change. */
export async function recordPage<T extends LocalRecord>(
  where: QueryWhere & { mode: string },
  page: number,
  size: number,
  isKind: RowKind<T>,
): Promise<RecordPage<T>> {
  const db = getStorage();
  const total = await db.count({ where });
  if (total === 0) return { total, records: [] };
  const rows = await db.getItem({
    where,
    orderby: 'updated',
    order: 'desc',
    limit: size,
    offset: (page - 1) * size,
  });
  return { total, records: rows.filter(isKind) };
}
