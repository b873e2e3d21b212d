// What every route of the site shares: the database, the picture folder, this run's addresses and settings.
import type { HostSettings } from '../common/hosts.ts';
import type { Moderator } from './identity.ts';
import type { HostRefs } from './posts.ts';
import type { Db } from './store.ts';

/** The four origins of a run: the two sites and the two image hosts. */
export interface Origins {
  primary: string;
  secondary: string;
  img1: string;
  img2: string;
}

export interface SiteContext {
  db: Db;
  /** Folder of the picture files. */
  pictures: string;
  origins: Origins;
  urls: HostSettings;
  /** Placeholders of demo content, filled with `origins`. */
  refs: HostRefs;
  moderators: Moderator[];
  /** Whether the configuration documents carry the site notice and the update announcement. */
  announcements: boolean;
}
