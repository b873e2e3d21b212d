// What the renderers read from the rest of the app, behind one replaceable object so tests and later modules can fill it.
import { device } from '../core/device.ts';
import { Hosts, hostName } from '../../common/hosts.ts';
import type { Id, SiteKey } from '../core/records.ts';
import { platform } from '../platform/registry.ts';
import { isOwnPost } from '../store/personal-lists/own-posts.ts';
import { activeSite, hasActiveSite, store } from '../core/store.ts';

/** The settings the renderers consult. */
export interface RenderSettings {
  imglessMode: number;
  collapseReply?: boolean;
  showSage: boolean;
  userIdMode?: number;
  site: SiteKey;
}

export interface RenderEnv {
  settings(): RenderSettings;
  /** The network connection type as the platform reports it; anything unknown counts as not cellular. */
  connectionType(): string;
  isIOS(): boolean;
  /** Address of the app's storage folder, "" until the storage folder is set up. */
  storageFolderPath(): string;
  /**
   * Stored pictures are read from their files rather than opened by address: on iOS, and wherever the storage
   * folder is a path of the platform's file system instead of a "file:" address (the desktop shell, the web).
   */
  readsStoredPictures(): boolean;
  /** The first image host of the active site. */
  cdn(): string;
  /** The name of a forum of the active forum list, "" when not found. */
  forumName(fid: Id): string;
  /** Forums in which poster ids are never anonymised: bare ids or entries carrying `fid`. */
  whitelist2(): ReadonlyArray<Id | { fid?: Id }>;
  /** Host name of the music service whose song links get a play button. */
  musicHost(): string;
  /** Whether a post number of the active site was confirmed as the reader's own. */
  isOwnPost(id: string): boolean;
}

const defaults: RenderEnv = {
  settings: () => store.settings,
  connectionType: () => {
    try {
      return platform ? platform.device.connectionType() : 'unknown';
    } catch {
      return 'unknown';
    }
  },
  isIOS: () => device.platform === 'ios',
  storageFolderPath: () => store.session.StorageFolderPath,
  readsStoredPictures: () => device.platform === 'ios' || !/^file:/i.test(store.session.StorageFolderPath),
  cdn: () => (hasActiveSite() ? (activeSite().api.cdn[0] ?? '') : ''),
  forumName: (fid) => store.session.ForumList.find((f) => String(f.id) === String(fid))?.name ?? '',
  whitelist2: () => store.session.whitelist2 ?? [111, 91],
  musicHost: () => hostName(Hosts.musicService),
  isOwnPost: (id) => hasActiveSite() && isOwnPost(activeSite().key, id),
};

/** The values in force; read through this object so a replacement takes effect everywhere. */
export const renderEnv: RenderEnv = { ...defaults };

/** Replaces some of the environment; the returned handle puts the previous values back. */
export function setRenderEnv(part: Partial<RenderEnv>): () => void {
  const before = { ...renderEnv };
  Object.assign(renderEnv, part);
  return () => {
    Object.assign(renderEnv, before);
  };
}
