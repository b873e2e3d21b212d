// A fresh identity state for each test: distinct hosts for every jar address, a recording cookie jar, an empty list.
import type { CookieService } from '../../../src/platform/types.ts';
import { installPlatform } from '../../../src/platform/registry.ts';
import { applyHostSettings } from '../../../common/hosts.ts';
import type { SiteKey } from '../../../src/core/records.ts';
import { setCookieList } from '../../../src/store/cookies/cookie-collection.ts';
import type { CookieRecord } from '../../../src/store/cookies/cookie-record.ts';
import { setDetectedRedirectOrigin } from '../../../src/store/cookies/redirect-origin.ts';
import { fakePlatform } from '../../fakes/platform.ts';
import { freshStart } from '../../app/site-reset.ts';
import { siteDefinition, store } from '../../../src/core/store.ts';

export const HOSTS = {
  primary: 'http://www.pelm.test',
  primaryApi: 'http://api.pelm.test',
  secondary: 'http://tolva.test',
  redirect: 'http://redirect.test',
};

/** Cookies by host name and name, as a web view keeps them; every write is recorded with its full text. */
export interface FakeJar extends CookieService {
  values: Map<string, string>;
  writes: { url: string; text: string }[];
  /** A host name whose reads and writes fail. */
  broken: Set<string>;
}

export function fakeJar(initial: Record<string, string> = {}): FakeJar {
  const values = new Map(Object.entries(initial));
  const writes: { url: string; text: string }[] = [];
  const broken = new Set<string>();
  const host = (url: string) => {
    const h = new URL(url).hostname;
    if (broken.has(h)) throw new Error('cookie service unavailable');
    return h;
  };
  return {
    values,
    writes,
    broken,
    get: async (name, url) => values.get(`${host(url)} ${name}`) ?? null,
    async set(url, text) {
      const h = host(url);
      writes.push({ url, text });
      const first = text.split(';')[0];
      const i = first.indexOf('=');
      values.set(`${h} ${first.slice(0, i)}`, first.slice(i + 1));
    },
    clearAll: async () => {
      values.clear();
      writes.length = 0;
    },
  };
}

export function identitySetup(site: SiteKey = 'zorvan', jar: CookieService = fakeJar()) {
  applyHostSettings({
    zorvan: { host: HOSTS.primary, apiHost: HOSTS.primaryApi },
    tolva: { host: HOSTS.secondary, apiHost: HOSTS.secondary },
  });
  const reset = freshStart();
  store.activate(siteDefinition(site));
  store.setSettings({ redirectHostV2: HOSTS.redirect });
  store.setSettings({ redirectDomainV2: 'redirect.test' });
  setDetectedRedirectOrigin('');
  setCookieList([]);
  installPlatform(fakePlatform({ cookies: jar }));
  return reset;
}

/** A cookie record with defaults: an inactive identity cookie of the primary site. */
export function fakeCookie(over: Partial<CookieRecord> & { userhash: string }): CookieRecord {
  return { name: '', isActive: false, isAdmin: false, site: 'zorvan', ...over };
}

/** The list as stored under "cookieV3" in the native store. */
export function storedList(native: { data: Map<string, string> }): unknown {
  const text = native.data.get('cookieV3velmora');
  return text === undefined ? undefined : JSON.parse(text);
}

/** Lets work that nobody waits for (background jar writes) finish. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
