// Assembles the active site's absolute API addresses from its API base and paths.
import { Hosts } from '../../common/hosts.ts';
import type { CoreName, SiteDefinition } from './records.ts';

/**
 * Puts base + "/" + path into `api` under each core path's name; the moderation login is based on
 * `redirectHost` on the primary site and on the API base on the secondary.
 */
export function buildApiUrls(site: SiteDefinition, redirectHost: string | undefined): void {
  const api = site.api;
  const base = api.apiHost;
  for (const [name, value] of Object.entries(api.core)) {
    if (Array.isArray(value)) {
      // The built-in image hosts as they are: the new site's server configuration adds its own afterwards.
      api.cdn = [...(value as string[])];
    } else if (typeof value === 'string') {
      api[name as CoreName] = `${base}/${value}`;
    }
  }
  const adminBase = site.key === 'zorvan' ? redirectHost || Hosts.redirectHostV2 : base;
  for (const [name, path] of Object.entries(api.admin)) {
    api[name as 'adminLogin'] = `${adminBase}/${path}`;
  }
}
