// The reading history: one record per thread and site, refreshed on every visit and trimmed to the newest 500.
import type { Post, ThreadPage } from '../../core/post.ts';
import type { SiteKey } from '../../core/records.ts';
import { getStorage } from '../database.ts';
import type { LocalRecord } from '../storage-types.ts';
import { recordPage, rowsOfMode, type RecordPage } from './record-page.ts';
import { store } from '../../core/store.ts';

export const HISTORY_MODE = 'history';
/** The history keeps this many threads per site. */
export const HISTORY_KEEP = 500;
/** Keys removed per statement: a trim of thousands stays within the database's parameter limit. */
const REMOVE_CHUNK = 500;

export const HISTORY_ADDED = '浏览记录添加成功';
export const HISTORY_KNOWN = '已经在浏览记录';

export interface HistoryRecord extends Post {
  uniqueid: string;
  threadid: string;
  mode: 'history';
  site: SiteKey;
  /** The first visit. */
  created: number;
  /** The latest visit. */
  updated: number;
  replys: Post[];
}

export function historyCountKey(site: SiteKey): string {
  return `HistoryCount${site}`;
}

/** Visits of one thread are recorded one after the other, so that two pages loaded at once give one record. */
const pending = new Map<string, Promise<unknown>>();

async function record(page: ThreadPage, site: SiteKey, now: number): Promise<string> {
  const db = getStorage();
  const threadid = String(page.id);
  const [found] = await db.getItem({ where: { mode: HISTORY_MODE, site, threadid }, limit: 1 });
  if (found) {
    // The stored opening post stays as it was first seen; only the visit and the reply count change.
    await db.putItem([{ ...found, replyCount: page.replyCount, updated: now, replys: [] }]);
    return HISTORY_KNOWN;
  }
  const { replys: _replys, ...op } = page;
  const fresh: HistoryRecord = {
    ...op,
    uniqueid: `${HISTORY_MODE}-${now}`,
    threadid,
    mode: HISTORY_MODE,
    site,
    created: now,
    updated: now,
    replys: [],
  };
  await db.putItem([{ ...fresh }]);
  return HISTORY_ADDED;
}

/** Records a visit of a thread page; resolves with "浏览记录添加成功" or "已经在浏览记录". */
export function recordHistory(page: ThreadPage, site: SiteKey, now: number = Date.now()): Promise<string> {
  const key = `${site}/${String(page.id)}`;
  const before = pending.get(key) ?? Promise.resolve();
  const run = before.catch(() => {}).then(() => record(page, site, now));
  pending.set(key, run);
  const release = (): void => {
    if (pending.get(key) === run) pending.delete(key);
  };
  run.then(release, release);
  return run;
}

const yieldTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Keeps the newest 500 visited threads of the site, told the stored count; stores the new count. */
export async function trimHistory(count: number, site: SiteKey): Promise<number> {
  const db = getStorage();
  const excess = Math.floor(count) - HISTORY_KEEP;
  if (excess > 0) {
    const oldest = await db.getItem({
      where: { mode: HISTORY_MODE, site },
      orderby: 'updated',
      order: 'asc',
      limit: excess,
      offset: 0,
    });
    const keys = oldest.map((r) => r.uniqueid);
    for (let at = 0; at < keys.length; at += REMOVE_CHUNK) {
      await db.removeItem({ where: { uniqueid: keys.slice(at, at + REMOVE_CHUNK) } });
      // Large trims give the screen its turns between the statements.
      if (at + REMOVE_CHUNK < keys.length) await yieldTurn();
    }
  }
  const left = await db.count({ where: { mode: HISTORY_MODE, site } });
  store.setSession({ HistoryCount: { ...store.session.HistoryCount, [historyCountKey(site)]: left } });
  return left;
}

/** A stored row of this list. */
export const isHistoryRow = rowsOfMode<LocalRecord & HistoryRecord>(HISTORY_MODE);

/** One page of the history, latest visit first, with the count of all of it. */
export async function historyPage(site: SiteKey, page: number, size: number): Promise<RecordPage<HistoryRecord>> {
  const found = await recordPage({ mode: HISTORY_MODE, site }, page, size, isHistoryRow);
  store.setSession({ HistoryCount: { ...store.session.HistoryCount, [historyCountKey(site)]: found.total } });
  return found;
}

/** Removes every history record of the site. */
export async function clearHistory(site: SiteKey): Promise<void> {
  await getStorage().removeItem({ where: { mode: HISTORY_MODE, site } });
  store.setSession({ HistoryCount: { ...store.session.HistoryCount, [historyCountKey(site)]: 0 } });
}
