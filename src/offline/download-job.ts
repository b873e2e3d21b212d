// One thread's download: its pages one after the other with a pause between them, each page's pictures
// side by side, every page written to the thread's data folder before the next is asked for.
import { platform } from '../platform/registry.ts';
import type { HttpCall, HttpResponse } from '../platform/types.ts';
import type { Post, ThreadPage } from '../core/post.ts';
import type { SiteKey } from '../core/records.ts';
import type { LocalRecord, NewRecord } from '../store/storage-types.ts';
import { getStorage } from '../store/database.ts';
import { downloadThreadPage, subscribeQuietly } from '../api/endpoints.ts';
import { hasEndpoint, type Cancellable } from '../api/transport.ts';
import { safeFileName, safeThreadId, siteLetter } from '../render/thread-folder.ts';
import { FOLDER_NAME, files, saveRoot, saveToStorage } from './storage-files.ts';
import { wrapData } from './data-file.ts';
import { activeSite, store } from '../core/store.ts';

const PICTURE_TIMEOUT = 180_000;
const THUMB_TIMEOUT = 60_000;
const DEFAULT_COOL_DOWN = 8000;
const DEFAULT_PER_PAGE = 19;

/** What the queue hears from a job. */
export interface JobEvents {
  progress(job: DownloadJob): void;
  finished(job: DownloadJob): void;
  failed(job: DownloadJob, error: unknown): void;
}

/** The favourite record of a downloaded thread. */
export interface FavorRecord extends NewRecord {
  threadid: string;
  mode: 'favor';
  state: 'downloading' | 'downloaded';
  replyCount?: number | string;
  size?: number;
  fileName?: string;
}

/** Why a page cannot be written: the answer was no thread, or a picture or a file failed. */
export class DownloadError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** The file part of an address, as a name inside one folder; null when it cannot name a file safely. */
export function fileNameOf(address: string): string | null {
  return safeFileName(address.split(/[?#]/)[0].split('/').pop() ?? '');
}

function bytesOf(res: HttpResponse): Uint8Array {
  const r = res.response as unknown;
  if (r instanceof ArrayBuffer) return new Uint8Array(r);
  if (ArrayBuffer.isView(r)) return new Uint8Array(r.buffer, r.byteOffset, r.byteLength);
  return Uint8Array.from(new TextEncoder().encode(typeof r === 'string' ? r : res.responseText));
}

function positive(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The record step: the thread's fields without its replies, marked as a favourite being downloaded. */
export function downloadRecord(
  source: Post,
  threadId: string,
  site: SiteKey = activeSite().key,
  now: number = Date.now(),
): FavorRecord {
  const { replys: _replys, ...fields } = source as Post & Record<string, unknown>;
  const record: FavorRecord = {
    ...fields,
    uniqueid: typeof fields.uniqueid === 'string' && fields.uniqueid ? fields.uniqueid : `favor-${now}`,
    threadid: threadId,
    mode: 'favor',
    site,
    state: 'downloading',
    created: now,
    updated: now,
  };
  if (record.img && record.ext === '.jpe') record.ext = '.jpeg';
  return record;
}

export class DownloadJob {
  /** The site the download was started on; a later switch of site does not move it. */
  readonly site: SiteKey;
  readonly prefix: 't' | 'b';
  readonly dataFolder: string;
  readonly imagesFolder: string;
  readonly cdn: string;
  readonly coolDown: number;
  page = 1;
  total = 0;
  record: FavorRecord | null = null;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly calls = new Set<Cancellable>();

  constructor(
    readonly threadId: string,
    private readonly events: JobEvents,
  ) {
    if (safeThreadId(threadId) === null) throw new DownloadError(`not a thread number: ${JSON.stringify(threadId)}`);
    this.site = activeSite().key;
    this.prefix = siteLetter(this.site);
    const folder = `${FOLDER_NAME}/download/threads/${this.prefix}${threadId}`;
    this.dataFolder = `${folder}/data/`;
    this.imagesFolder = `${folder}/images/`;
    this.cdn = activeSite().api.cdn?.[0] ?? '';
    this.coolDown = positive(store.settings.coolDown, DEFAULT_COOL_DOWN);
  }

  get running(): boolean {
    return !this.stopped;
  }

  /** "正在下载 p/total" once the first page is on disk. */
  get progressText(): string {
    return this.total ? `正在下载 ${this.page}/${this.total}` : '下载中';
  }

  start(): void {
    void this.begin().catch((e) => this.fail(e));
  }

  /** Pending steps do nothing any more, requests are cancelled and the timer cleared. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    for (const call of this.calls) call.cancel();
    this.calls.clear();
  }

  private track<T extends Cancellable & PromiseLike<unknown>>(call: T): T {
    this.calls.add(call);
    const drop = () => this.calls.delete(call);
    call.then(drop, drop);
    return call;
  }

  private fail(e: unknown): void {
    if (this.stopped) return;
    this.stop();
    this.events.failed(this, e);
  }

  private async begin(): Promise<void> {
    const [stored] = await getStorage().getItem({ where: { mode: 'favor', threadid: this.threadId } });
    if (this.stopped) return;
    this.subscribe();
    if (stored) {
      await this.takeRecord(stored as LocalRecord as unknown as Post);
      this.page = await this.pagesOnDisk();
      await this.fetchPage();
      return;
    }
    const first = await this.fetch(1);
    if (this.stopped) return;
    await this.takeRecord(first);
    await this.handlePage(first);
  }

  /** A downloaded thread becomes a favourite on the site too; the answer is not looked at. */
  private subscribe(): void {
    if (!hasEndpoint('subscribe')) return;
    const uuid = typeof store.settings.uuid === 'string' ? store.settings.uuid : '';
    this.track(subscribeQuietly(this.threadId, uuid)).then(
      () => {},
      (e: unknown) => console.error('subscribing a downloaded thread failed', e),
    );
  }

  /** The data files already written: the last of them is fetched again (it may have grown); none counts as 1. */
  private async pagesOnDisk(): Promise<number> {
    try {
      const entries = await files().list(`${saveRoot(false)}/${this.dataFolder}`);
      return Math.max(1, entries.filter((e) => !e.isDirectory).length);
    } catch {
      return 1;
    }
  }

  private async fetch(page: number): Promise<ThreadPage> {
    const answer = await this.track(downloadThreadPage(this.threadId, page));
    if (!answer || String(answer.id) !== this.threadId) throw new DownloadError('the answer is not this thread');
    return answer;
  }

  private async takeRecord(source: Post): Promise<void> {
    const record = downloadRecord(source, this.threadId, this.site);
    if (record.img) {
      const ext = record.ext ?? '';
      const full = `${this.cdn}/image/${record.img}${ext}`;
      const name = fileNameOf(full);
      if (name) {
        record.fileName = name;
        // The opening picture and its thumbnail come along without holding up the pages.
        void this.savePicture(full, this.imagesFolder + name, PICTURE_TIMEOUT).catch((e) =>
          console.error('the opening picture of a download failed', e),
        );
        void this.savePicture(
          `${this.cdn}/thumb/${record.img}${ext}`,
          `${FOLDER_NAME}/favor/images/${name}`,
          THUMB_TIMEOUT,
        ).catch((e) => console.error('the thumbnail of a download failed', e));
      }
    }
    this.record = record;
    await getStorage().putItem([record]);
  }

  /** Fetches a picture and writes it; fails for an error status, an HTML answer or a failed write. */
  private async savePicture(address: string, path: string, timeout: number): Promise<void> {
    const call: HttpCall = this.track(
      platform.http.get(address, undefined, { responseType: 'arraybuffer', timeout, cache: true }),
    );
    const res = await call;
    if (this.stopped) return;
    const type = res.headers['content-type'] ?? '';
    if (res.status < 200 || res.status >= 300 || /text\/html/i.test(type))
      throw new DownloadError(`the picture ${address} answered ${res.status} ${type}`);
    await saveToStorage(bytesOf(res), path);
  }

  private async fetchPage(): Promise<void> {
    const page = await this.fetch(this.page);
    if (this.stopped) return;
    await this.handlePage(page);
  }

  private async handlePage(page: ThreadPage): Promise<void> {
    if (this.record?.fileName && page.img) page.fileName = this.record.fileName;
    await Promise.all(
      page.replys.map(async (reply) => {
        if (!reply.img) return;
        const address = `${this.cdn}/image/${reply.img}${reply.ext ?? ''}`;
        const name = fileNameOf(address);
        // A name that could leave the folder is not stored; the reply keeps its remote picture.
        if (!name) return;
        await this.savePicture(address, this.imagesFolder + name, PICTURE_TIMEOUT);
        reply.fileName = name;
      }),
    );
    if (this.stopped) return;
    await saveToStorage(wrapData(page), `${this.dataFolder}${this.page}.data`);
    if (this.stopped || !this.record) return;
    const total = Math.max(
      1,
      Math.ceil((Number(page.replyCount) || 0) / positive(store.settings.threadPerPage, DEFAULT_PER_PAGE)),
    );
    this.total = total;
    this.record.replyCount = page.replyCount;
    this.record.size = total;
    const more = total > this.page;
    if (!more) this.record.state = 'downloaded';
    await getStorage().putItem([this.record]);
    if (this.stopped) return;
    if (more) {
      this.page += 1;
      this.events.progress(this);
      this.timer = setTimeout(() => void this.fetchPage().catch((e) => this.fail(e)), this.coolDown);
    } else {
      this.stopped = true;
      this.events.finished(this);
    }
  }
}
