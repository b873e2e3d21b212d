// Where a thread opens (by the `navigateTo` setting) and how the page the reader reached is remembered.
import type { Id } from '../core/records.ts';
import { getPageInfo, pageCount } from '../frame/paging.ts';
import { sameId } from '../core/post.ts';
import { ReadPositions, setReadPositions, type ReadPosition } from './read-positions.ts';
import { replaceAll } from '../../common/lists.ts';
import { activeSite, store } from '../core/store.ts';

/** `navigateTo` values: open at page 1, at the list item's last page, or at the remembered page. */
export const NavigateTo = { first: 1, last: 2, remembered: 3 } as const;

export interface OpenAt {
  page: number;
  onlyPo: boolean;
}

function navigateTo(): number {
  return Number(store.settings.navigateTo);
}

/** The list screen's item of a thread, when the list shows it. */
function listItem(threadId: Id): HTMLElement | null {
  const items = document.querySelectorAll<HTMLElement>('#oplist-section article.comment[data-thread-id]');
  for (const item of items) if (sameId(item.getAttribute('data-thread-id'), threadId)) return item;
  return null;
}

function entryOf(threadId: Id): ReadPosition | undefined {
  return ReadPositions.list.find((p) => sameId(p.threadid, threadId));
}

/** The page a thread opens at, and whether it opens in only-PO mode (only a remembered entry turns that on). */
export function getReadPosition(threadId: Id): OpenAt {
  const mode = navigateTo();
  if (mode === NavigateTo.last) {
    const item = listItem(threadId);
    return { page: item ? pageCount(item.getAttribute('data-reply-count') ?? undefined) : 1, onlyPo: false };
  }
  if (mode === NavigateTo.remembered) {
    const entry = entryOf(threadId);
    if (!entry) return { page: 1, onlyPo: false };
    const page = Math.floor(Number(entry.page));
    return { page: page >= 1 ? page : 1, onlyPo: entry.onlyPo === true };
  }
  return { page: 1, onlyPo: false };
}

/** Remembers the open thread at its last loaded page; the newest entry goes to the end. */
export function recordReadPosition(onlyPo: boolean, now: number = Date.now()): void {
  if (navigateTo() !== NavigateTo.remembered) return;
  const section = document.getElementById('thread-section');
  if (!section) return;
  const threadId = section.getAttribute('data-thread-id') ?? '';
  const page = getPageInfo(section).lastPage;
  // A screen emptied in the meantime (the reader left) has nothing to remember.
  if (!threadId || page < 1) return;
  const list = ReadPositions.list.filter((p) => !sameId(p.threadid, threadId));
  list.push({ threadid: threadId, page, onlyPo: onlyPo === true, created: now, updated: now });
  replaceAll(ReadPositions.list, list);
}

/** A placed page is remembered once it has settled for this long. */
const RECORD_DELAY_MS = 200;

/** The position record that waits for a placed page to settle; leaving the thread takes it at once. */
const pendingRecord: { timer?: ReturnType<typeof setTimeout>; onlyPo: boolean } = { onlyPo: false };

export function schedulePositionRecord(onlyPo: boolean): void {
  clearTimeout(pendingRecord.timer);
  pendingRecord.onlyPo = onlyPo;
  pendingRecord.timer = setTimeout(() => {
    pendingRecord.timer = undefined;
    recordReadPosition(onlyPo);
  }, RECORD_DELAY_MS);
}

/** A reader who leaves right after a page was placed still has that page remembered. */
export function flushPositionRecord(): void {
  if (pendingRecord.timer === undefined) return;
  clearTimeout(pendingRecord.timer);
  pendingRecord.timer = undefined;
  recordReadPosition(pendingRecord.onlyPo);
}

function toEntry(v: unknown): ReadPosition | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const id = o.threadid;
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return null;
  const page = Math.floor(Number(o.page));
  const created = Number(o.created);
  const updated = Number(o.updated);
  return {
    threadid: id,
    page: page >= 1 ? page : 1,
    onlyPo: o.onlyPo === true,
    created: Number.isFinite(created) ? created : 0,
    updated: Number.isFinite(updated) ? updated : 0,
  };
}

/** Takes the list stored for the active site; entries that are not positions are dropped. */
export function loadReadPositions(data: unknown[]): void {
  const list = (Array.isArray(data) ? data : []).map(toEntry).filter((p): p is ReadPosition => p !== null);
  setReadPositions(activeSite().key, list);
}
