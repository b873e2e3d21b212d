// The first page of the list last shown, kept in the database per site, so that a start without a network still
// shows the threads the reader saw (with the usual tap-to-retry for anything new).
import type { Id, SiteKey } from '../core/records.ts';
import type { Post } from '../core/post.ts';
import { logError } from '../core/log.ts';
import { getStorage } from '../store/database.ts';
import type { LocalRecord } from '../store/storage-types.ts';
import { activeSite, store } from '../core/store.ts';

const MODE = 'lastList';

interface KeptList {
  forumId: string;
  posts: Post[];
}

function uniqueid(site: SiteKey): string {
  return `${MODE}${site}`;
}

function isKeptList(v: unknown): v is KeptList {
  if (!v || typeof v !== 'object') return false;
  const o = v as Partial<KeptList>;
  return typeof o.forumId === 'string' && Array.isArray(o.posts);
}

/** Keeps a first page just shown; a failure only costs the offline copy. */
export function keepLastList(forumId: Id, posts: readonly Post[], site: SiteKey = activeSite().key): void {
  if (!store.session.IsDatabaseReady) return;
  const data: KeptList = { forumId: String(forumId), posts: posts.map((p) => ({ ...p })) };
  getStorage()
    .putItem([{ uniqueid: uniqueid(site), mode: MODE, site, data }])
    .catch((e: unknown) => logError('keeping the list for starts without a network failed:', e));
}

/** The kept first page of this forum, or null when the last list kept was another one (or none). */
export async function readLastList(forumId: Id, site: SiteKey = activeSite().key): Promise<Post[] | null> {
  if (!store.session.IsDatabaseReady) return null;
  let records: LocalRecord[];
  try {
    records = await getStorage().getItem({ where: { uniqueid: uniqueid(site) } });
  } catch (e) {
    logError('reading the kept list failed:', e);
    return null;
  }
  const data: unknown = records[0]?.data;
  return isKeptList(data) && data.forumId === String(forumId) ? data.posts : null;
}
