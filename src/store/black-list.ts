// Threads (and posters) the user has hidden for a time; list pages leave them out until the block ends.
import type { Post } from '../core/post.ts';
import { posterId } from '../core/post.ts';
import { logError } from '../core/log.ts';
import type { Id, SiteKey } from '../core/records.ts';
import { getStorage } from './database.ts';
import { DEFAULT_WHITELIST_DATE, Keys, RecordIds } from '../core/keys.ts';
import { LocalStorage, decodeValue } from './local-storage.ts';
import { activeSiteKey, store } from '../core/store.ts';

export interface BlockEntry {
  /** The blocked thread, 0 for a block by poster. */
  threadid: Id;
  /** The blocked poster, 0 for a block by thread. */
  uid: Id;
  /** The site active when the block was made. */
  site: string;
  created: number;
  /** The moment the block ends (ms), not a duration. */
  blockTime: number;
}

/** "永久屏蔽" from a list's menu: long enough to outlast any install. */
export const PERMANENT_BLOCK_HOURS = 99999;

const HOUR_MS = 60 * 60 * 1000;

/** Until the stored list is loaded, an expired entry that blocks nothing. */
function placeholder(): BlockEntry[] {
  return [{ threadid: 0, uid: 0, site: '', created: 0, blockTime: 0 }];
}

/** One load of a site's stored list: what it holds, and how its read went; a newer load replaces it. */
interface HeldList {
  site: SiteKey;
  entries: BlockEntry[];
  /**
   * How the read went. Until a read has succeeded the held list is not the stored one, so nothing is stored: a
   * change then would write a near-empty list over the user's blocks.
   */
  state: 'pending' | 'read' | 'failed';
  /** The read in progress or done; changes wait for it so a late read never overwrites them. */
  loading: Promise<void>;
}

function activeSite(): SiteKey {
  return activeSiteKey();
}

function given(id: Id | null | undefined): id is Id {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

function same(a: Id, b: Id | null | undefined): boolean {
  return b !== undefined && b !== null && String(a) === String(b);
}

function toEntry(v: unknown): BlockEntry | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const id = (x: unknown): Id => (typeof x === 'number' || typeof x === 'string' ? x : 0);
  return {
    threadid: id(o.threadid),
    uid: id(o.uid),
    site: typeof o.site === 'string' ? o.site : '',
    created: Number(o.created) || 0,
    blockTime: Number(o.blockTime) || 0,
  };
}

/** What a change says when the stored list could not be read, so the change was not made. */
export const BLOCK_LIST_UNREADABLE = '屏蔽列表读取失败，请稍后再试';

function isInForce(e: BlockEntry, now: number): boolean {
  return now <= e.blockTime;
}

/** The block list of the active site, held while the app runs; the one instance is `BlackList`. */
class BlockList {
  /** The newest load, or null before the first. */
  private held: HeldList | null = null;

  constructor(private clock: () => number = () => Date.now()) {}

  private get entriesHeld(): BlockEntry[] {
    return this.held?.entries ?? placeholder();
  }

  private writeEntries(): Promise<void> {
    const held = this.held;
    if (held?.state !== 'read') {
      logError('the block list was not read, so it is not stored');
      return Promise.resolve();
    }
    const site = held.site;
    const list = held.entries.map((e) => ({ ...e }));
    return getStorage()
      .putItem([{ uniqueid: RecordIds.blackList(site), mode: 'blackList', site, data: list }])
      .catch((e: unknown) => logError('storing the block list failed:', e));
  }

  private async read(held: HeldList, purge: boolean): Promise<void> {
    let data: unknown;
    try {
      const [record] = await getStorage().getItem({ where: { uniqueid: RecordIds.blackList(held.site) } });
      data = decodeValue(record?.data);
    } catch (e) {
      logError('reading the block list failed:', e);
      // Nothing is written back: the stored list may still be there and readable next time. Filtering meanwhile
      // hides nothing, and the next change reads again first.
      if (held === this.held) {
        held.entries = [];
        held.state = 'failed';
      }
      return;
    }
    if (held !== this.held) return; // a newer load (another site, or the start-up route) replaces this one
    held.state = 'read';
    const list = (Array.isArray(data) ? data : []).map(toEntry).filter((e): e is BlockEntry => e !== null);
    if (purge) {
      const now = this.clock();
      held.entries = list.filter((e) => e.blockTime > now);
      await this.writeEntries();
    } else {
      held.entries = list;
    }
  }

  private startLoad(site: SiteKey, purge: boolean): Promise<void> {
    const held: HeldList = { site, entries: placeholder(), state: 'pending', loading: Promise.resolve() };
    this.held = held;
    held.loading = this.read(held, purge);
    return held.loading;
  }

  /** Waits for the newest load; one that starts while waiting is waited for too, or its late result would win. */
  private async settled(): Promise<void> {
    for (;;) {
      const current = this.held;
      await current?.loading;
      if (current === this.held) return;
    }
  }

  /**
   * Waits for the active site's list, loading it first where start-up did not (a start through a quick action). A
   * change needs the stored list, so after a failed read (an earlier one or the one waited for) it reads once more.
   * Fails when the list still cannot be read: the change is then not made. Resolves with the list then held.
   */
  private async ready(): Promise<HeldList> {
    if (this.held?.site !== activeSite()) this.startLoad(activeSite(), false);
    await this.settled();
    if (this.held?.state === 'failed') {
      this.startLoad(activeSite(), false);
      await this.settled();
    }
    const held = this.held;
    if (held?.state !== 'read') throw new Error(BLOCK_LIST_UNREADABLE);
    return held;
  }

  /** Loads the active site's list and drops the blocks that have ended; completes also when the read fails. */
  init(): Promise<void> {
    return this.startLoad(activeSite(), true);
  }

  /**
   * Blocks a thread (when one is given) or else a poster for some hours (the setting by default). A block still in
   * force is kept with its own end; one that has ended is renewed, or blocking again would silently do nothing.
   * Fails with a message text, changing nothing, when the stored list cannot be read.
   */
  async add(threadId?: Id | null, uid?: Id | null, hours?: number): Promise<void> {
    if (!given(threadId) && !given(uid)) return;
    const held = await this.ready();
    const now = this.clock();
    const matches = (e: BlockEntry) => (given(threadId) ? same(e.threadid, threadId) : same(e.uid, uid));
    if (held.entries.some((e) => matches(e) && isInForce(e, now))) return;
    const setting = Number(store.settings.blockTime);
    const span = hours ?? (Number.isFinite(setting) && setting > 0 ? setting : 24);
    held.entries = held.entries.filter((e) => !matches(e));
    held.entries.push({
      threadid: given(threadId) ? threadId : 0,
      uid: given(uid) ? uid : 0,
      site: activeSite(),
      created: now,
      blockTime: now + span * HOUR_MS,
    });
    void this.writeEntries();
  }

  /**
   * Lifts the blocks of a thread (when one is given) or else of a poster; the list is stored either way. Fails with a
   * message text, changing nothing, when the stored list cannot be read.
   */
  async remove(threadId?: Id | null, uid?: Id | null): Promise<void> {
    const held = await this.ready();
    if (given(threadId)) held.entries = held.entries.filter((e) => !same(e.threadid, threadId));
    else held.entries = held.entries.filter((e) => !same(e.uid, uid));
    void this.writeEntries();
  }

  /**
   * Resolves once the active site's stored list is held (loading it when nothing did yet), so that a list page is
   * never filtered with the stand-in. A failed read resolves too: filtering then hides nothing.
   */
  async whenLoaded(): Promise<void> {
    if (this.held?.site !== activeSite()) this.startLoad(activeSite(), false);
    await this.settled();
  }

  /** The items that are not blocked now, in their order; "uid" tests poster blocks, anything else thread blocks. */
  filter<T extends Post>(items: T[], mode: string = 'thread'): T[] {
    // A failed read shows up at the next change; filtering goes on with what is held.
    if (!this.held) this.ready().catch(() => {});
    const now = this.clock();
    const live = this.entriesHeld.filter((e) => isInForce(e, now));
    if (mode === 'uid') {
      const blocked = live.filter((e) => given(e.uid));
      return items.filter((p) => !blocked.some((e) => same(e.uid, posterId(p))));
    }
    const blocked = live.filter((e) => given(e.threadid));
    return items.filter((p) => !blocked.some((e) => same(e.threadid, p.id)));
  }

  /** A copy of the held entries. */
  entries(): BlockEntry[] {
    return this.entriesHeld.map((e) => ({ ...e }));
  }

  /**
   * Lifts the blocks of the listed threads, once the stored list is held, and stores the list; fails, changing
   * nothing, when the stored list cannot be read.
   */
  async release(threads: Id[]): Promise<void> {
    const held = await this.ready();
    held.entries = held.entries.filter((e) => !threads.some((t) => same(e.threadid, t)));
    await this.writeEntries();
  }

  /** Tests: a fixed clock. */
  useClock(now: () => number): void {
    this.clock = now;
  }

  /** Tests: a fresh, unloaded list on the real clock. */
  reset(): void {
    this.held = null;
    this.clock = () => Date.now();
  }
}

export const BlackList = new BlockList();

/** The remote configuration's release of blocked threads. */
export interface Whitelist {
  date?: number | string;
  threads?: Id[];
}

/**
 * Lifts the blocks of the listed threads when the document's date is newer than the last one applied, then
 * remembers that date; the same document again releases nothing. Resolves whether it released; fails, remembering
 * nothing, when the stored list cannot be read, so a later start applies the document again.
 */
export async function applyWhitelist(whitelist: Whitelist | null | undefined): Promise<boolean> {
  if (!whitelist) return false;
  const date = Number(whitelist.date);
  if (!Number.isFinite(date)) return false;
  const stored = Number(decodeValue(await LocalStorage.getItem(Keys.whitelistDate)));
  const last = Number.isFinite(stored) && stored !== 0 ? stored : DEFAULT_WHITELIST_DATE;
  if (date <= last) return false;
  await BlackList.release((Array.isArray(whitelist.threads) ? whitelist.threads : []).filter(given));
  await LocalStorage.setItem(Keys.whitelistDate, String(date));
  return true;
}

/** Test hooks: a fixed clock and a fresh, unloaded list. */
export const blackListTesting = {
  setClock(now: () => number): void {
    BlackList.useClock(now);
  },
  reset(): void {
    BlackList.reset();
  },
};
