// The store of the run: the reader's settings (persisted through the settings store) and the session (the active
// site and what start-up learnt), side by side, each typed, changed only through the store, and every change
// announced by one typed event union that features subscribe to.
import mitt, { type Emitter } from 'mitt';
import type {
  Forum,
  FrequentThread,
  Id,
  Settings,
  SiteDefinition,
  SiteKey,
  TabbarAction,
  TimelineEntry,
} from './records.ts';
import { defaultSettings } from './settings.ts';
import type { PostingTips } from './posting-tips.ts';
import { createSiteTable, siteIn } from './site-table.ts';

/** What lives only while the app runs. Names are the ones the rest of the system speaks. */
export interface SessionState {
  /** The active site definition, null until `activateSite` has made one active. */
  Current: SiteDefinition | null;
  /** The table of both sites; rebuilt once the host settings have arrived. */
  sites: Record<SiteKey, SiteDefinition>;
  ForumList: Forum[];
  MyForumList: Forum[];
  FrequentlyVisited: FrequentThread[];
  LoadingText: string[];
  Timeline: TimelineEntry[];
  /** The forum reports are posted to on the active site. */
  Reportid: number;
  /** Forums whose poster ids are never anonymised; unset until the site is activated. */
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
  /** The server configuration's `result` of the active site, null until it has arrived. */
  SystemConfig: Record<string, unknown> | null;
  /** The composer's tips from the remote configuration, kept in memory. */
  PostingTips: PostingTips;
  /** The policy counts as accepted in this run (accepted now, or at an earlier start); announcements wait for it. */
  policyAccepted: boolean;
  /** Whether the system's theme can be followed: the dark-mode query or the platform's detection has answered. */
  SystemThemeKnown: boolean;
}

export type SettingKey = keyof Settings;
export type SessionKey = keyof SessionState;

/** Every change the store announces. */
export type StoreEvent =
  | { type: 'settingsLoaded' }
  | { type: 'settingChanged'; key: SettingKey }
  | { type: 'siteActivated'; site: SiteDefinition }
  | { type: 'sessionChanged'; key: SessionKey }
  | { type: 'forumsChanged' }
  | { type: 'cookiesChanged' };

export type StoreEventType = StoreEvent['type'];
type EventOf<T extends StoreEventType> = Extract<StoreEvent, { type: T }>;
type EventMap = { [T in StoreEventType]: EventOf<T> };

/** The forum lists the drawer menu is built from: a change of any of them is one "forumsChanged". */
const FORUM_KEYS: readonly SessionKey[] = ['ForumList', 'MyForumList', 'FrequentlyVisited'];

export function initialSession(): SessionState {
  return {
    Current: null,
    sites: createSiteTable(),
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
    SystemConfig: null,
    PostingTips: { beforeSendTip: null, firstCommentTip: null },
    policyAccepted: false,
    SystemThemeKnown: false,
  };
}

export interface Store {
  /** The reader's settings; change them with `setSettings` (the settings store writes them). */
  readonly settings: Readonly<Settings>;
  readonly session: Readonly<SessionState>;
  /** Takes a whole settings object (a stored one, or the defaults); keys this version does not know are kept. */
  replaceSettings(next: Settings): void;
  setSettings(patch: Partial<Settings>): void;
  setSetting<K extends SettingKey>(key: K, value: Settings[K]): void;
  /** Lets `change` edit a copy of the settings (a normalisation, say), then takes what it changed. */
  updateSettings(change: (draft: Settings) => void): void;
  setSession(patch: Partial<SessionState>): void;
  /** Makes a site the active one and announces it. */
  activate(site: SiteDefinition): void;
  emit(event: StoreEvent): void;
  /** Calls `listener` for each event of this type; the handle stops it. */
  on<T extends StoreEventType>(type: T, listener: (event: EventOf<T>) => void): () => void;
}

function changedKeys<T extends object>(current: T, patch: Partial<T>): (keyof T)[] {
  return (Object.keys(patch) as (keyof T)[]).filter((key) => !Object.is(current[key], patch[key]));
}

export function createStore(): Store {
  let settings: Settings = defaultSettings();
  let session: SessionState = initialSession();
  const hub: Emitter<EventMap> = mitt<EventMap>();
  const emit = (event: StoreEvent): void => hub.emit(event.type, event);
  const setSettings = (patch: Partial<Settings>): void => {
    const keys = changedKeys(settings, patch);
    settings = { ...settings, ...patch };
    for (const key of keys) emit({ type: 'settingChanged', key });
  };

  return {
    get settings() {
      return settings;
    },
    get session() {
      return session;
    },
    replaceSettings(next) {
      settings = { ...next };
      emit({ type: 'settingsLoaded' });
    },
    setSettings,
    setSetting(key, value) {
      setSettings({ [key]: value } as Partial<Settings>);
    },
    updateSettings(change) {
      const draft = { ...settings };
      change(draft);
      setSettings(draft);
    },
    setSession(patch) {
      const keys = changedKeys(session, patch);
      session = { ...session, ...patch };
      for (const key of keys) emit({ type: 'sessionChanged', key });
      if (keys.some((key) => FORUM_KEYS.includes(key))) emit({ type: 'forumsChanged' });
    },
    activate(site) {
      session = { ...session, Current: site };
      emit({ type: 'siteActivated', site });
    },
    emit,
    on(type, listener) {
      hub.on(type, listener);
      return () => hub.off(type, listener);
    },
  };
}

/** The one store of the app. */
export const store: Store = createStore();

/** Whether `activateSite` has made a site the active one yet. */
export function hasActiveSite(): boolean {
  return store.session.Current !== null;
}

/** The active site; reading it before `activateSite` is a fault of the caller, reported as such. */
export function activeSite(): SiteDefinition {
  const site = store.session.Current;
  if (!site) throw new Error('the active site was read before activateSite set it');
  return site;
}

/** The active site's key; until a site is activated, the configured one. */
export function activeSiteKey(): SiteKey {
  return store.session.Current?.key ?? (store.settings.site === 'tolva' ? 'tolva' : 'zorvan');
}

/** The table entry of a site key; an empty or unknown key means the primary site. */
export function siteDefinition(key: unknown): SiteDefinition {
  return siteIn(store.session.sites, key);
}

/** Rebuilds the site table after `applyHostSettings`; start-up calls it before the site is activated. */
export function buildSiteTable(): Record<SiteKey, SiteDefinition> {
  const sites = createSiteTable();
  store.setSession({ sites });
  return sites;
}
