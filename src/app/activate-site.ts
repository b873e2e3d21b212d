// Makes the configured site the active one: its built-in lists at once, then its stored lists once the database is open.
import { markStartup } from '../core/timing.ts';
import { startupStep } from '../frame/features.ts';
import { setCookieList } from '../store/cookies/cookie-collection.ts';
import { abortRequests } from '../api/net-request.ts';
import { openDatabase } from '../store/install-database.ts';
import { moveToSecureStorage } from '../store/secure-secrets.ts';
import { openInitialRoute } from './initial-route.ts';
import { loadReadPositions } from '../board/read-position-rule.ts';
import { getStorage } from '../store/database.ts';
import { Keys, RecordIds, siteKey, type MigrateState } from '../core/keys.ts';
import { LocalStorage, decodeValue, webStore } from '../store/local-storage.ts';
import { buildApiUrls } from '../core/api-urls.ts';
import { Common } from '../core/common-tables.ts';
import { isReviewMode } from '../core/settings.ts';
import { DEFAULT_TIMELINE, DEFAULT_WHITELIST2, REPORT_FORUM } from '../core/built-in-forums.ts';
import { guarded, logError } from '../core/log.ts';
import { AppReview } from '../core/review-lists.ts';
import type { Forum, FrequentThread, Id, SiteDefinition, TimelineEntry } from '../core/records.ts';
import { activeSite, hasActiveSite, store } from '../core/store.ts';

/** A history longer than this is trimmed when the database opens. */
export const HISTORY_LIMIT = 500;

function asList<T>(value: unknown): T[] {
  const decoded = decodeValue(value);
  return Array.isArray(decoded) ? (decoded as T[]) : [];
}

/** The built-in forum list: review mode replaces the primary site's with the review list. */
export function builtInForums(site: SiteDefinition): Forum[] {
  const list = isReviewMode(store.settings) && site.key === 'zorvan' ? AppReview.forumlist : site.forumlist;
  return list.map((f) => ({ ...f }));
}

export function builtInFrequentlyVisited(site: SiteDefinition): FrequentThread[] {
  const list =
    isReviewMode(store.settings) && site.key === 'zorvan' ? AppReview.frequentlyVisited : site.frequentlyVisited;
  return list.map((t) => ({ ...t }));
}

/**
 * The timeline filter: the stored one, else the site's default followed by every entry of the legacy
 * "timeline" list whose order is 0. Nothing is written back.
 */
export async function readTimeline(site: SiteDefinition): Promise<TimelineEntry[]> {
  const stored = decodeValue(await LocalStorage.getItem(siteKey('timelineV2', site.key)));
  if (Array.isArray(stored)) return stored as TimelineEntry[];
  const list = DEFAULT_TIMELINE[site.key].map((e) => ({ ...e }));
  for (const entry of asList<{ id?: Id; order?: unknown }>(await LocalStorage.getItem(siteKey('timeline', site.key)))) {
    if (entry && (entry.order === 0 || entry.order === '0') && entry.id !== undefined) list.push({ id: entry.id });
  }
  return list;
}

/** "migrateState" from the key-value store; a done state left in the web view store by an older version counts. */
export async function readMigrateState(): Promise<MigrateState> {
  const stored = decodeValue(await LocalStorage.getItem(Keys.migrateState)) as Partial<MigrateState> | null;
  const state: MigrateState = { state: stored?.state === true, count: Number(stored?.count) || 0 };
  const old = decodeValue(webStore().getItem(Keys.migrateState)) as Partial<MigrateState> | null;
  if (old && typeof old === 'object' && old.state === true) state.state = true;
  return state;
}

/**
 * First stage: `site` becomes `Current` with its built-in lists, cookies, timeline filter and addresses; then the
 * database is opened, and once it is, the second stage runs.
 */
export async function activateSite(site: SiteDefinition): Promise<void> {
  // The server configuration held is the former site's (its forums, hosts, notice) until this one's arrives.
  if (hasActiveSite() && activeSite().key !== site.key) store.setSession({ SystemConfig: null });
  store.setSession({
    ForumList: builtInForums(site),
    FrequentlyVisited: builtInFrequentlyVisited(site),
    LoadingText: [...(isReviewMode(store.settings) ? AppReview.loadingText : Common.loadingText)],
    whitelist2: store.session.whitelist2 ?? [...DEFAULT_WHITELIST2],
    Reportid: REPORT_FORUM[site.key],
  });
  store.activate(site);
  guarded('abort requests', () => abortRequests(['oplist', 'thread']));
  // What the site needs before its database opens is read side by side: each read is a platform call.
  const [storedCookies, timeline, migrate] = await Promise.all([
    LocalStorage.getItem(Keys.cookieV3),
    readTimeline(site),
    readMigrateState(),
  ]);
  guarded('cookie list', () => setCookieList(asList<unknown>(storedCookies)));
  store.setSession({ Timeline: timeline });
  buildApiUrls(site, store.settings.redirectHostV2);
  let open = false;
  try {
    open = await openDatabase(migrate);
  } catch (e) {
    logError('opening the database failed:', e);
  }
  if (!open) return;
  markStartup('database-open');
  await onDatabaseReady();
}

/** A stored list of the site: the key, else its database copy (then written back); empty means built in. */
async function loadStoredList<T>(key: string, builtIn: () => T[]): Promise<T[]> {
  const { value, source } = await LocalStorage.read(key);
  const stored = asList<T>(value);
  const list = stored.length > 0 ? stored : builtIn();
  if (source === 'database' || source === null) await LocalStorage.setItem(key, JSON.stringify(list));
  return list;
}

async function readRecordData(uniqueid: string): Promise<{ found: boolean; data: unknown }> {
  const [record] = await getStorage().getItem({ where: { uniqueid } });
  return { found: record !== undefined, data: record?.data };
}

/**
 * Second stage, each time the database has been opened: marks it ready, opens the first screen, then loads the
 * site's stored lists side by side. A list that arrives after a switch to another site is dropped.
 */
export async function onDatabaseReady(): Promise<void> {
  store.setSession({ IsDatabaseReady: true });
  guarded('first screen', () => void openInitialRoute(''));
  const site = activeSite();
  const key = site.key;
  const stillActive = () => activeSite() === site;
  const steps: Promise<void>[] = [
    (async () => {
      const list = asList<Forum>(await LocalStorage.getItem(siteKey('myForumList', key)));
      if (!stillActive()) return;
      store.setSession({ MyForumList: list });
    })(),
    (async () => {
      const list = await loadStoredList(siteKey('forumList', key), () => builtInForums(site));
      if (!stillActive()) return;
      store.setSession({ ForumList: list });
    })(),
    (async () => {
      const list = await loadStoredList(siteKey('frequentlyVisited', key), () => builtInFrequentlyVisited(site));
      if (!stillActive()) return;
      store.setSession({ FrequentlyVisited: list });
    })(),
    (async () => {
      const stored = decodeValue(await LocalStorage.getItem(Keys.whitelist2));
      // Entries of the remote list carry the forum id as `fid`; readers match both forms.
      if (Array.isArray(stored)) store.setSession({ whitelist2: stored as Id[] });
    })(),
    (async () => {
      const { found, data } = await readRecordData(RecordIds.downloadList(key));
      if (found && stillActive()) await startupStep('downloads', (downloads) => downloads.loadStored(data));
    })(),
    (async () => {
      const { data } = await readRecordData(RecordIds.tabbar(key));
      if (!stillActive()) return;
      store.setSession({ tabbarList: Array.isArray(data) ? data : Common.tabbarList.map((a) => ({ ...a })) });
      await startupStep('actions', (actions) => actions.rebuildTabbar());
    })(),
    (async () => {
      const { data } = await readRecordData(RecordIds.ReadPosition(key));
      if (stillActive()) loadReadPositions(Array.isArray(data) ? data : []);
    })(),
    (async () => {
      const { data } = await readRecordData(RecordIds.sketchpad);
      await startupStep('sketchpad', (sketchpad) => sketchpad.loadStored(Array.isArray(data) ? data : []));
    })(),
    startupStep('sentPosts', (sent) => sent.resume()),
    (async () => {
      const count = await getStorage().count({ where: { mode: 'history', site: key } });
      store.setSession({ HistoryCount: { ...store.session.HistoryCount, [`HistoryCount${key}`]: count } });
      if (count > HISTORY_LIMIT && stillActive()) {
        await startupStep('personalLists', (lists) => lists.trimHistory(count));
      }
    })(),
  ];
  steps.push(moveToSecureStorage(Keys.adminUserV2));
  const results = await Promise.allSettled(steps);
  for (const r of results) if (r.status === 'rejected') logError('loading a stored list failed:', r.reason);
}
