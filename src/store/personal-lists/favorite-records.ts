// Favourite records: the opening post of a subscribed thread, mirrored into the local database per site.
import type { Post } from '../../core/post.ts';
import type { Id, SiteKey } from '../../core/records.ts';
import { getStorage } from '../database.ts';
import type { LocalRecord, NewRecord, QueryWhere } from '../storage-types.ts';
import { recordPage, rowsOfMode, type RecordPage } from './record-page.ts';

export const FAVOR_MODE = 'favor';

/** A favourite as stored; download fields (`state`, `replyCount`, `size`) are added by the downloads. */
export interface FavoriteRecord extends Post {
  uniqueid: string;
  threadid: string;
  mode: 'favor';
  site: SiteKey;
  created: number;
  updated: number;
  replys: null;
  /** The thumbnail's file name in "favor/images/". */
  fileName?: string;
}

/** The thumbnail of a post on the site's first image host; an `img` that is an address already is used as it is. */
export function thumbnailAddress(post: Post, cdn: string): string {
  const img = String(post.img ?? '').trim();
  if (!img) return '';
  if (img.includes('http')) return img;
  return `${cdn}/thumb/${img}${post.ext ?? ''}`;
}

/** The last path segment of an address, without its query. */
export function lastSegment(address: string): string {
  return address.split(/[?#]/)[0].split('/').pop() ?? '';
}

function timeOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * The favourite record of a thread's opening post. `time` is now plus the post's position in its batch, so that
 * a batch gives distinct keys; kept `created`/`updated` values stay.
 */
export function favoriteRecord(post: Post, site: SiteKey, time: number, cdn: string): FavoriteRecord {
  const { replys: _replys, ...op } = post;
  const created = timeOf(op.created) ?? time;
  const record: FavoriteRecord = {
    ...op,
    uniqueid: `${FAVOR_MODE}-${time}`,
    threadid: String(post.id),
    mode: FAVOR_MODE,
    site,
    created,
    updated: timeOf(op.updated) ?? created,
    replys: null,
  };
  const thumb = thumbnailAddress(post, cdn);
  if (thumb) record.fileName = lastSegment(thumb);
  return record;
}

/** A stored row of this list. */
export const isFavoriteRow = rowsOfMode<LocalRecord & FavoriteRecord>(FAVOR_MODE);

export function putFavorites(records: FavoriteRecord[]): Promise<void> {
  return getStorage().putItem(records.map((r): NewRecord => ({ ...r })));
}

/** The stored favourite of a thread on a site, or null. */
export async function findFavorite(threadId: Id, site: SiteKey): Promise<FavoriteRecord | null> {
  const [found] = await getStorage().getItem({
    where: { mode: FAVOR_MODE, site, threadid: String(threadId) },
    limit: 1,
  });
  return found && isFavoriteRow(found) ? found : null;
}

/** The stored favourites among these threads of a site, by thread id. */
export async function favoritesOf(threadIds: Id[], site: SiteKey): Promise<Map<string, FavoriteRecord>> {
  const byThread = new Map<string, FavoriteRecord>();
  if (threadIds.length === 0) return byThread;
  const found = await getStorage().getItem({
    where: { mode: FAVOR_MODE, site, threadid: threadIds.map(String) },
  });
  for (const r of found.filter(isFavoriteRow)) if (!byThread.has(r.threadid)) byThread.set(r.threadid, r);
  return byThread;
}

export function removeFavorite(threadId: Id, site: SiteKey): Promise<void> {
  return getStorage().removeItem({ where: { mode: FAVOR_MODE, site, threadid: String(threadId) } });
}

type FavoriteWhere = QueryWhere & { mode: typeof FAVOR_MODE };

/** Which local favourites a list shows: all of the site, or only the threads whose download has completed. */
export type LocalFavoriteFilter = { kind: 'all' } | { kind: 'downloaded'; threadIds: Id[] | null };

function whereOf(site: SiteKey, filter: LocalFavoriteFilter): FavoriteWhere | null {
  const where: FavoriteWhere = { mode: FAVOR_MODE, site };
  if (filter.kind === 'all') return where;
  // Without the download list the record text is searched, where a completed download leaves its state.
  if (filter.threadIds === null) return { ...where, like: { data: 'downloaded' } };
  if (filter.threadIds.length === 0) return null;
  return { ...where, threadid: filter.threadIds.map(String) };
}

/** One page of the local favourites, newest change first, with the count of all of them. */
export async function localFavoritePage(
  site: SiteKey,
  filter: LocalFavoriteFilter,
  page: number,
  size: number,
): Promise<RecordPage<FavoriteRecord>> {
  const where = whereOf(site, filter);
  if (where === null) return { total: 0, records: [] };
  return recordPage(where, page, size, isFavoriteRow);
}

/** Every favourite of every site (the backup). */
export async function allFavorites(): Promise<LocalRecord[]> {
  return getStorage().getItem({ where: { mode: FAVOR_MODE } });
}
