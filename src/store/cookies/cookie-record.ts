// The cookie record kept for every identity, moderator and member-centre cookie, and how a stored one is read back.
import type { SiteKey } from '../../core/records.ts';

/** The site a cookie belongs to; "member" is the member-centre login cookie of the primary site. */
export type CookieSite = SiteKey | 'member';

export interface CookieRecord {
  /** Display name chosen by the user; empty means the derived name. */
  name: string;
  /** The value as the site issued it (may hold percent-escapes); identifies the record. */
  userhash: string;
  /** The identity cookie used for its site. */
  isActive: boolean;
  /** The moderator cookie "admin". */
  isAdmin: boolean;
  site: CookieSite;
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' ? String(v) : '';
}

/**
 * A stored element as a record, or null when it is not an object. Unknown site values are kept as they are
 * (a restore from a newer version may bring them), so they simply match no site.
 */
export function toCookieRecord(v: unknown): CookieRecord | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  return {
    name: text(o.name),
    userhash: text(o.userhash),
    isActive: o.isActive === true,
    isAdmin: o.isAdmin === true,
    site: text(o.site) as CookieSite,
  };
}
