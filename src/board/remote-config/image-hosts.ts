// The image-host list every picture request starts from: the server's ranked hosts, the remote document's, the built-in.
import { Keys } from '../../core/keys.ts';
import { isRecord } from '../../core/post.ts';
import { logError } from '../../core/log.ts';
import { webStore } from '../../store/local-storage.ts';
import { systemConfig } from '../../api/endpoints.ts';
import { hasEndpoint, Timeouts } from '../../api/transport.ts';
import { isWebAddress } from './remote-document.ts';
import { activeSite, store } from '../../core/store.ts';

const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Hosts first, repeats and anything that is not an http(s) address dropped (first occurrence kept). */
export function uniqueHosts(list: readonly string[]): string[] {
  const out: string[] = [];
  for (const h of list) if (h && isWebAddress(h) && !out.includes(h)) out.push(h);
  return out;
}

/** Puts hosts in front of the active site's list. */
export function putHostsInFront(hosts: readonly string[]): void {
  if (!hosts.length) return;
  const api = activeSite().api;
  api.cdn = uniqueHosts([...hosts, ...api.cdn]);
}

/**
 * The server's entries as base URLs: highest `rate` first; a `url` without "http" is a path on the site's host;
 * one trailing "/" goes; the current list follows.
 */
export function rankedHosts(entries: unknown, siteHost: string, current: readonly string[]): string[] {
  const list = Array.isArray(entries) ? entries : [];
  const ranked = list
    .map((e, i) => ({
      url: isRecord(e) && typeof e.url === 'string' ? e.url : '',
      rate: isRecord(e) && Number.isFinite(Number(e.rate)) ? Number(e.rate) : 0,
      i,
    }))
    .sort((a, b) => b.rate - a.rate || a.i - b.i)
    .map(({ url }) => {
      // An address of another scheme is no path: it is left out, never turned into one.
      if (!url || (OTHER_SCHEME.test(url) && !/^https?:/i.test(url))) return '';
      const absolute = url.includes('http') ? url : siteHost + (url.startsWith('/') ? '' : '/') + url;
      return absolute.replace(/\/$/, '');
    });
  return uniqueHosts([...ranked, ...current]);
}

/** Stores the entries as received and makes them the front of the list. */
export function applyCdnEntries(entries: unknown): void {
  try {
    webStore().setItem(Keys.cdn, JSON.stringify(Array.isArray(entries) ? entries : []));
  } catch (e) {
    logError('storing the image hosts failed:', e);
  }
  const api = activeSite().api;
  api.cdn = rankedHosts(entries, api.host, api.cdn);
}

function storedEntries(): unknown[] {
  try {
    const parsed = JSON.parse(webStore().getItem(Keys.cdn) ?? '[]') as unknown;
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Builds the image-host list and fetches the server configuration. With a stored list the load completes at once
 * and the answer only updates it; otherwise it completes with the answer, or fails with its message text. A site
 * without a server configuration keeps its built-in hosts.
 */
export function loadCdnList(): Promise<void> {
  const stored = storedEntries();
  const early = stored.length > 0;
  if (early) applyCdnEntries(stored);
  if (!hasEndpoint('getConfig')) return Promise.resolve();
  const site = activeSite();
  const answer = (async () => {
    // On iOS the transport sends the active identity cookie as the Cookie header.
    const { body } = await systemConfig(Timeouts.cdnList);
    // An answer for a site the reader has since left is not that site's.
    if (activeSite() !== site) return;
    store.setSession({ SystemConfig: body });
    applyCdnEntries(body.cdnPathV1 ?? []);
  })();
  if (early) {
    answer.catch((e: unknown) => logError('the server configuration failed after the stored image hosts:', e));
    return Promise.resolve();
  }
  return answer.catch((e: unknown) => {
    throw new Error(e instanceof Error ? e.message.slice(0, 100) : '');
  });
}
