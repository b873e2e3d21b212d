// The identity cookie to send now, and the cookie values the API client puts into its identity header.
import { logError } from '../../core/log.ts';
import { CookieCollection } from './cookie-collection.ts';
import { jarForm } from './web-view-jar.ts';
import type { CookieRecord } from './cookie-record.ts';
import { CookieStore, activeSiteKey, identityCookies } from './cookie-store.ts';
import { changeThenWriteJar, writeCookieJar } from './jar-sync.ts';

/**
 * The active identity cookie of the active site; when none is marked active, the last one becomes active (and the
 * jar follows in the background) so that every request of the run carries the same identity.
 */
export function getActiveCookie(): CookieRecord | null {
  const own = identityCookies();
  if (own.length === 0) return null;
  const active = CookieStore.getActive();
  if (active) return active;
  const last = own[own.length - 1];
  CookieStore.setActive(last.userhash)
    .then(() => writeCookieJar())
    .catch((e: unknown) => logError('making the last identity cookie active failed:', e));
  return last;
}

/** After a switch of site in the drawer: the new site's last identity cookie becomes active, and the jar follows. */
export function activateLastCookie(): Promise<void> {
  return changeThenWriteJar(async () => {
    const last = identityCookies().at(-1);
    if (last) await CookieStore.setActive(last.userhash);
  });
}

/** The value of the identity cookie to send now, or null when the site has none. */
export function activeCookieValue(): string | null {
  return getActiveCookie()?.userhash ?? null;
}

/** The moderator cookie of the active site. */
export function adminCookie(): CookieRecord | null {
  const site = activeSiteKey();
  return CookieCollection.find((c) => c.site === site && c.isAdmin) ?? null;
}

/** The member-centre login cookie; only the first is ever used. */
export function memberCookie(): CookieRecord | null {
  return CookieCollection.find((c) => c.site === 'member') ?? null;
}

/** The values in the form the jar holds them, so a header carries exactly what the jar would send. */
/** Values of the identity cookies that the API client puts into its identity header. */
export interface IdentityCookies {
  /** `userhash` of the active identity cookie of the active site, or empty. */
  identity(): string;
  /** Value of the active site's moderator cookie, or empty. */
  admin(): string;
  /** Value of the member-centre login cookie, or empty. */
  member(): string;
}

export const identityCookieSource: IdentityCookies = {
  identity: () => jarForm(activeCookieValue() ?? ''),
  admin: () => jarForm(adminCookie()?.userhash ?? ''),
  member: () => jarForm(memberCookie()?.userhash ?? ''),
};
