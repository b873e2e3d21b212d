// Host settings of the shell: the sites file merged over the defaults, checked, and the origins it may forward to.
import { readFileSync } from 'node:fs';
import { localHostSettings, type HostSettings, type SiteHosts } from '../common/hosts.ts';

export class SitesFileError extends Error {
  constructor(file: string, field: string, why: string) {
    super(`${file}: ${field} ${why}`);
    this.name = 'SitesFileError';
  }
}

const SITE_FIELDS: (keyof SiteHosts)[] = ['host', 'staticHost', 'apiHost', 'staticDomainShort', 'cdn', 'pelm', 'pelm2'];
const ADDRESS_FIELDS = ['redirectHostV2', 'musicService', 'ipEchoPage'] as const;
const TEXT_FIELDS = ['supportMail', 'analyticsKey'] as const;
/** The one field a sites file must give: without it the app would still talk to the local board site. */
const REQUIRED = 'zorvan.host';

function isAddress(v: unknown): v is string {
  if (typeof v !== 'string' || !v) return false;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

const trim = (s: string) => s.replace(/\/+$/, '');

/** Merges a parsed sites file over the defaults; `file` names the source in messages. */
export function mergeSites(given: unknown, file: string, defaults: HostSettings = localHostSettings()): HostSettings {
  if (!given || typeof given !== 'object' || Array.isArray(given))
    throw new SitesFileError(file, '(top level)', 'must be a JSON object');
  const g = given as Record<string, unknown>;
  const out: HostSettings = structuredClone(defaults);
  for (const site of ['zorvan', 'tolva'] as const) {
    const s = g[site];
    if (s === undefined) continue;
    if (!s || typeof s !== 'object' || Array.isArray(s)) throw new SitesFileError(file, site, 'must be an object');
    const sv = s as Record<string, unknown>;
    for (const k of SITE_FIELDS) {
      const v = sv[k];
      if (v === undefined) continue;
      const field = `${site}.${k}`;
      if (k === 'cdn') {
        if (!Array.isArray(v) || v.length === 0)
          throw new SitesFileError(file, field, 'must be a non-empty list of addresses');
        v.forEach((x, i) => {
          if (!isAddress(x)) throw new SitesFileError(file, `${field}[${i}]`, 'is not an http(s) address');
        });
        out[site].cdn = (v as string[]).map(trim);
      } else if (k === 'staticDomainShort') {
        if (typeof v !== 'string' || !v) throw new SitesFileError(file, field, 'must be a non-empty text');
        out[site].staticDomainShort = v;
      } else {
        if (!isAddress(v)) throw new SitesFileError(file, field, 'is not an http(s) address');
        out[site][k] = trim(v);
      }
    }
  }
  for (const k of ADDRESS_FIELDS) {
    const v = g[k];
    if (v === undefined) continue;
    if (!isAddress(v)) throw new SitesFileError(file, k, 'is not an http(s) address');
    out[k] = trim(v);
  }
  for (const k of TEXT_FIELDS) {
    const v = g[k];
    if (v === undefined) continue;
    if (typeof v !== 'string') throw new SitesFileError(file, k, 'must be a text');
    out[k] = v;
  }
  const zorvan = g.zorvan as Record<string, unknown> | undefined;
  if (!zorvan || zorvan.host === undefined) throw new SitesFileError(file, REQUIRED, 'is missing');
  return out;
}

/** A sites file's settings, and the origins forwarding may reach under it. */
export interface SitesFile {
  hosts: HostSettings;
  /**
   * Only the origins the file names: with a sites file no local board site runs, so the defaults it leaves in
   * place point at nothing of ours, and whatever else listens there must not be reachable through the shell.
   */
  allowed: Set<string>;
}

/** Host settings without a single address, to see what a sites file names by itself. */
function blankHostSettings(): HostSettings {
  const h = structuredClone(localHostSettings());
  for (const site of [h.zorvan, h.tolva]) {
    for (const k of SITE_FIELDS) {
      if (k === 'cdn') site.cdn = [];
      else site[k] = '';
    }
  }
  for (const k of ADDRESS_FIELDS) h[k] = '';
  return h;
}

/** The origins that the addresses given in a parsed sites file name, defaults left out. */
export function namedOrigins(given: unknown, file: string): Set<string> {
  return allowedOrigins(mergeSites(given, file, blankHostSettings()));
}

export function loadSitesFile(file: string): SitesFile {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new SitesFileError(file, '(file)', `cannot be read: ${(e as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new SitesFileError(file, '(top level)', `is not valid JSON: ${(e as Error).message}`);
  }
  return { hosts: mergeSites(parsed, file), allowed: namedOrigins(parsed, file) };
}

/** Every origin the shell forwards to: the sites' hosts, image hosts, configuration addresses, music service, IP echo. */
export function allowedOrigins(h: HostSettings): Set<string> {
  const out = new Set<string>();
  const add = (a: string) => {
    try {
      const u = new URL(a);
      if (u.protocol === 'http:' || u.protocol === 'https:') out.add(u.origin);
    } catch {
      // Not an address; nothing to allow.
    }
  };
  for (const site of [h.zorvan, h.tolva]) {
    for (const a of [site.host, site.staticHost, site.apiHost, site.pelm, site.pelm2, ...site.cdn]) add(a);
  }
  for (const a of [h.redirectHostV2, h.musicService, h.ipEchoPage]) add(a);
  return out;
}
