// The remote configuration document as the app applies it: every key checked for its type, a bad key left out.
import type { Forum, Id } from '../../core/records.ts';
import { isRecord } from '../../core/post.ts';
import type { FirstCommentTip } from '../../core/posting-tips.ts';

/**
 * One platform's announcement. shouldAnnounceUpdate decides from the version fields whether it
 * shows; `description` is treated as HTML and passes the sanitiser before display.
 */
export interface UpdateEntry {
  versionid: number;
  minSupportedVersion: string;
  /**
   * Null means no package update applies. Zero is different: with a `packageUrl`, any own version
   * from 0 up would then suppress the dialog.
   */
  minPackageVersionID: number | null;
  packageUrl: string;
  version: string;
  description: string;
  url: string;
}

export interface WhitelistLift {
  date: number;
  threads: Id[];
}

/** The keys the app applies; an absent key was missing or of the wrong type. */
export interface RemoteConfig {
  loading?: string[];
  forum?: Forum[];
  tolvaForum?: Forum[];
  cdnV2?: string[];
  tolvaCdnV2?: string[];
  emoji?: Record<string, string>;
  appstore?: Record<string, unknown>;
  firstCommentTip?: FirstCommentTip;
  beforeSendTip?: string[];
  update?: Partial<Record<string, UpdateEntry>>;
  whitelist?: WhitelistLift;
  whitelist2?: Id[];
}

/**
 * Zero is a valid id; the empty string, NaN and the infinities are not.
 */
function isId(v: unknown): v is Id {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * Items that are not strings are dropped one by one, so an array without any gives [] and not
 * undefined. For `beforeSendTip` that matters: [] replaces the current tips, undefined keeps them.
 */
function texts(v: unknown): string[] | undefined {
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : undefined;
}

/** An image host is an http(s) base URL; anything else is never asked for a picture. */
export function isWebAddress(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  try {
    // The constructor throws on a relative address such as "/img", which the catch turns into
    // false.
    const url = new URL(v);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function hosts(v: unknown): string[] | undefined {
  if (!Array.isArray(v)) return undefined;
  // Without the trailing "/", the same host written both ways counts as one in uniqueHosts, which
  // compares plain strings.
  return v.filter(isWebAddress).map((h) => h.replace(/\/$/, ''));
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A forum entry needs an id and a name; the other fields are texts or left out. */
export function toForum(v: unknown): Forum | null {
  if (!isRecord(v) || !isId(v.id) || typeof v.name !== 'string') return null;
  const forum: Forum = {
    id: v.id,
    fgroup: isId(v.fgroup) ? v.fgroup : '',
    name: v.name,
    showName: text(v.showName),
    sort: text(v.sort),
    rule: text(v.rule),
  };
  // In mergeForums this order lasts only for a forum the current list lacks; a known forum takes
  // the order it already had.
  if (typeof v.order === 'number' && Number.isFinite(v.order)) forum.order = v.order;
  if (v.timeline === true) forum.timeline = true;
  return forum;
}

function forums(v: unknown): Forum[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.map(toForum).filter((f): f is Forum => f !== null);
}

function emoji(v: unknown): Record<string, string> | undefined {
  if (!isRecord(v)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, face] of Object.entries(v)) {
    // "emo12" passes; "emo" and "emo1a" do not. The accepted entries are assigned straight into
    // the shared emoji table, so no other key may get through.
    if (/^emo\d+$/.test(k) && typeof face === 'string') out[k] = face;
  }
  return out;
}

function numberOf(v: unknown): number | null {
  // Number('') is 0, so a blank text is left as a string and fails the next check: "12" gives 12,
  // while " " and "abc" give null.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function updateEntry(v: unknown): UpdateEntry | null {
  if (!isRecord(v)) return null;
  const versionid = numberOf(v.versionid);
  // The announcement hinges on comparing this number, so an entry without it is dropped whole.
  if (versionid === null) return null;
  return {
    versionid,
    minSupportedVersion: typeof v.minSupportedVersion === 'string' ? v.minSupportedVersion : '0.0',
    minPackageVersionID: numberOf(v.minPackageVersionID),
    packageUrl: text(v.packageUrl),
    version: text(v.version),
    description: text(v.description),
    url: text(v.url),
  };
}

function updates(v: unknown): Partial<Record<string, UpdateEntry>> | undefined {
  if (!isRecord(v)) return undefined;
  const out: Partial<Record<string, UpdateEntry>> = {};
  for (const [platform, entry] of Object.entries(v)) {
    const u = updateEntry(entry);
    if (u) out[platform] = u;
  }
  return out;
}

function whitelist(v: unknown): WhitelistLift | undefined {
  if (!isRecord(v)) return undefined;
  const date = numberOf(v.date);
  // The date is required, the threads are not: a missing list becomes [].
  if (date === null) return undefined;
  return { date, threads: Array.isArray(v.threads) ? v.threads.filter(isId) : [] };
}

/** The forum ids of `whitelist2`: entries with a `fid`, or bare ids. */
function whitelist2(v: unknown): Id[] | undefined {
  // Undefined makes applyRemoteConfig fall back to the built-in ids, whereas an empty array is
  // applied as an empty list.
  if (!Array.isArray(v)) return undefined;
  const ids: Id[] = [];
  for (const e of v) {
    const fid = isRecord(e) ? e.fid : e;
    if (isId(fid)) ids.push(fid);
  }
  return ids;
}

/**
 * An object with neither field still yields a tip of two empty texts, and that replaces the
 * current one.
 */
function tip(v: unknown): FirstCommentTip | undefined {
  if (!isRecord(v)) return undefined;
  return { title: text(v.title), content: text(v.content) };
}

/** Reads a document; a document that is not an object reads as empty, so that the built-in values stay. */
export function normaliseRemoteConfig(raw: unknown): RemoteConfig {
  let doc = raw;
  // The body may also be the JSON as text; text that does not parse reads as an empty document.
  if (typeof doc === 'string') {
    try {
      doc = JSON.parse(doc) as unknown;
    } catch {
      return {};
    }
  }
  if (!isRecord(doc)) return {};
  const out: RemoteConfig = {};
  // Rejected values leave their key absent, which the `??` fall-backs and length checks of
  // applyRemoteConfig rely on.
  const set = <K extends keyof RemoteConfig>(key: K, value: RemoteConfig[K] | undefined) => {
    if (value !== undefined) out[key] = value;
  };
  set('loading', texts(doc.loading));
  set('forum', forums(doc.forum));
  set('tolvaForum', forums(doc.tolvaForum));
  set('cdnV2', hosts(doc.cdnV2));
  set('tolvaCdnV2', hosts(doc.tolvaCdnV2));
  set('emoji', emoji(doc.emoji));
  // The values stay unchecked here; endsReview judges the one under the app's own version id.
  set('appstore', isRecord(doc.appstore) ? doc.appstore : undefined);
  set('firstCommentTip', tip(doc.firstCommentTip));
  set('beforeSendTip', texts(doc.beforeSendTip));
  set('update', updates(doc.update));
  set('whitelist', whitelist(doc.whitelist));
  set('whitelist2', whitelist2(doc.whitelist2));
  return out;
}
