// The list of all cookie records of the run, in the order they were added; every module reads this one array.
import { toCookieRecord, type CookieRecord } from './cookie-record.ts';
import { replaceAll } from '../../../common/lists.ts';
import { store } from '../../core/store.ts';

/** Replaced in place so that every importer keeps seeing the current list. */
export const CookieCollection: CookieRecord[] = [];

/** Puts the list read from "cookieV3" in place (site activation, restore); elements that are not records are dropped. */
export function setCookieList(list: unknown[]): void {
  const records = (Array.isArray(list) ? list : []).map(toCookieRecord).filter((c): c is CookieRecord => c !== null);
  replaceAll(CookieCollection, records);
  store.emit({ type: 'cookiesChanged' });
}
