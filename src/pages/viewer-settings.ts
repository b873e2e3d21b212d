// The offline viewer's settings: where a thread and a picture live on the site, for links and for pictures
// that are not in the folder. Both site keys use the primary site's addresses.
import { Hosts } from '../../common/hosts.ts';
import type { SiteKey } from '../core/records.ts';

export interface ViewerSite {
  /** A thread's page is this address + "/" + thread id. */
  threadPages: string;
  /** The image host. */
  imageHost: string;
}

function primary(): ViewerSite {
  return { threadPages: Hosts.zorvan.staticHost + '/t', imageHost: Hosts.zorvan.cdn[0] ?? Hosts.zorvan.host };
}

export const ViewerSites: Record<SiteKey, ViewerSite> = { zorvan: primary(), tolva: primary() };

/** The site's home page, opened by the page title link. */
export const SITE_HOME = Hosts.zorvan.host;

/** The outside video site: a token "ac" + digits links to this address + the digits. */
export const VIDEO_SITE = 'https://video.example.com/v/ac';

export function viewerSite(site: string | undefined): ViewerSite {
  return site === 'tolva' ? ViewerSites.tolva : ViewerSites.zorvan;
}
