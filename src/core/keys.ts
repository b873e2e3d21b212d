// Every key the app keeps in the key-value stores, and the names of the lists kept as single database records.
import type { SiteKey } from './records.ts';

/**
 * Where a key lives: N the native store through `LocalStorage` (its fall-back the web view store), W the web
 * view store written directly, B the member-centre page's own storage, S the platform's secure storage.
 */
export type KeyStore = 'N' | 'W' | 'B' | 'S';

/** Keys without a site part. */
export const Keys = {
  config: 'config',
  firstRun: 'firstRun',
  cookieV3: 'cookieV3',
  migrateState: 'migrateState',
  whitelist2: 'whitelist2',
  whitelistDate: 'whitelistDate',
  notificationV3: 'notificationV3',
  searchHistory: 'searchHistory',
  adminUserV2: 'adminUserV2',
  privateMode: 'privateMode',
  cdn: 'cdn',
  emojiUsageV2: 'emojiUsageV2',
  screenshotSetting: 'screenshotSetting',
  lastRule: 'lastRule',
  gallery: 'gallery',
  action: 'action',
  MemberCenterUserName: 'MemberCenterUserName',
  MemberCenterUserPwd: 'MemberCenterUserPwd',
  uuid: 'uuid',
} as const;

export type KeyName = (typeof Keys)[keyof typeof Keys];

/** Prefixes of the per-site keys; the key is the prefix followed by the site key. */
export const SiteKeyPrefixes = {
  timelineV2: 'timelineV2',
  timeline: 'timeline',
  myForumList: 'myForumList',
  forumList: 'forumList',
  frequentlyVisited: 'frequentlyVisited',
} as const;

export type SiteKeyPrefix = (typeof SiteKeyPrefixes)[keyof typeof SiteKeyPrefixes];

/** "forumList" + "zorvan" is "forumListzorvan". */
export function siteKey(prefix: SiteKeyPrefix, site: SiteKey): string {
  return prefix + site;
}

/** Which store each key lives in. */
export const KeyStores: Readonly<Record<KeyName | SiteKeyPrefix, KeyStore>> = {
  config: 'N',
  firstRun: 'N',
  cookieV3: 'N',
  timelineV2: 'N',
  timeline: 'N',
  migrateState: 'N',
  myForumList: 'N',
  forumList: 'N',
  frequentlyVisited: 'N',
  whitelist2: 'N',
  whitelistDate: 'N',
  notificationV3: 'N',
  searchHistory: 'N',
  adminUserV2: 'S',
  privateMode: 'W',
  cdn: 'W',
  emojiUsageV2: 'W',
  screenshotSetting: 'W',
  lastRule: 'W',
  gallery: 'W',
  action: 'W',
  MemberCenterUserName: 'B',
  MemberCenterUserPwd: 'S',
  uuid: 'S',
};

/** The secure-storage service under which the iOS device id is kept. */
export const UUID_SERVICE = 'vemo';

/** Named lists that live as one database record each (per site, except the sketchpad). */
export const RecordIds = {
  downloadList: (site: SiteKey) => `downloadList${site}`,
  tabbar: (site: SiteKey) => `tabbar${site}`,
  ReadPosition: (site: SiteKey) => `ReadPosition${site}`,
  blackList: (site: SiteKey) => `blackList${site}`,
  sketchpad: 'sketchpad',
} as const;

/** The value of "migrateState"; absent reads as { state: false, count: 0 }. */
export interface MigrateState {
  state: boolean;
  count: number;
}

/** "whitelistDate" when absent. */
export const DEFAULT_WHITELIST_DATE = 2017031701;
/** "searchHistory" keeps at most this many texts. */
export const SEARCH_HISTORY_LIMIT = 40;
/** "emojiUsageV2" keeps the counts of this many emoji. */
export const EMOJI_USAGE_LIMIT = 20;
