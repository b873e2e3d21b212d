// The web view's cookie jar as the app uses it: one value by name and address, one cookie set, all cleared.
import { platform } from '../../platform/registry.ts';
import { siteDefinition } from '../../core/store.ts';

/** Long after any app version is still in use; the sites issue their cookies with no end either. */
const COOKIE_TAIL_EXPIRES = 'Friday,24-Jan-2057 16:24:36 GMT';

/** The value a site leaves behind when it removes a cookie. */
export const DELETED = 'deleted';

/** A jar value that stands for a cookie (empty and "deleted" stand for none). */
export function isCookieValue(value: string): boolean {
  return value !== '' && value !== DELETED;
}

/**
 * The value as it can live in a cookie: a ";" would end the value and turn the rest into an attribute, so it is
 * written escaped. Site-issued values never hold one, so they go into the jar unchanged.
 */
export function jarForm(value: string): string {
  return value.replace(/;/g, '%3B');
}

/** A cookie service that hands back the whole cookie text: its attribute parts are not the value. */
function isAttribute(part: string): boolean {
  return /^\s*(expires|domain|path)=/i.test(part);
}

function primaryApi() {
  return siteDefinition('zorvan').api;
}

export const Cookie = {
  /** The value of the cookie for the address; empty when there is none or the service fails. */
  async getItem(name: string = 'userhash', url: string = primaryApi().apiHost): Promise<string> {
    let raw: string | null;
    try {
      raw = await platform.cookies.get(name, url);
    } catch {
      return '';
    }
    if (!raw) return '';
    if (!raw.includes('=')) return raw;
    const value = raw.split(';').find((part) => !isAttribute(part));
    return value === undefined ? '' : value.trim();
  },

  /** Sets the cookie for the address and its domain and path "/"; fails with the service's error. */
  async setItem(
    value: string,
    name: string = 'userhash',
    url: string = primaryApi().apiHost,
    domain: string = primaryApi().apiDomain,
  ): Promise<string> {
    await platform.cookies.set(url, `${name}=${jarForm(value)};expires=${COOKIE_TAIL_EXPIRES};domain=${domain};path=/`);
    return value;
  },

  clearAll(): Promise<void> {
    return platform.cookies.clearAll();
  },
};
