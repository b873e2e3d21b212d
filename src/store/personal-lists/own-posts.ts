// The post numbers confirmed as the reader's own, per site, held in memory for the thread view's "我" marks.
import type { SiteKey } from '../../core/records.ts';
import { commentsIn } from './comment-confirmations.ts';

const own = new Map<SiteKey, Set<string>>();

function setOf(site: SiteKey): Set<string> {
  let ids = own.get(site);
  if (!ids) {
    ids = new Set();
    own.set(site, ids);
  }
  return ids;
}

export function isOwnPost(site: SiteKey, id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && (own.get(site)?.has(String(id)) ?? false);
}

export function rememberOwnPost(site: SiteKey, id: string): void {
  if (id) setOf(site).add(id);
}

/** Reads the site's confirmed comments into the set (kept across site switches, filled once per database ready). */
export async function loadOwnPosts(site: SiteKey): Promise<void> {
  const ids = setOf(site);
  for (const c of await commentsIn(site, 'confirmed')) if (c.postId) ids.add(String(c.postId));
}
