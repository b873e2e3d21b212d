// Where the viewer's next page comes from without the network: a downloaded thread's data file, else the run's cache.
import type { ThreadPage } from '../../core/post.ts';
import { threadPageOfDataFile } from '../../api/compat.ts';

export interface LocalSources {
  /** Reads a data file of the downloaded thread by page; absent for an online thread. */
  readDataFile?: (page: number) => Promise<string | null>;
  cache: ReadonlyMap<number, ThreadPage>;
}

/**
 * A downloaded thread's page comes from its data file alone: a missing or broken file fails (the reader is told
 * at once; the site is not asked, the thread may be read offline). An online thread's page comes from the cache;
 * null when it has none, and the site is asked.
 */
export async function localPage(page: number, sources: LocalSources): Promise<ThreadPage | null> {
  if (!sources.readDataFile) return sources.cache.get(page) ?? null;
  const data = threadPageOfDataFile(await sources.readDataFile(page));
  if (!data) throw new Error(`the data file of page ${page} is missing or broken`);
  return data;
}
