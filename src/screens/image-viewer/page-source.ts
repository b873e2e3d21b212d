// Where the viewer's next page comes from without the network: a downloaded thread's data file, else the run's cache.
import type { ThreadPage } from '../../core/post.ts';
import { threadPageOfDataFile } from '../../api/compat.ts';

/** The thread in a data file ("_set_data_(" + JSON + ");"); null when the text holds none. */
export const parseDataText = threadPageOfDataFile;

export interface LocalSources {
  /** Reads a data file of the downloaded thread by page; absent for an online thread. */
  readDataFile?: (page: number) => Promise<string | null>;
  cache: ReadonlyMap<number, ThreadPage>;
}

/** The page from the data files (a missing or broken file falls through), else from the cache; null when neither has it. */
export async function localPage(page: number, sources: LocalSources): Promise<ThreadPage | null> {
  if (sources.readDataFile) {
    let text: string | null;
    try {
      text = await sources.readDataFile(page);
    } catch {
      text = null;
    }
    const data = parseDataText(text);
    if (data) return data;
  }
  return sources.cache.get(page) ?? null;
}
