// Outside links (URL scheme and universal links) and content shared from other apps.
import { feature } from '../frame/features.ts';
import { SectionStack } from '../frame/section-stack.ts';
import { screensToClose } from '../frame/closing-screens.ts';
import { openLink } from '../board/open-link.ts';
import { reloadSection } from '../board/thread-list.ts';
import { saveConfig } from '../store/settings-store.ts';
import { Hosts, type SiteKey } from '../../common/hosts.ts';
import { activateSite } from './activate-site.ts';
import { logInfo } from '../core/log.ts';
import { whenReady } from './ready-events.ts';
import { homeForumId } from './initial-route.ts';
import { siteDefinition, store } from '../core/store.ts';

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
  const otherSet = channel === 'scheme' ? store.session.IsUniversalLinksCalled : store.session.IsOpenUrlCalled;
  if (otherSet) {
    store.setSession({ IsOpenUrlCalled: false, IsUniversalLinksCalled: false });
    return false;
  }
  if (channel === 'scheme') store.setSession({ IsOpenUrlCalled: true });
  else store.setSession({ IsUniversalLinksCalled: true });
  return true;
}

/** Makes the other site the active one; resolves once its addresses and lists are in place. */
export async function switchSite(site: SiteKey): Promise<void> {
  store.setSettings({ site });
  if (site === 'zorvan') {
    if (store.settings.isAppstoreReview) store.setSettings({ homepage: 11 });
  } else if (!store.settings.homepagebt) {
    store.setSettings({ homepagebt: 129 });
  }
  await saveConfig();
  SectionStack.exit(screensToClose('siteLink'));
  await activateSite(siteDefinition(site));
}

export async function openDeepLink(url: string, channel: LinkChannel = 'scheme'): Promise<void> {
  if (!admitChannel(channel)) return;
  const site = siteOfLink(url);
  if (!site) return;
  const history = [...store.session.LaunchHistory];
  const admitted = admitLaunch(history, Date.now());
  store.setSession({ LaunchHistory: history });
  if (!admitted) {
    logInfo('call times exceed');
    return;
  }
  await whenReady('configReady');
  if (site !== store.settings.site) await switchSite(site);
  await whenReady('cdnReady');
  openLink({ href: url, text: url });
}

/**
 * The address of a shared file the composer can attach: a plain file address as it is; a content address only a
 * native resolver could turn into a file, and this platform has none, so that file is left out.
 */
export function sharedFileAddress(file: string): string | null {
  if (!file.startsWith('content://')) return file;
  logInfo('a shared content address cannot be resolved here; the file is left out:', file);
  return null;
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
  if (file) attachment = sharedFileAddress(file) ?? undefined;
  reloadSection('blank');
  feature('composer').open({
    kind: 'thread',
    forumId: homeForumId(),
    text: subject ? `${subject}\n${text}` : text,
    image: attachment,
  });
}
