// The application object: shared state of the run lives in its named properties.
import type { Forum, FrequentThread, SiteDefinition, SiteKey, TabbarAction, TimelineEntry, Id } from './records.ts';
import { Config } from './settings.ts';

export interface AppState {
  /** The active site definition: the table entry itself, changed in place. */
  Current: SiteDefinition;
  ForumList: Forum[];
  MyForumList: Forum[];
  FrequentlyVisited: FrequentThread[];
  LoadingText: string[];
  Timeline: TimelineEntry[];
  Reportid: number;
  whitelist2: Id[] | undefined;
  tabbarList: TabbarAction[];
  IsDatabaseReady: boolean;
  IsConfigReady: boolean;
  IsCdnReady: boolean;
  BlankURL: string;
  SafeAreaHeight: number;
  isChrome78: boolean;
  /** Address of the app's storage folder, "" until the storage folder is set up. */
  StorageFolderPath: string;
  DownloadDirectory: string;
  PicturesDirectory: string;
  LaunchHistory: number[];
  IsOpenUrlCalled: boolean;
  IsUniversalLinksCalled: boolean;
  /** Counts held in memory under "HistoryCount" + site key. */
  HistoryCount: Record<string, number>;
}

let current: SiteDefinition | null = null;

/** Whether `activateSite` has made a site the active one yet. */
export function hasActiveSite(): boolean {
  return current !== null;
}

/** The active site's key; until a site is activated, the configured one. */
export function activeSiteKey(): SiteKey {
  return current?.key ?? (Config.site === 'tolva' ? 'tolva' : 'zorvan');
}

/** Filled by the site table and `activateSite` at start. */
export const App: AppState = {
  /** Set by `activateSite`; reading it before then is a fault of the caller, reported as such. */
  get Current(): SiteDefinition {
    if (!current) throw new Error('the active site was read before activateSite set it');
    return current;
  },
  set Current(site: SiteDefinition) {
    current = site;
  },
  ForumList: [],
  MyForumList: [],
  FrequentlyVisited: [],
  LoadingText: [],
  Timeline: [],
  Reportid: 18,
  whitelist2: undefined,
  tabbarList: [],
  IsDatabaseReady: false,
  IsConfigReady: false,
  IsCdnReady: false,
  BlankURL: '',
  SafeAreaHeight: 0,
  isChrome78: false,
  StorageFolderPath: '',
  DownloadDirectory: '',
  PicturesDirectory: '',
  LaunchHistory: [],
  IsOpenUrlCalled: false,
  IsUniversalLinksCalled: false,
  HistoryCount: {},
};
