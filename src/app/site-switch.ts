// The site switch that the drawer's site choice asks for, registered for the board, which cannot reach start-up.
import { registerFeature } from '../frame/features.ts';
import type { SiteKey } from '../core/records.ts';
import { switchSite } from './deep-link.ts';
import { activateLastCookie } from '../store/cookies/active-cookie.ts';
import { store } from '../core/store.ts';

/** Switching to the site already read changes nothing; a switch makes the new site's last cookie the one used. */
export async function switchToSite(site: SiteKey): Promise<void> {
  if (site === (store.settings.site || 'zorvan')) return;
  await switchSite(site);
  await activateLastCookie();
}

export function installSiteSwitch(): () => void {
  return registerFeature('sites', { switchTo: switchToSite });
}
