// The reader's recent search terms, kept under "searchHistory": most recent first, no repeats, at most 40.
import { Keys, SEARCH_HISTORY_LIMIT } from '../../core/keys.ts';
import { LocalStorage, decodeValue } from '../../store/local-storage.ts';

/** The stored list; anything that is not a list of texts reads as empty. */
export async function readSearchHistory(): Promise<string[]> {
  const stored = decodeValue(await LocalStorage.getItem(Keys.searchHistory));
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
}

/** The list with the term moved (or put) to the front, cut to the limit. */
export function withTerm(list: readonly string[], term: string, limit = SEARCH_HISTORY_LIMIT): string[] {
  const rest = [...list];
  const at = rest.indexOf(term);
  if (at >= 0) rest.splice(at, 1);
  return [term, ...rest].slice(0, limit);
}

export async function addSearchHistory(term: string): Promise<string[]> {
  const list = withTerm(await readSearchHistory(), term);
  await LocalStorage.setItem(Keys.searchHistory, JSON.stringify(list));
  return list;
}

export function clearSearchHistory(): Promise<void> {
  return LocalStorage.setItem(Keys.searchHistory, JSON.stringify([]));
}
