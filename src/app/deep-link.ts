// Outside links (URL scheme and universal links) and content shared from other apps.
import { Config, saveConfig } from '../core/settings.ts';
import { Hosts, type SiteKey } from '../../common/hosts.ts';
import { App } from '../core/state.ts';
import { Seams } from '../core/seams.ts';
import { activateSite } from './activate-site.ts';
import { logInfo } from '../core/log.ts';
import { whenEvent } from './ready-events.ts';
import { homeForumId } from './initial-route.ts';

export type LinkChannel = 'scheme' | 'universal';

/** Which site a link belongs to by its domain word, or null when it is no link of ours. */
export function siteOfLink(url: string): SiteKey | null {
  for (const site of ['zorvan', 'tolva'] as const) {
    if (Hosts.domainWords[site].some((w) => url.includes(w))) return site;
  }
  return null;
}

/** Records the arrival; false when more than three links came within one second. */
export function admitLaunch(history: number[], now: number): boolean {
  history.push(now);
  const n = history.length;
  return !(n > 3 && history[n - 1] - history[n - 3] < 1000);
}

/** The same launch may arrive through both channels; the second copy clears both flags and is dropped. */
function admitChannel(channel: LinkChannel): boolean {
  const otherSet = channel === 'scheme' ? App.IsUniversalLinksCalled : App.IsOpenUrlCalled;
  if (otherSet) {
    App.IsOpenUrlCalled = false;
    App.IsUniversalLinksCalled = false;
    return false;
  }
  if (channel === 'scheme') App.IsOpenUrlCalled = true;
  else App.IsUniversalLinksCalled = true;
  return true;
}

const SCREENS_CLOSED_ON_SWITCH = [
  'thread-section',
  'reply-section',
  'sketch-section',
  'preview-thread-section',
  'gallery-section',
];

export function switchSite(site: SiteKey): void {
  Config.site = site;
  if (site === 'zorvan') {
    if (Config.isAppstoreReview) Config.homepage = 11;
  } else if (!Config.homepagebt) {
    Config.homepagebt = 129;
  }
  saveConfig();
  for (const id of SCREENS_CLOSED_ON_SWITCH) Seams.exitSection(id);
  activateSite();
}

export async function openDeepLink(url: string, channel: LinkChannel = 'scheme'): Promise<void> {
  if (!admitChannel(channel)) return;
  const site = siteOfLink(url);
  if (!site) return;
  if (!admitLaunch(App.LaunchHistory, Date.now())) {
    logInfo('call times exceed');
    return;
  }
  if (!App.IsConfigReady) await whenEvent('configReady');
  if (site !== Config.site) switchSite(site);
  if (!App.IsCdnReady) await whenEvent('cdnReady');
  Seams.openLink({ href: url, text: url });
}

export interface ShareIntent {
  action?: string;
  extras?: Record<string, string | undefined>;
}

/** Opens the composer with what another app shared: subject, text and a file. */
export async function handleShareIntent(intent: ShareIntent | null | undefined): Promise<void> {
  if (!intent || intent.action === 'android.intent.action.VIEW' || !intent.extras) return;
  const subject = intent.extras['android.intent.extra.SUBJECT'] ?? '';
  const text = intent.extras['android.intent.extra.TEXT'] ?? subject;
  const file = intent.extras['android.intent.extra.STREAM'] ?? intent.extras['file'] ?? '';
  if (!subject && !text && !file) return;
  let attachment: string | undefined;
  if (file) attachment = (await Seams.resolveFileAddress(file)) ?? undefined;
  Seams.reloadSection('blank');
  Seams.openComposer({
    kind: 'thread',
    forumId: homeForumId(),
    text: subject ? `${subject}\n${text}` : text,
    image: attachment,
  });
}
