// Reading the storage folder's page and index files; the wrapper itself is the core's.
import { isRecord, normalizeThreadPage, type ThreadPage } from '../core/post.ts';
import { readDataFilePage } from '../api/compat.ts';

import { DataFileError, unwrapData, wrapData } from '../core/data-file.ts';

export { DATA_CALL, DataFileError, unwrapData, wrapData, type DataFileFault } from '../core/data-file.ts';

/** A page data file's thread page, the legacy {threads, replys} shape converted; throws for a file without one. */
export function readPageData(text: string | null | undefined): ThreadPage {
  return normalizeThreadPage(readDataFilePage(text));
}

/** An index file's records; throws for a file that holds no list. */
export function readIndexData(text: string | null | undefined): Record<string, unknown>[] {
  const value = unwrapData(text);
  if (!Array.isArray(value)) throw new DataFileError('not-json');
  return value.filter(isRecord);
}

/** The records an index file holds: each without its `data` member. */
export function indexText(records: readonly Record<string, unknown>[]): string {
  return wrapData(
    records.map((r) => {
      const { data: _data, ...rest } = r;
      return rest;
    }),
  );
}
