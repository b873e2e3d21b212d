// The download queue: at most ten threads, a few of them running, the rest waiting in thread-number order;
// kept in the database so that a restart shows it again (with every entry waiting).
import { RecordIds } from '../core/keys.ts';
import type { Id } from '../core/records.ts';
import { getStorage } from '../store/database.ts';
import { toast } from '../frame/toast.ts';
import { listContent } from '../frame/screen-sections.ts';
import { safeThreadId } from '../render/thread-folder.ts';
import { DownloadJob, type JobEvents } from './download-job.ts';
import { isStorageFull } from './storage-files.ts';
import { activeSite, store } from '../core/store.ts';

export const QUEUE_LIMIT = 10;
const DEFAULT_RUNNING = 3;
const FAILURE_TOAST_MS = 6000;
/** Shown when the storage folder takes no more: the download stops instead of filling the disk. */
export const STORAGE_FULL_TEXT = '存储空间已满，下载已停止';

/** A running job, or 1 for a waiting (or paused) entry. */
export type QueueEntry = DownloadJob | 1;

/** The queue by thread id. */
export const DownloadList = new Map<string, QueueEntry>();

/**
 * The site the queue belongs to: each site keeps its own, so a switch of site starts from that site's. Module state
 * beside the queue `DownloadList` it describes.
 */
let queueSite: string | null = null;

/** Drops the queue of another site (its jobs would ask the wrong site); the new site's is restored by `loadStored`. */
function keepToActiveSite(): void {
  const site = activeSite()?.key ?? null;
  if (queueSite === site) return;
  if (queueSite !== null) {
    for (const entry of DownloadList.values()) if (entry !== 1) entry.stop();
    DownloadList.clear();
  }
  queueSite = site;
}

type Listener = () => void;
const listeners = new Set<Listener>();

/** Tells the download screen that the queue or a job's progress changed; the handle stops it. */
export function onQueueChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the thread's download runs now. */
export function isRunning(threadId: Id): boolean {
  const entry = DownloadList.get(String(threadId));
  return entry !== undefined && entry !== 1;
}

/** The download state a favourite row shows ("downloading" as "下载中", "waiting" as "未开始"). */
function markFavourite(row: Element, state: 'downloading' | 'waiting' | 'downloaded'): void {
  row.setAttribute('data-state', state);
}

/** Favourite rows on screen follow the queue, so they say what the download list says. */
function markFavourites(): void {
  const rows = listContent()?.querySelectorAll(
    'article.favor-list[data-state="downloading"], article.favor-list[data-state="waiting"]',
  );
  for (const row of rows ?? []) {
    markFavourite(row, isRunning(row.getAttribute('data-thread-id') ?? '') ? 'downloading' : 'waiting');
  }
}

function changed(): void {
  markFavourites();
  for (const l of listeners) l();
}

export function runningLimit(): number {
  const n = Number(store.settings.maxDownloadNumber);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_RUNNING;
}

function runningCount(): number {
  let n = 0;
  for (const entry of DownloadList.values()) if (entry !== 1) n++;
  return n;
}

/** Entries in ascending order of their thread numbers. */
export function queueOrder(): string[] {
  keepToActiveSite();
  return [...DownloadList.keys()].sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
}

async function persist(): Promise<void> {
  const site = activeSite().key;
  const data: Record<string, 1> = {};
  for (const id of DownloadList.keys()) data[id] = 1;
  try {
    await getStorage().putItem([{ uniqueid: RecordIds.downloadList(site), mode: 'downloadList', site, data }]);
  } catch (e) {
    console.error('storing the download queue failed', e);
  }
}

const events: JobEvents = {
  progress: () => changed(),
  finished: (job) => void finish(job),
  failed: (job, error) => {
    console.error(`downloading thread ${job.threadId} failed`, error);
    if (isStorageFull(error)) {
      // Every other job would only meet the same wall: all of them stop, the threads stay queued.
      toast.show(STORAGE_FULL_TEXT, { duration: FAILURE_TOAST_MS });
      for (const [id, entry] of DownloadList) if (entry !== 1) stopJob(id);
      return;
    }
    toast.show(`No.${job.threadId} 下载失败，原因可能是：<br>该串不存在、网络不稳定或服务器繁忙`, {
      duration: FAILURE_TOAST_MS,
    });
    stopJob(job.threadId);
  },
};

/** Stops a running entry and leaves it waiting; the queue is not advanced. */
export function stopJob(threadId: Id): void {
  const id = String(threadId);
  const entry = DownloadList.get(id);
  if (entry === undefined) return;
  if (entry !== 1) entry.stop();
  DownloadList.set(id, 1);
  changed();
}

/** `DownloadManager.remove`: stops the job when it runs, takes the entry out and stores the queue. */
export async function remove(threadId: Id | DownloadJob): Promise<void> {
  keepToActiveSite();
  const id = threadId instanceof DownloadJob ? threadId.threadId : String(threadId);
  const entry = DownloadList.get(id);
  if (entry === undefined) return;
  if (entry !== 1) entry.stop();
  DownloadList.delete(id);
  changed();
  await persist();
}

/**
 * `DownloadManager.add`: puts the thread into the queue and starts it when a slot is free; resolves once
 * started, fails with the reason text (a full queue, or all slots taken: then the thread waits).
 */
export async function add(threadId: Id, _mode: 'fullsize' = 'fullsize'): Promise<void> {
  const id = safeThreadId(threadId);
  if (id === null) throw new Error('串号无效');
  await remove(id);
  if (DownloadList.size >= QUEUE_LIMIT) throw new Error(`下载数不能超过${QUEUE_LIMIT}个`);
  const limit = runningLimit();
  if (runningCount() >= limit) {
    DownloadList.set(id, 1);
    changed();
    await persist();
    throw new Error(`同时下载数不能超过${limit}个`);
  }
  const job = new DownloadJob(id, events);
  DownloadList.set(id, job);
  job.start();
  changed();
  await persist();
}

async function finish(job: DownloadJob): Promise<void> {
  if (DownloadList.get(job.threadId) !== job) return;
  await remove(job);
  for (const row of listContent()?.querySelectorAll('article.favor-list[data-thread-id]') ?? []) {
    if (row.getAttribute('data-thread-id') === job.threadId) markFavourite(row, 'downloaded');
  }
  toast.show(`No.${job.threadId} 下载成功`);
  const next = queueOrder().find((id) => DownloadList.get(id) === 1);
  if (next === undefined) return;
  try {
    await add(next);
  } catch (e) {
    console.error(`starting the waiting download ${next} failed`, e);
  }
}

/** The stored queue at start: every entry waiting, nothing resumes by itself. */
export function loadStored(data: unknown): void {
  keepToActiveSite();
  if (!data || typeof data !== 'object' || Array.isArray(data)) return;
  for (const key of Object.keys(data)) {
    const id = safeThreadId(key);
    if (id === null || DownloadList.has(id) || DownloadList.size >= QUEUE_LIMIT) continue;
    DownloadList.set(id, 1);
  }
  changed();
}

/** Empties the queue without storing it (a switch of site, tests). */
export function clearQueue(): void {
  for (const entry of DownloadList.values()) if (entry !== 1) entry.stop();
  DownloadList.clear();
  queueSite = null;
  changed();
}
