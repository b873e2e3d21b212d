// Storing favourite records for subscribed threads, each with a thumbnail of its picture in the storage folder.
import type { Id } from '../core/records.ts';
import type { Post } from '../core/post.ts';
import { thumbnailBytes } from '../api/endpoints.ts';
import { NetRequest } from '../api/net-request.ts';
import { fetchReference, queryCachedThread } from '../api/thread-cache.ts';
import { failureMessage, SUBSCRIBE_FAILED } from '../api/transport.ts';
import {
  favoriteRecord,
  findFavorite,
  putFavorites,
  thumbnailAddress,
  type FavoriteRecord,
} from '../store/personal-lists/favorite-records.ts';
import { storePicture } from '../store/personal-lists/folder-files.ts';
import { activeSite } from '../core/store.ts';

export const FAVORITE_ADDED = '收藏成功';
export const FAVORITE_KNOWN = '已经收藏过';
/** Thumbnails larger than this are reduced before they are stored. */
export const FAVORITE_THUMBNAIL_LIMIT = 51200;

function firstCdn(): string {
  return activeSite()?.api?.cdn?.[0] ?? '';
}

/** The opening post of a thread: a copy from the thread cache, else from the site. */
async function openingPost(threadId: Id): Promise<Post> {
  const cached = queryCachedThread(threadId);
  if (cached) {
    const copy: Post = structuredClone(cached);
    if (copy.originalUserId) copy.userid = copy.originalUserId;
    return copy;
  }
  return fetchReference(threadId, threadId);
}

/** Fetches and stores a favourite's thumbnail; reduced when large or animated. Failures are only logged. */
export async function storeThumbnail(address: string, fileName: string): Promise<void> {
  const call = thumbnailBytes(address);
  NetRequest.requests.push(call);
  try {
    const bytes = await call;
    const reduce = bytes.byteLength > FAVORITE_THUMBNAIL_LIMIT || address.split(/[?#]/)[0].includes('.gif');
    await storePicture('favor', fileName, new Blob([bytes]), reduce);
  } catch (e) {
    // The favourite stays; its picture then comes from the image host.
    console.error(`storing the thumbnail ${fileName} failed:`, e);
  } finally {
    const at = NetRequest.requests.indexOf(call);
    if (at >= 0) NetRequest.requests.splice(at, 1);
  }
}

async function store(post: Post, time: number): Promise<FavoriteRecord> {
  const record = favoriteRecord(post, activeSite().key, time, firstCdn());
  await putFavorites([record]);
  const address = thumbnailAddress(post, firstCdn());
  if (address && record.fileName) void storeThumbnail(address, record.fileName);
  return record;
}

/**
 * Stores favourites for threads (looked up in the thread cache or on the site) and for ready posts. Resolves with
 * "收藏成功" or "已经收藏过" for the first of them; fails when not one could be stored.
 */
export async function addFavoriteRecords(threadIds: Id[], posts: Post[] = []): Promise<string> {
  const site = activeSite().key;
  const now = Date.now();
  let first: string | undefined;
  let failure: unknown;
  for (const [i, id] of threadIds.entries()) {
    try {
      if (await findFavorite(id, site)) {
        first ??= FAVORITE_KNOWN;
        continue;
      }
      await store(await openingPost(id), now + i);
      first ??= FAVORITE_ADDED;
    } catch (e) {
      console.error(`storing the favourite ${String(id)} failed:`, e);
      failure ??= e;
    }
  }
  for (const [j, post] of posts.entries()) {
    try {
      await store(post, now + threadIds.length + j);
      first ??= FAVORITE_ADDED;
    } catch (e) {
      console.error(`storing the favourite ${String(post.id)} failed:`, e);
      failure ??= e;
    }
  }
  if (first === undefined && failure !== undefined)
    throw new Error(failureMessage(failure, SUBSCRIBE_FAILED), { cause: failure });
  return first ?? FAVORITE_ADDED;
}
