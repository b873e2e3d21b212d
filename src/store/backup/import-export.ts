// `ImportExport`: the backup of favourites, comments, identity cookies and finished downloads into plain files of
// the storage folder, and the restore that merges them back. Each run keeps its own log and its own count of parts.
import { platform } from '../../platform/registry.ts';
import { SECRET_META } from '../../../common/protocol.ts';
import { unwrapData, wrapData } from '../../core/data-file.ts';
import { getStorage } from '../database.ts';
import type { LocalRecord, NewRecord } from '../storage-types.ts';
import { storagePath } from '../personal-lists/folder-files.ts';
import { CookieCollection } from '../cookies/cookie-collection.ts';
import { CookieStore } from '../cookies/cookie-store.ts';
import { toCookieRecord, type CookieRecord } from '../cookies/cookie-record.ts';
import { normaliseRecord, storable, type IndexPart } from './restore-records.ts';
import { SEND_QUEUE_MODE } from '../send-queue.ts';
import { store } from '../../core/store.ts';

export type Progress = (log: string) => void;

export const BackupFiles = {
  favor: 'favor/favor.index',
  comment: 'comment/comment.index',
  favorCopy: 'favor/favor0.index',
  commentCopy: 'comment/comment0.index',
  download: 'download/download.index',
  cookie: 'dat/cookie.txt',
  /** The send queue; backups made before there was one lack it. */
  sendQueue: 'comment/sendQueue.index',
  uuid: 'dat/uuid.txt',
  viewer: '离线浏览.html',
} as const;

/** How the backup reaches what is not in the storage folder; tests give their own. */
export interface BackupDeps {
  /** The app's own offline viewer page, byte for byte. */
  viewerPage(): Promise<ArrayBuffer>;
}

const defaults: BackupDeps = {
  async viewerPage() {
    const res = await fetch(new URL('LocalViewer.html', document.baseURI), { cache: 'no-store' });
    if (!res.ok) throw new Error(`the offline viewer page answered ${res.status}`);
    const page = await res.arrayBuffer();
    // The copy leaves with the storage folder: a page that carries the shell's secret is never copied.
    if (new TextDecoder().decode(page).includes(`name="${SECRET_META}"`))
      throw new Error('the offline viewer page carries the shell secret; it is not copied');
    return page;
  },
};

/** Module state as a test seam: the one way tests hand the backup a viewer page without a server. */
let deps: BackupDeps = defaults;

export function configureBackup(given: Partial<BackupDeps>): () => void {
  const before = deps;
  deps = { ...deps, ...given };
  return () => {
    deps = before;
  };
}

/** One run's log: HTML with "<br>" after each line, handed whole to the progress callback after each line. */
class RunLog {
  private text = '';
  constructor(private readonly progress?: Progress) {}
  line(line: string): void {
    this.text += line;
    try {
      this.progress?.(this.text);
    } catch (e) {
      console.error('the backup progress callback failed:', e);
    }
  }
}

function files() {
  const fs = platform.files;
  if (!fs) throw new Error('no file system on this platform');
  return fs;
}

/** Temporary files are named per write: two runs at once (the daily one and the reader's) never share one. */
function temporaryName(path: string): string {
  const unique = Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10);
  return `${path}.${unique}.tmp`;
}

/** Writes a file whole: into a temporary file first, which then takes the place of the old one. */
async function writeWhole(relative: string, data: string | ArrayBuffer): Promise<void> {
  const fs = files();
  const path = storagePath(relative);
  const temporary = temporaryName(path);
  await fs.write(temporary, data);
  await fs.renameFile(temporary, path);
}

/** A stored record as an index file holds it: without its `data` member. */
function indexEntry(record: LocalRecord): Record<string, unknown> {
  const { data: _data, ...rest } = record;
  return rest;
}

/** The cookies a backup keeps: every one but the moderator cookies. */
function backedUpCookies(): CookieRecord[] {
  return CookieCollection.filter((c) => !c.isAdmin);
}

/** How long the previous index may take to read before the backup gives up on copying it. */
export const PREVIOUS_INDEX_READ_MS = 10_000;

function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function copyPrevious(from: string, to: string): Promise<void> {
  const fs = files();
  const path = storagePath(from);
  if (!(await fs.resolve(path))) return;
  const bytes = await withinTime(fs.readBytes(path), PREVIOUS_INDEX_READ_MS, `reading ${from}`);
  await writeWhole(to, bytes);
}

/** Keeps a copy of the previous favourite and comment indexes; false (said in the log) when one could not be kept. */
async function keepPreviousIndexes(log: RunLog): Promise<boolean> {
  for (const [index, copy, name] of [
    [BackupFiles.favor, BackupFiles.favorCopy, '收藏'],
    [BackupFiles.comment, BackupFiles.commentCopy, '评论'],
  ] as const) {
    try {
      await copyPrevious(index, copy);
    } catch (e) {
      // Without the copy a failed write could lose the only backup there is; nothing is replaced.
      console.error(`copying ${index} failed:`, e);
      log.line(`${name} 无法备份，写入文件失败<br>`);
      return false;
    }
  }
  return true;
}

/** The device id file and the offline viewer page; the backup does not wait for them. */
function writeSideFiles(): void {
  void (async () => {
    try {
      await writeWhole(BackupFiles.uuid, String(store.settings.uuid ?? ''));
    } catch (e) {
      console.error('writing the device id file failed:', e);
    }
  })();
  void (async () => {
    try {
      await writeWhole(BackupFiles.viewer, await deps.viewerPage());
    } catch (e) {
      console.error('copying the offline viewer page failed:', e);
    }
  })();
}

/** Writes the record files side by side, each logging its own line. */
async function writeParts(log: RunLog): Promise<void> {
  const part = async (name: string, write: () => Promise<number>, line: (n: number) => string): Promise<void> => {
    try {
      log.line(line(await write()));
    } catch (e) {
      console.error(`the backup of ${name} failed:`, e);
      log.line(`${name} 无法备份，写入文件失败<br>`);
    }
  };
  const db = getStorage();
  const records = db.getItem({ where: { mode: ['favor', 'comment'] } });
  const byMode = (mode: string) => records.then((all) => all.filter((r) => r.mode === mode).map(indexEntry));
  const writeList = async (file: string, list: Promise<Record<string, unknown>[]>): Promise<number> => {
    const entries = await list;
    await writeWhole(file, wrapData(entries));
    return entries.length;
  };

  writeSideFiles();
  await Promise.all([
    part(
      '饼干',
      async () => {
        const cookies = backedUpCookies();
        await writeWhole(BackupFiles.cookie, JSON.stringify(cookies));
        return cookies.length;
      },
      (n) => `${n}块饼干 完成<br>`,
    ),
    part(
      '收藏',
      () => writeList(BackupFiles.favor, byMode('favor')),
      (n) => `${n}个收藏 完成<br>`,
    ),
    part(
      '评论',
      () => writeList(BackupFiles.comment, byMode('comment')),
      (n) => `${n}个评论 完成<br>`,
    ),
    (async () => {
      // The queue has no line of its own: a backup's log reads as it always did.
      try {
        const list = (await db.getItem({ where: { mode: SEND_QUEUE_MODE } })).map(indexEntry);
        await writeWhole(BackupFiles.sendQueue, wrapData(list));
      } catch (e) {
        console.error('the backup of the send queue failed:', e);
      }
    })(),
    part(
      '下载',
      () =>
        writeList(
          BackupFiles.download,
          db.getItem({ where: { mode: 'favor', like: { data: 'downloaded' } } }).then((all) => all.map(indexEntry)),
        ),
      (n) => `${n}个下载 完成<br>`,
    ),
  ]);
}

/** Runs a backup; resolves when every part has logged its line. */
export async function exportData(progress?: Progress, done?: () => void): Promise<void> {
  const log = new RunLog(progress);
  log.line('备份开始<br>');
  try {
    if (!(await keepPreviousIndexes(log))) return;
    await writeParts(log);
  } finally {
    done?.();
  }
}

const UNREADABLE = ' 无法还原，找不到数据文件或数据格式不正确<br>';

/** A restore file that is not there: the normal state of a first start, logged as a line, not as an error. */
class MissingFileError extends Error {
  constructor(relative: string) {
    super(`${relative} is not there`);
    this.name = 'MissingFileError';
  }
}

/** A restore file as text; asked for only when it is there, so that a fresh folder causes no failed reads. */
async function readText(relative: string): Promise<string> {
  const fs = files();
  const path = storagePath(relative);
  if (!(await fs.resolve(path))) throw new MissingFileError(relative);
  return fs.readText(path);
}

/** The records of an index file in the current shape; throws for a file that is missing or does not decode. */
async function readIndex(relative: string, part: IndexPart): Promise<NewRecord[]> {
  const value = unwrapData(await readText(relative));
  if (!Array.isArray(value)) throw new Error(`${relative} holds no list`);
  return value.map((raw, i) => normaliseRecord(raw, part, i)).filter((r): r is NewRecord => r !== null);
}

/** Records per transaction: large enough to be quick, small enough for one platform call. */
const PUT_CHUNK = 500;

/** Stores a chunk in one transaction when it can, else record by record; resolves with the number stored. */
async function putChunk(records: NewRecord[]): Promise<number> {
  const db = getStorage();
  try {
    await db.putItem(records);
    return records.length;
  } catch (e) {
    console.error('storing restored records together failed, storing them one by one:', e);
  }
  let stored = 0;
  for (const record of records) {
    try {
      await db.putItem([record]);
      stored++;
    } catch (e) {
      console.error(`restoring ${record.uniqueid} failed:`, e);
    }
  }
  return stored;
}

/** Stores what the database takes; a refused record is skipped and counted, the others are stored. */
async function putEach(records: NewRecord[]): Promise<number> {
  const { good, refused } = storable(records);
  if (refused) console.error(`${refused} records of the backup were refused and skipped`);
  let stored = 0;
  for (let at = 0; at < good.length; at += PUT_CHUNK) stored += await putChunk(good.slice(at, at + PUT_CHUNK));
  return stored;
}

const favoriteKey = (r: { threadid?: unknown; mode?: unknown; site?: unknown }): string =>
  `${String(r.site)}/${String(r.mode)}/${String(r.threadid)}`;

async function restoreFavorites(): Promise<number> {
  const fromFile = await readIndex(BackupFiles.favor, 'favor');
  const stored = await getStorage().getItem({ where: { mode: 'favor' } });
  const known = new Set(stored.map(favoriteKey));
  const fresh: NewRecord[] = [];
  for (const record of fromFile) {
    const key = favoriteKey(record);
    if (known.has(key)) continue;
    // A thread listed twice in the file is added once.
    known.add(key);
    fresh.push(record);
  }
  return putEach(fresh);
}

/** The cookie file's records: the current list, or the earlier object of names to values. */
export function cookiesOfFile(value: unknown): CookieRecord[] {
  if (Array.isArray(value)) return value.map(toCookieRecord).filter((c): c is CookieRecord => c !== null);
  if (value && typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => typeof v === 'string' && v !== '')
      .map(([name, userhash]) => ({
        name,
        userhash: userhash as string,
        site: [...name].length === 7 ? 'zorvan' : 'tolva',
        isActive: false,
        isAdmin: false,
      }));
  }
  throw new Error('the cookie file holds neither a list nor an object');
}

async function restoreCookies(log: RunLog): Promise<void> {
  const restored = cookiesOfFile(JSON.parse(await readText(BackupFiles.cookie)) as unknown);
  if (restored.length === 0) {
    log.line('0块饼干 完成<br>');
    return;
  }
  let added = 0;
  for (const cookie of restored) {
    const sameName = cookie.name !== '' && CookieCollection.some((c) => c.name === cookie.name);
    // A cookie already held is not held twice, whatever its name.
    const sameCookie = CookieCollection.some((c) => c.userhash === cookie.userhash && c.site === cookie.site);
    if (sameName || sameCookie) continue;
    // A site keeps one identity in use: a restored one is in use only where none is.
    const inUse = CookieCollection.some((c) => c.site === cookie.site && c.isActive && !c.isAdmin);
    CookieCollection.push({ ...cookie, isActive: cookie.isActive && !inUse });
    added++;
  }
  if (added) await CookieStore.update();
  log.line(`${added}块新饼干 完成<br>`);
}

/**
 * The queued sends of the backup that are neither queued here already nor sent meanwhile; null when the backup has
 * none (or was made before there was a queue), so that its log reads as it always did.
 */
async function restoreSendQueue(): Promise<number | null> {
  const path = storagePath(BackupFiles.sendQueue);
  if (!(await files().resolve(path))) return null;
  const value = unwrapData(await files().readText(path));
  if (!Array.isArray(value)) throw new Error(`${BackupFiles.sendQueue} holds no list`);
  if (value.length === 0) return null;
  const db = getStorage();
  const queued = new Set((await db.getItem({ where: { mode: SEND_QUEUE_MODE } })).map((r) => r.uniqueid));
  const sent = new Set(
    (await db.getItem({ where: { mode: 'comment' } })).filter((r) => r.state === 'sent').map((r) => r.uniqueid),
  );
  const fresh = value.filter((raw): raw is NewRecord => {
    if (!raw || typeof raw !== 'object') return false;
    const r = raw as Record<string, unknown>;
    const comment = r.comment as { uniqueid?: unknown } | null | undefined;
    return (
      r.mode === SEND_QUEUE_MODE &&
      typeof r.uniqueid === 'string' &&
      !queued.has(r.uniqueid) &&
      !!comment &&
      typeof comment === 'object' &&
      !sent.has(String(comment.uniqueid))
    );
  });
  return putEach(fresh);
}

/** Runs a restore; resolves when every part has logged its line. */
export async function importData(progress?: Progress, done?: () => void): Promise<void> {
  const log = new RunLog(progress);
  log.line('还原开始<br>');
  const part = async (name: string, run: () => Promise<void>): Promise<void> => {
    try {
      await run();
    } catch (e) {
      if (!(e instanceof MissingFileError)) console.error(`the restore of ${name} failed:`, e);
      log.line(name + UNREADABLE);
    }
  };
  try {
    await Promise.all([
      part('新收藏', async () => log.line(`${await restoreFavorites()}个新收藏 完成<br>`)),
      part('评论', async () =>
        log.line(`${await putEach(await readIndex(BackupFiles.comment, 'comment'))}个评论 完成<br>`),
      ),
      part('饼干', () => restoreCookies(log)),
      part('待发送', async () => {
        const n = await restoreSendQueue();
        if (n !== null) log.line(`${n}个待发送 完成<br>`);
      }),
    ]);
  } finally {
    done?.();
  }
}

export const ImportExport = { exportData, importData };
