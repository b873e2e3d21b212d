// Fetches the remote configuration document once per start and applies its keys in their fixed order.
import { Common } from '../../core/common-tables.ts';
import { isReviewMode } from '../../core/settings.ts';
import { device } from '../../core/device.ts';
import { Keys, siteKey } from '../../core/keys.ts';
import { DEFAULT_WHITELIST2 } from '../../core/built-in-forums.ts';
import { SITE_KEYS } from '../../core/site-table.ts';
import { Versionid } from '../../core/version.ts';
import type { SiteKey } from '../../core/records.ts';
import { logError, logInfo } from '../../core/log.ts';
import { escapeHtml } from '../../render/escape-html.ts';
import { sanitizeHtml } from '../../render/sanitize.ts';
import { optionalFeature } from '../../frame/features.ts';
import { toast } from '../../frame/toast.ts';
import { platform } from '../../platform/registry.ts';
import { LocalStorage } from '../../store/local-storage.ts';
import { saveConfig } from '../../store/settings-store.ts';
import { applyWhitelist } from '../../store/black-list.ts';
import { firstRunGuide } from '../../store/first-run-flags.ts';
import { whenPolicyAccepted } from '../../frame/first-screen.ts';
import { requestObject } from '../../api/transport.ts';
import { normaliseRemoteConfig, isWebAddress, type RemoteConfig, type UpdateEntry } from './remote-document.ts';
import { putHostsInFront } from './image-hosts.ts';
import { mergeForums, newForumsText, serverForums } from './forum-merge.ts';
import { shouldAnnounceUpdate, systemVersionText } from './update-check.ts';
import { showAnnouncement, type Announce } from './announce-dialog.ts';
import { activeSite, siteDefinition, store } from '../../core/store.ts';

/** The document may be large and the network slow at start. */
const REMOTE_TIMEOUT = 60_000;

/** A key of the document for a site: the secondary site's keys begin with "tolva". */
function siteValue<T>(
  doc: RemoteConfig,
  site: SiteKey,
  primary: keyof RemoteConfig,
  secondary: keyof RemoteConfig,
): T | undefined {
  return (site === 'tolva' ? doc[secondary] : doc[primary]) as T | undefined;
}

function endsReview(appstore: Record<string, unknown> | undefined): boolean {
  const entry = appstore?.[String(Versionid)];
  return entry !== undefined && entry !== null && entry !== false && entry !== 0 && entry !== '';
}

/** Leaves review mode: the real home forums, the sage posts, the sites' own lists and loading texts. */
async function endReviewMode(): Promise<void> {
  store.setSettings({ isAppstoreReview: false });
  // Stored as text as the document has always had them; the next start reads them as numbers.
  store.updateSettings((draft) => Object.assign(draft, { homepage: '129', homepagebt: '-1' }));
  store.setSettings({ showSage: true });
  const writes: Promise<void>[] = [saveConfig()];
  const site = activeSite();
  store.setSession({
    ForumList: site.forumlist.map((f) => ({ ...f })),
    FrequentlyVisited: site.frequentlyVisited.map((t) => ({ ...t })),
    MyForumList: [],
    LoadingText: [...Common.loadingText],
  });
  for (const key of SITE_KEYS) {
    const definition = siteDefinition(key);
    writes.push(LocalStorage.setItem(siteKey('forumList', key), JSON.stringify(definition.forumlist)));
    writes.push(LocalStorage.setItem(siteKey('frequentlyVisited', key), JSON.stringify(definition.frequentlyVisited)));
  }
  await Promise.all(writes);
}

function applyEmoji(entries: Record<string, string> | undefined): void {
  if (!entries || !Object.keys(entries).length) return;
  Object.assign(Common.emoji, entries);
  // The panel belongs to the composer; without it the table is ready for when it comes.
  optionalFeature('emoji')?.buildPanel();
}

function updateContent(entry: UpdateEntry): HTMLElement {
  const content = document.createElement('div');
  content.className = 'content update-notice';
  content.innerHTML = sanitizeHtml(entry.description);
  return content;
}

/** The update announcement for this device, when there is one to show; on a first start once the policy is accepted. */
function announceUpdate(doc: RemoteConfig, announce: Announce): void {
  const entry = doc.update?.[device.platform];
  if (!entry) return;
  void whenPolicyAccepted(firstRunGuide.policy).then(() => {
    const ctx = {
      platform: device.platform,
      systemVersion: systemVersionText(typeof navigator === 'undefined' ? '' : navigator.userAgent),
      policyAccepted: firstRunGuide.policy,
    };
    if (!shouldAnnounceUpdate(entry, ctx)) return;
    void announce(() =>
      showAnnouncement(`发现新版本 ${escapeHtml(entry.version)}`, updateContent(entry), '更新', (event, close) => {
        if (!(event.target as Element).closest('.btn-announcement')) return;
        close();
        // The download page opens in the system browser, and only when it is a web address.
        if (isWebAddress(entry.url)) platform.browser.openSystem(entry.url);
      }),
    );
  });
}

/** The forum-list step: the server's list where it has arrived, else the document's; "常用" orders kept. */
async function applyForums(doc: RemoteConfig, site: SiteKey): Promise<void> {
  let candidate = siteValue<RemoteConfig['forum']>(doc, site, 'forum', 'tolvaForum') ?? [];
  const fromServer = serverForums(store.session.SystemConfig?.forumListV1);
  if (fromServer.length) candidate = fromServer;
  if (!candidate.length) return;
  const { list, added } = mergeForums(candidate, store.session.ForumList);
  store.setSession({ ForumList: list });
  const writes = [LocalStorage.setItem(siteKey('forumList', site), JSON.stringify(list))];
  const other: SiteKey = site === 'tolva' ? 'zorvan' : 'tolva';
  const otherList = siteValue<RemoteConfig['forum']>(doc, other, 'forum', 'tolvaForum') ?? [];
  if (otherList.length) writes.push(LocalStorage.setItem(siteKey('forumList', other), JSON.stringify(otherList)));
  if (added.length) {
    // Forum names come from outside: the toast shows them as text.
    toast.show(escapeHtml(newForumsText(added)), { background: true });
  }
  await Promise.all(writes);
}

/** Applies a document's keys in their order (an update it names goes into `announce`); returns once every step has been taken. */
export async function applyRemoteConfig(doc: RemoteConfig, announce: Announce): Promise<void> {
  const site = activeSite().key;
  // 1. The composer's tips.
  const tips = store.session.PostingTips;
  store.setSession({
    PostingTips: {
      firstCommentTip: doc.firstCommentTip ?? tips.firstCommentTip,
      beforeSendTip: doc.beforeSendTip ?? tips.beforeSendTip,
    },
  });
  // 2. Forums whose poster ids are never anonymised.
  store.setSession({ whitelist2: doc.whitelist2 ?? [...DEFAULT_WHITELIST2] });
  const writes: Promise<unknown>[] = [LocalStorage.setItem(Keys.whitelist2, JSON.stringify(store.session.whitelist2))];
  // 3. The one-time lift of blocked threads; the stored date is read in a later turn.
  if (doc.whitelist) writes.push(applyWhitelist(doc.whitelist));
  // 4. The end of review mode.
  if (isReviewMode(store.settings) && endsReview(doc.appstore)) {
    logInfo('the remote configuration ends review mode');
    writes.push(endReviewMode());
  }
  // 5. Review mode keeps the rest of the document out.
  if (!isReviewMode(store.settings)) {
    // 6. Image hosts, loading texts, emoji, the update announcement.
    putHostsInFront(siteValue<string[]>(doc, site, 'cdnV2', 'tolvaCdnV2') ?? []);
    if (doc.loading?.length) store.setSession({ LoadingText: [...doc.loading] });
    applyEmoji(doc.emoji);
    announceUpdate(doc, announce);
    // 7. The forum list.
    writes.push(applyForums(doc, site));
  }
  const results = await Promise.allSettled(writes);
  for (const r of results) if (r.status === 'rejected') logError('a remote configuration step failed:', r.reason);
}

async function fetchDocument(address: string): Promise<RemoteConfig> {
  const { body } = await requestObject({ url: address, answer: 'json', timeout: REMOTE_TIMEOUT });
  return normaliseRemoteConfig(body);
}

/** Fetches the document (the fall-back address once after a failure) and applies it; nothing is shown on failure. */
export async function loadRemoteConfig(announce: Announce): Promise<void> {
  const api = activeSite().api;
  for (const address of [api.pelm, api.pelm2]) {
    if (!address) continue;
    let doc: RemoteConfig;
    try {
      doc = await fetchDocument(address);
    } catch (e) {
      logError(`the remote configuration ${address} failed:`, e);
      continue;
    }
    await applyRemoteConfig(doc, announce);
    return;
  }
}
