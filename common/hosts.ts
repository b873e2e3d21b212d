// Every host name and web address that is a setting lives here, with defaults for the local board site.
// The desktop shell (or, in web mode, the serving site) hands the page the configured values at start.

export type SiteKey = 'zorvan' | 'tolva';

/** Host settings of one board site; every address an origin or base URL without a trailing "/". */
export interface SiteHosts {
  /** The site's web origin: identity cookies, relative image paths, member centre. */
  host: string;
  /** Static web origin: shared thread links are staticHost + "/t/" + id. */
  staticHost: string;
  /** Base of every API path. */
  apiHost: string;
  /** Short host name shown in headers. */
  staticDomainShort: string;
  /** Image-host base URLs, the first preferred. */
  cdn: string[];
  /** Address of the remote configuration document, and its fall-back. */
  pelm: string;
  pelm2: string;
}

export interface HostSettings {
  zorvan: SiteHosts;
  tolva: SiteHosts;
  /** The primary site's redirect web host: base of its moderation addresses. */
  redirectHostV2: string;
  /** Song-detail request of the music service (an address; the song id is a query parameter). */
  musicService: string;
  /** A page that echoes the caller's IP address (network diagnosis). */
  ipEchoPage: string;
  /** Support addresses shown or mailed to by the diagnosis. */
  supportMail: string;
  /** Words in a link that mark the primary and secondary sites (outside links and the site's own links). */
  domainWords: Record<SiteKey, string[]>;
  /**
   * Fragments of a link's address that mark it as the site's own, so that its thread and forum links open
   * in the app: current and former domains and the short domain word (the active site's domain counts too).
   */
  ownLinkWords: Record<SiteKey, string[]>;
  /** The usage-analytics application key. */
  analyticsKey: string;
}

/** Port layout of the local board site: primary, secondary, then two image hosts; pictures are served on all four. */
export const LOCAL_SITE_PORT = 8610;

export function localHostSettings(port: number = LOCAL_SITE_PORT): HostSettings {
  const primary = `http://127.0.0.1:${port}`;
  // The secondary site is on a different host name so that cookies of the two sites stay apart.
  const secondary = `http://localhost:${port + 1}`;
  const img1 = `http://127.0.0.1:${port + 2}`;
  const img2 = `http://127.0.0.1:${port + 3}`;
  return {
    zorvan: {
      host: primary,
      staticHost: primary,
      apiHost: primary,
      staticDomainShort: `127.0.0.1:${port}`,
      cdn: [img1],
      pelm: `${primary}/app/pelm.json`,
      pelm2: `${primary}/app/pelm.json`,
    },
    tolva: {
      host: secondary,
      staticHost: secondary,
      apiHost: secondary,
      staticDomainShort: `localhost:${port + 1}`,
      cdn: [secondary, img1, img2, primary].map((o) => `${o}/Public/Upload`),
      pelm: `${secondary}/app/pelm.json`,
      pelm2: `${secondary}/app/pelm2.json`,
    },
    redirectHostV2: primary,
    musicService: `${primary}/music/api/song/detail`,
    ipEchoPage: `${primary}/ip`,
    supportMail: 'support@velmora.invalid',
    domainWords: { zorvan: ['qilto'], tolva: ['wexa-deprecated'] },
    ownLinkWords: { zorvan: [`127.0.0.1:${port}`, 'qilto'], tolva: [`localhost:${port + 1}`, 'wexa-deprecated'] },
    analyticsKey: '0123456789abcdef0123456789abcdef',
  };
}

/** The values in force for this run; `applyHostSettings` replaces them at start. */
export const Hosts: HostSettings = localHostSettings();

/** Deep-merges configured values over the defaults: missing fields keep their defaults. */
export function applyHostSettings(given: unknown): HostSettings {
  if (!given || typeof given !== 'object') return Hosts;
  const g = given as Partial<Record<keyof HostSettings, unknown>>;
  for (const site of ['zorvan', 'tolva'] as const) {
    const s = g[site];
    if (s && typeof s === 'object') {
      for (const [k, v] of Object.entries(s as Record<string, unknown>)) {
        if (!(k in Hosts[site])) continue;
        if (k === 'cdn') {
          if (Array.isArray(v) && v.every((x) => typeof x === 'string')) Hosts[site].cdn = v.map(trimSlash);
        } else if (typeof v === 'string' && v) {
          (Hosts[site] as unknown as Record<string, string>)[k] = trimSlash(v);
        }
      }
    }
  }
  const words = g.ownLinkWords;
  if (words && typeof words === 'object') {
    for (const site of ['zorvan', 'tolva'] as const) {
      const v = (words as Record<string, unknown>)[site];
      if (Array.isArray(v) && v.every((x) => typeof x === 'string' && x)) Hosts.ownLinkWords[site] = [...v];
    }
  }
  for (const k of ['redirectHostV2', 'musicService', 'ipEchoPage', 'supportMail', 'analyticsKey'] as const) {
    const v = g[k];
    if (typeof v === 'string' && v) Hosts[k] = trimSlash(v);
  }
  return Hosts;
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

/** Host name of an origin ("http://a.b:1" gives "a.b"). */
export function hostName(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return '';
  }
}
