// Operations on the cookie list; each change writes the whole list under "cookieV3".
import { activeSiteKey, store } from '../../core/store.ts';

export { activeSiteKey };
import { Keys } from '../../core/keys.ts';
import { LocalStorage } from '../local-storage.ts';
import { CookieCollection } from './cookie-collection.ts';
import type { CookieRecord, CookieSite } from './cookie-record.ts';
import { replaceAll } from '../../../common/lists.ts';

/** Identity cookies of the active site (moderator and member cookies are never an identity). */
export function identityCookies(site: CookieSite = activeSiteKey()): CookieRecord[] {
  return CookieCollection.filter((c) => c.site === site && !c.isAdmin);
}

/** The first active identity cookie of a site (a moderator cookie is never one), or null. */
export function activeIdentity(site: CookieSite): CookieRecord | null {
  return CookieCollection.find((c) => c.site === site && !c.isAdmin && c.isActive) ?? null;
}

export const CookieStore = {
  /** Writes the whole list and announces the change; the key-value store never fails towards its caller. */
  update(): Promise<void> {
    store.emit({ type: 'cookiesChanged' });
    return LocalStorage.setItem(Keys.cookieV3, JSON.stringify(CookieCollection));
  },

  /** Replaces the first record with the same value in place (keeping its position), else appends. */
  put(cookie: CookieRecord): Promise<void> {
    const record = { ...cookie };
    const at = CookieCollection.findIndex((c) => c.userhash === record.userhash);
    if (at >= 0) CookieCollection[at] = record;
    else CookieCollection.push(record);
    return CookieStore.update();
  },

  /** Removes every record with that value (a restore may have added a second one). */
  remove(userhash: string): Promise<void> {
    const kept = CookieCollection.filter((c) => c.userhash !== userhash);
    replaceAll(CookieCollection, kept);
    return CookieStore.update();
  },

  getActive(): CookieRecord | null {
    return activeIdentity(activeSiteKey());
  },

  /**
   * Makes the identity cookie of the active site with that value the only active one. The flags change before
   * the first wait, so a caller that reads the list right after sees the new choice. Fails, changing nothing, for
   * an empty or unknown value; callers ignore that failure.
   */
  setActive(userhash: string): Promise<void> {
    const own = identityCookies();
    if (!userhash || !own.some((c) => c.userhash === userhash)) {
      return Promise.reject(new Error('no such identity cookie on the active site'));
    }
    for (const c of own) c.isActive = c.userhash === userhash;
    return CookieStore.update();
  },
};

/** The record's own name, else "random" and the first five characters of the value without its "%" signs. */
export function cookieName(userhash: string): string {
  const named = CookieCollection.find((c) => c.userhash === userhash && c.name);
  if (named) return named.name;
  return 'random' + Array.from(userhash.replace(/%/g, '')).slice(0, 5).join('');
}
