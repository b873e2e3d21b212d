// The drawer's site label opens the choice between the two sites; choosing the other one switches to it.
import { Dialog } from '../frame/dialog.ts';
import { feature, FeatureUnavailableError } from '../frame/features.ts';
import { closeDrawer } from '../frame/drawer.ts';
import { SITE_KEYS } from '../core/site-table.ts';
import type { SiteKey } from '../core/records.ts';
import { logError } from '../core/log.ts';
import { activeSite, store } from '../core/store.ts';

export const SITE_CHOICE_TITLE = '切换站点';

function isSiteKey(value: string | undefined): value is SiteKey {
  return SITE_KEYS.includes(value as SiteKey);
}

/** Shows both sites by their titles, the one being read marked; a tap on the other switches to it. */
export function showSiteChoice(): void {
  const current = activeSite()?.key ?? 'zorvan';
  const el = Dialog.show(
    SITE_CHOICE_TITLE,
    SITE_KEYS.map((key) => ({
      label: store.session.sites[key].api.title,
      site: key,
      className: key === current ? 'active' : undefined,
    })),
  );
  el.classList.add('site-choice');
  Dialog.onTap((event) => {
    const button = (event.target as Element).closest<HTMLElement>('button[data-site]');
    if (!button) return;
    Dialog.hide();
    const site = button.dataset.site;
    if (!isSiteKey(site) || site === current) return;
    closeDrawer();
    void switchTo(site);
  });
}

async function switchTo(site: SiteKey): Promise<void> {
  try {
    await feature('sites').switchTo(site);
  } catch (e) {
    // A missing switch has told the reader already.
    if (!(e instanceof FeatureUnavailableError)) logError('site switch failed:', e);
  }
}
