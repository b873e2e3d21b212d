// Record types of the settings and the site table, passed around by most of the app.
import type { SiteKey } from '../../common/hosts.ts';

export type { SiteKey };

/** Where new content goes: 0 replaces the screen's content, 1 goes before the first loaded page, 2 after the last. */
export type InsertPosition = 0 | 1 | 2;

/** A page of a thread or list to load: its number, or the thread's last page. */
export type PageTarget = number | 'last';

/** Ids arrive as text in some lists and as numbers in others; compare them by value. */
export type Id = string | number;

export interface Forum {
  id: Id;
  fgroup: Id;
  name: string;
  /** Display name, may hold a red marker element; empty means `name` is shown. */
  showName?: string;
  /** Sort key within the group, an integer carried as text; empty sorts as 999. */
  sort?: string;
  /** Forum rule, the composer's placeholder for that forum. */
  rule?: string;
  /** Position in the user's "常用" list, from 1; 0 or missing: not in it. */
  order?: number;
  timeline?: boolean;
}

export interface ForumGroup {
  fgroup: Id;
  fgroupName: string;
  forums?: Forum[];
  active?: boolean;
}

export interface FrequentThread {
  /** A thread id, or one of the special ids "rule" and "trend". */
  id: Id;
  name: string;
  order?: number;
}

export interface TabbarAction {
  name: string;
  icon: string;
  order?: number;
  action: string;
}

/** An entry of the timeline filter: a forum left out of timeline lists. */
export interface TimelineEntry {
  id: Id;
}

/** API paths of a site, relative to `apiHost` (except `cdn`). */
export interface CorePaths {
  forum: string;
  thread: string;
  cdn: string[];
  quote: string;
  feed: string;
  subscribe: string;
  unsubscribe: string;
  replyThread: string;
  postThread: string;
  search: string;
  report?: string;
  getConfig?: string;
  checkSession?: string;
  cookie?: string;
}

export type CoreName = Exclude<keyof CorePaths, 'cdn'>;

export interface SiteApi {
  title: string;
  titleShort: string;
  appid: string;
  host: string;
  domain: string;
  staticHost: string;
  staticDomainShort: string;
  apiHost: string;
  apiDomain: string;
  core: CorePaths;
  admin: { adminLogin: string };
  pelm: string;
  pelm2: string;
  /** The ordered image-host list, first preferred; set from `core.cdn` and updated by the server configuration. */
  cdn: string[];
  /** Absolute addresses assembled by `buildApiUrls`, one per core and admin path. */
  [assembled: string]: unknown;
}

export interface SiteDefinition {
  key: SiteKey;
  api: SiteApi & Partial<Record<CoreName | 'adminLogin', string>>;
  forumlist: Forum[];
  frequentlyVisited: FrequentThread[];
  cookieKey: string;
}

/** The settings object; keys the defaults lack are added by start-up or by the screens that own them. */
export interface Settings {
  uniqueid: string;
  site: SiteKey;
  appFontSize: number;
  imglessMode: number;
  nightMode: boolean;
  blockTime: number;
  favorPerPage: number;
  commentPerPage: number;
  threadPerPage: number;
  searchResultPerPage: number;
  maxDownloadNumber: number;
  showSage: boolean;
  showCite: boolean;
  waterMark: boolean;
  enableTabBar: boolean;
  navigateTo: number;
  sensitivity: number;
  coolDown: number;
  isAppstoreReview: boolean;
  homepage: number;
  homepagebt?: number;
  collapseReply?: boolean;
  theme?: number;
  enableFullScreen?: boolean;
  userIdMode?: number;
  redirectHostV2?: string;
  redirectDomainV2?: string;
  uuid?: string;
  defaultUUID?: string;
  lastBackupTime?: number;
  appLineHeight?: number;
  appLetterSpacing?: number;
  hideLessThan?: number;
  sortByScore?: boolean;
  hideSageReport?: boolean;
  useWebPage?: boolean;
  adminAutoTheme?: boolean;
}
