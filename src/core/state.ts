// The application object: shared state of the run lives in its named properties.
import type { Forum, FrequentThread, SiteDefinition, TabbarAction, TimelineEntry, Id } from './types.ts';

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
  IsPlatformReady: boolean;
  IsConfigReady: boolean;
  IsCdnReady: boolean;
  BlankURL: string;
  IsIPhoneX: boolean;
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

/** Filled by the site table and `activateSite` at start; `Current` is set before any reader runs. */
export const App: AppState = {
  Current: undefined as unknown as SiteDefinition,
  ForumList: [],
  MyForumList: [],
  FrequentlyVisited: [],
  LoadingText: [],
  Timeline: [],
  Reportid: 18,
  whitelist2: undefined,
  tabbarList: [],
  IsDatabaseReady: false,
  IsPlatformReady: false,
  IsConfigReady: false,
  IsCdnReady: false,
  BlankURL: '',
  IsIPhoneX: false,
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
