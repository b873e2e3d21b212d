// The post record every screen holds, and the normaliser that turns a site's raw answer into one.
import type { Id } from './records.ts';

export type { Id };

/** A site flag: the texts "0"/"1", sometimes a number or a boolean. Non-zero means set. */
export type Flag = string | number | boolean;

/** A thread's opening post or one reply, as the site sends it, with the fields the app adds. */
export interface Post {
  /** Post number; for an opening post it is the thread number. */
  id: Id;
  /** Forum id of the thread (list items and thread pages). */
  fid?: Id;
  /** Forum name when the source gives one; "无" means no forum name is shown. */
  fname?: string;
  /** Poster's cookie id as display text; may already hold markup such as a `font` element. */
  userid?: string;
  /** Legacy spelling of `userid`; readers take `userid` and fall back to this. */
  uid?: string;
  /** Poster name; the placeholder "无名氏" counts as empty. */
  name?: string;
  email?: string;
  /** Subject; the placeholder "无标题" counts as empty. */
  title?: string;
  /** Body as HTML from the site. */
  content?: string;
  /** Image path without extension relative to a CDN's "/thumb/" and "/image/", or an absolute address. */
  img?: string;
  /** Image extension with its dot; ".jpe" is read as ".jpeg". */
  ext?: string;
  /** Creation time text. */
  now?: string;
  sage?: Flag;
  admin?: Flag;
  deleted?: Flag;
  banned?: Flag;
  /** Number of replies of the thread (opening posts only); a number or its decimal text. */
  replyCount?: number | string;
  /** Replies carried with an opening post; always a list once normalised. */
  replys?: Post[] | null;
  /** In a quote answer: the thread the post belongs to, 0 when the post is itself a thread. */
  parent?: Id;
  /** Set on items of the trend list. */
  isTrend?: boolean;
  /** Key under which the thread cache files a reply instead of its `id`. */
  adid?: Id;
  /** Search hits: the thread number, 0 when the hit is itself a thread. */
  resto?: Id;

  // Added by the app.
  /** The reply's poster is the opening poster. */
  isPo?: boolean;
  /** The opening poster's id, carried with a quoted post. */
  pouid?: string;
  /** `userid` before any display substitution. */
  originalUserId?: string;

  // Fields of records kept in the local database, rendered alike.
  uniqueid?: string;
  threadid?: Id;
  threadsId?: Id;
  mode?: string;
  site?: string;
  state?: string;
  created?: number | string;
  updated?: number | string;
  createdAt?: string;
  fileName?: string;
  forumid?: Id;
  forumName?: string;
  replyPage?: number | string;
  size?: number;
  /** Own comments: whether the sent comment was seen on the site, and its number there. */
  confirmation?: string;
  postId?: string;
}

/** One page of a thread: the opening post with that page's replies and the thread's total reply count. */
export interface ThreadPage extends Post {
  replys: Post[];
}

type Raw = Record<string, unknown>;

const TEXT_FIELDS = [
  'fname',
  'userid',
  'uid',
  'name',
  'email',
  'title',
  'content',
  'img',
  'ext',
  'now',
  'pouid',
  'originalUserId',
  'uniqueid',
  'mode',
  'site',
  'state',
  'createdAt',
  'fileName',
  'forumName',
] as const;
const ID_FIELDS = ['fid', 'parent', 'adid', 'resto', 'threadid', 'threadsId', 'forumid'] as const;
const FLAG_FIELDS = ['sage', 'admin', 'deleted', 'banned'] as const;
const COUNT_FIELDS = ['replyCount', 'created', 'updated', 'replyPage'] as const;
const BOOL_FIELDS = ['isTrend', 'isPo'] as const;

export function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isId(v: unknown): v is Id {
  return (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) && v !== '';
}

/** The replies as a list: the site sends a list, or an object whose values are the replies in order. */
export function replyList(replys: unknown): Post[] {
  const items = Array.isArray(replys) ? replys : isRecord(replys) ? Object.values(replys) : [];
  const out: Post[] = [];
  for (const r of items) if (isRecord(r)) out.push(normalizePost(r));
  return out;
}

/**
 * Turns a raw site value into a `Post`: text fields that arrive as numbers become text, values of the
 * wrong kind are left out, `replys` becomes a list. Anything that is not an object gives a post with
 * empty parts, so a bad answer renders as an empty comment rather than throwing.
 */
export function normalizePost(raw: unknown): Post {
  if (!isRecord(raw)) return { id: '' };
  // Unknown fields are kept: local records and later Parts carry their own.
  const post: Post & Raw = { ...raw, id: isId(raw.id) ? raw.id : '' };
  for (const k of TEXT_FIELDS) {
    const v = raw[k];
    if (typeof v === 'number' && Number.isFinite(v)) post[k] = String(v);
    else if (typeof v !== 'string') delete post[k];
  }
  for (const k of ID_FIELDS) if (k in raw && !isId(raw[k])) delete post[k];
  for (const k of FLAG_FIELDS) {
    const v = raw[k];
    if (k in raw && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') delete post[k];
  }
  for (const k of COUNT_FIELDS) {
    const v = raw[k];
    if (k in raw && !(typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))) delete post[k];
  }
  for (const k of BOOL_FIELDS) if (k in raw) post[k] = Boolean(raw[k]);
  if ('replys' in raw) {
    // Stored favourites keep `replys` null on purpose.
    if (raw.replys === null) post.replys = null;
    else post.replys = replyList(raw.replys);
  }
  return post;
}

/** A thread page from a raw `result`: the opening post with its replies always a list. */
export function normalizeThreadPage(raw: unknown): ThreadPage {
  const post = normalizePost(raw);
  return { ...post, replys: post.replys ?? [] };
}

/** True when a site flag is set: a non-zero number or numeric text ("1", 1, true). */
export function isFlagSet(v: Flag | undefined): boolean {
  if (v === undefined || v === '' || v === false) return false;
  if (v === true) return true;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0;
}

/** Ids are compared by value: a number and its decimal text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** The poster's id for display: `userid`, else the legacy `uid`. */
export function posterId(post: Post): string {
  return post.userid ?? post.uid ?? '';
}

/** A post picture's extension as every address of it is written: the site's ".jpe" is served as ".jpeg". */
export function pictureExtension(post: Pick<Post, 'ext'>): string {
  return post.ext === '.jpe' ? '.jpeg' : (post.ext ?? '');
}

/** A post picture's path below an image host's "/thumb/" and "/image/", with "/Th/" written "/th/". */
export function picturePath(post: Pick<Post, 'img' | 'ext'>): string {
  return (post.img ?? '').trim().replace(/\/Th\//g, '/th/') + pictureExtension(post);
}
