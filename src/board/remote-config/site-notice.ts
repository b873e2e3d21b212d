// The site notice of the server configuration, shown once per version until the reader confirms it.
import { Hosts } from '../../../common/hosts.ts';
import { isReviewMode } from '../../core/settings.ts';
import { Keys } from '../../core/keys.ts';
import { isRecord } from '../../core/post.ts';
import { logError } from '../../core/log.ts';
import { sanitizeHtml } from '../../render/sanitize.ts';
import { LocalStorage, decodeValue } from '../../store/local-storage.ts';
import { firstRunGuide } from '../../store/first-run-flags.ts';
import { whenPolicyAccepted } from '../../frame/first-screen.ts';
import { systemConfigBare } from '../../api/endpoints.ts';
import { hasEndpoint } from '../../api/transport.ts';
import { openLink } from '../open-link.ts';
import { showAnnouncement, type Announce } from './announce-dialog.ts';
import { activeSite, store } from '../../core/store.ts';

export interface SiteNotice {
  markup: string;
  version: number;
}

/** The notice of a server configuration, or null when it holds none. */
export function noticeOf(config: Record<string, unknown> | null): SiteNotice | null {
  if (!config || typeof config.siteNotify !== 'string' || !config.siteNotify) return null;
  const versions = isRecord(config.versions) ? config.versions : {};
  const version = Number(versions.notify);
  return { markup: config.siteNotify, version: Number.isFinite(version) ? version : 0 };
}

/** A link into one of the two sites' own web domains stays in the app. */
export function isSitesOwnLink(address: string): boolean {
  const words = [...Hosts.ownLinkWords.zorvan, ...Hosts.ownLinkWords.tolva].filter(Boolean);
  return words.some((w) => address.includes(w));
}

async function currentNotice(): Promise<SiteNotice | null> {
  const held = noticeOf(store.session.SystemConfig);
  if (held) return held;
  if (!hasEndpoint('getConfig')) return null;
  const site = activeSite();
  const answer = await systemConfigBare();
  if (activeSite() !== site) return null;
  const result = isRecord(answer.result) ? answer.result : {};
  store.setSession({ SystemConfig: result });
  return noticeOf(result);
}

async function confirmedVersion(): Promise<number> {
  const n = Number(decodeValue(await LocalStorage.getItem(Keys.notificationV3)));
  return Number.isFinite(n) ? n : 0;
}

function noticeContent(markup: string): HTMLElement {
  const content = document.createElement('div');
  content.className = 'content site-notice';
  // Site HTML: it passes the sanitiser like any post.
  content.innerHTML = sanitizeHtml(markup);
  return content;
}

function tapNotice(event: MouseEvent, close: () => void, version: number): void {
  const target = event.target as Element;
  const link = target.closest('a');
  if (link) {
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('mailto:')) return;
    event.preventDefault();
    if (isSitesOwnLink(href)) close();
    openLink(link);
    return;
  }
  if (!target.closest('.btn-announcement')) return;
  close();
  LocalStorage.setItem(Keys.notificationV3, String(version)).catch((e: unknown) =>
    logError('storing the confirmed notice failed:', e),
  );
}

/** Shows the site notice when its version is newer than the last one confirmed; failures are silent. */
export async function showSiteNotice(announce: Announce): Promise<void> {
  if (isReviewMode(store.settings)) return;
  let notice: SiteNotice | null;
  try {
    notice = await currentNotice();
  } catch (e) {
    logError('the site notice could not be read:', e);
    return;
  }
  if (!notice) return;
  // On a first start the notice comes once the policy has been accepted.
  await whenPolicyAccepted(firstRunGuide.policy);
  if (notice.version <= (await confirmedVersion())) return;
  const { markup, version } = notice;
  await announce(() =>
    showAnnouncement('通知', noticeContent(markup), '好的', (event, close) => tapNotice(event, close, version)),
  );
}
