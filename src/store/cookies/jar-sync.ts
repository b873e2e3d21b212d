// Keeps the web view's cookie jar and the cookie list in step: the site's own pages change the jar, the app the list.
import { CookieCollection } from './cookie-collection.ts';
import { Cookie, isCookieValue, jarForm } from './web-view-jar.ts';
import type { CookieRecord, CookieSite } from './cookie-record.ts';
import { CookieStore, activeIdentity, cookieName } from './cookie-store.ts';
import { RedirectOrigin } from './redirect-origin.ts';
import { siteDefinition, store } from '../../core/store.ts';

const USERHASH = 'userhash';
const ADMIN = 'admin';
const MEMBER = 'ORVO_MEMBER';

// Reads and writes of the jar never overlap: a clear in the middle of a read would make the read see no cookies.
// Module state: the jar is one for the run, and every step of it queues here.
let queue: Promise<unknown> = Promise.resolve();

function serial(work: () => Promise<void>): Promise<void> {
  const next = queue.then(work, work);
  queue = next.catch(() => {});
  return next;
}

/**
 * A jar value as the list knows it: a value that went into the jar escaped comes back as the record's own value,
 * so reading the jar never adds a second record for a cookie the app wrote itself.
 */
function asListed(value: string): string {
  if (!value || CookieCollection.some((c) => c.userhash === value)) return value;
  return CookieCollection.find((c) => jarForm(c.userhash) === value)?.userhash ?? value;
}

async function readJar(name: string, url: string | undefined): Promise<string> {
  if (!url) return '';
  return asListed(await Cookie.getItem(name, url));
}

async function takeIdentity(value: string, site: CookieSite): Promise<void> {
  await CookieStore.put({ name: cookieName(value), userhash: value, isActive: true, isAdmin: false, site });
  // Acts only on the active site: a cookie of the other site keeps its own flag and is chosen on a switch.
  await CookieStore.setActive(value).catch(() => {});
}

/** A moderator or member cookie read from the jar: kept when present, otherwise records of that value go. */
async function takeOrDrop(value: string, record: Omit<CookieRecord, 'name' | 'userhash'>): Promise<void> {
  if (isCookieValue(value)) await CookieStore.put({ ...record, name: cookieName(value), userhash: value });
  else await CookieStore.remove(value);
}

async function readSteps(): Promise<void> {
  const primary = siteDefinition('zorvan').api;
  const secondary = siteDefinition('tolva').api;
  const redirectHost = store.settings.redirectHostV2 ?? '';

  // "deleted" is what the site leaves when it removes a cookie; as an identity it would be taken for a new cookie.
  const fromRedirect = await readJar(USERHASH, redirectHost);
  if (isCookieValue(fromRedirect)) await takeIdentity(fromRedirect, 'zorvan');

  const fromPrimary = await readJar(USERHASH, primary.host);
  if (!activeIdentity('zorvan') && isCookieValue(fromPrimary)) await takeIdentity(fromPrimary, 'zorvan');

  const fromSecondary = await readJar(USERHASH, secondary.host);
  if (isCookieValue(fromSecondary)) await takeIdentity(fromSecondary, 'tolva');

  const adminHost = redirectHost || RedirectOrigin.host || primary.host;
  await takeOrDrop(await readJar(ADMIN, adminHost), { isActive: false, isAdmin: true, site: 'zorvan' });
  await takeOrDrop(await readJar(ADMIN, secondary.host), { isActive: false, isAdmin: true, site: 'tolva' });

  const member = { isActive: false, isAdmin: false, site: 'member' } as const;
  await takeOrDrop(await readJar(MEMBER, redirectHost), member);
  if (!CookieCollection.some((c) => c.site === 'member')) {
    await takeOrDrop(await readJar(MEMBER, primary.host), member);
  }
}

/** Copies what the jar holds into the cookie list, one step after the other. */
export function readCookieJar(): Promise<void> {
  return serial(readSteps);
}

function firstOf(test: (c: CookieRecord) => boolean): CookieRecord | undefined {
  return CookieCollection.find(test);
}

async function writeSteps(): Promise<void> {
  const failures: unknown[] = [];
  await Cookie.clearAll().catch((e: unknown) => failures.push(e));

  const moderator = (site: CookieSite) => firstOf((c) => c.site === site && c.isAdmin);
  const picked = {
    primary: activeIdentity('zorvan'),
    secondary: activeIdentity('tolva'),
    primaryAdmin: moderator('zorvan'),
    secondaryAdmin: moderator('tolva'),
    member: firstOf((c) => c.site === 'member'),
  };

  const primary = siteDefinition('zorvan').api;
  const secondary = siteDefinition('tolva').api;
  const writes: Promise<unknown>[] = [];
  const set = (
    c: CookieRecord | null | undefined,
    name: string,
    url: string | undefined,
    domain: string | undefined,
  ) => {
    if (c && url) writes.push(Cookie.setItem(c.userhash, name, url, domain ?? ''));
  };

  set(picked.primary, USERHASH, primary.host, primary.domain);
  set(picked.primary, USERHASH, primary.apiHost, primary.apiDomain);
  if (RedirectOrigin.host && RedirectOrigin.domain) {
    set(picked.primary, USERHASH, RedirectOrigin.host, RedirectOrigin.domain);
  }
  set(picked.secondary, USERHASH, secondary.host, secondary.domain);
  set(
    picked.primaryAdmin,
    ADMIN,
    store.settings.redirectHostV2 || primary.host,
    store.settings.redirectDomainV2 || primary.domain,
  );
  set(picked.secondaryAdmin, ADMIN, secondary.host, secondary.domain);
  set(picked.member, MEMBER, primary.apiHost, primary.apiDomain);
  set(picked.member, MEMBER, store.settings.redirectHostV2, store.settings.redirectDomainV2);

  for (const r of await Promise.allSettled(writes)) if (r.status === 'rejected') failures.push(r.reason);
  // The service's own error, which names no cookie value.
  if (failures.length) throw failures[0] instanceof Error ? failures[0] : new Error(String(failures[0]));
}

/** Clears the jar and writes the list's current cookies into it; completes when every write has completed. */
export function writeCookieJar(): Promise<void> {
  return serial(writeSteps);
}

/**
 * Changes the list, then writes the jar, in turn with the other jar steps: a read of the jar still under way
 * (the start route's after a switch of site) cannot put back the choice it replaces.
 */
export function changeThenWriteJar(change: () => Promise<void>): Promise<void> {
  return serial(async () => {
    await change();
    await writeSteps();
  });
}
