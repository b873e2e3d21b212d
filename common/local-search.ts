// The rules of searching inside downloaded threads, shared by the shell's index and the web build's: which posts a
// data file holds, their plain text, how a query splits into terms, and the snippet a hit shows.

/** A post as the index keeps it: where it is and its plain text. */
export interface IndexedPost {
  /** Post number; the thread number for the opening post. */
  postId: string;
  /** Place on its page: 0 for the opening post (page 1 only), 1… for the replies in order. */
  position: number;
  text: string;
}

/** One post that holds every term. */
export interface PostHit {
  site: SearchSite;
  threadId: string;
  page: number;
  postId: string;
  /** Plain text around the first match; the caller marks the terms in it. */
  snippet: string;
}

export interface PostSearchRequest {
  terms: string[];
  site: SearchSite;
  offset: number;
  limit: number;
}

export interface PostSearchAnswer {
  total: number;
  hits: PostHit[];
  /** Set while the index is first built: the hits are of the threads indexed so far. */
  indexing?: { done: number; total: number };
}

export type SearchSite = 'zorvan' | 'tolva';

/** A term needs at least this many characters: fewer would match nearly every post. */
export const MIN_TERM_LENGTH = 2;

/** A search's terms, or what the query lacks. */
export type ParsedQuery = { terms: string[] } | { problem: 'empty' } | { problem: 'short'; term: string };

/** The reader's words split at blanks; every character of a term, quotes and stars included, is searched as text. */
export function parseSearchTerms(query: string): ParsedQuery {
  const terms = [...new Set(query.split(/[\s\u3000]+/).filter((t) => t !== ''))];
  if (terms.length === 0) return { problem: 'empty' };
  const short = terms.find((t) => [...t].length < MIN_TERM_LENGTH);
  if (short !== undefined) return { problem: 'short', term: short };
  return { terms };
}

/** The download folders' site letter. */
export function siteOfLetter(letter: string): SearchSite {
  return letter === 'b' ? 'tolva' : 'zorvan';
}

export function letterOfSite(site: SearchSite): 't' | 'b' {
  return site === 'tolva' ? 'b' : 't';
}

/** Where the app keeps downloaded threads, inside the storage root. */
export const THREADS_DIR = 'Download/velmora/download/threads';

/**
 * A post's order key says where it is, so that a page's posts are one range of keys and the newest thread's last
 * reply sorts first: site (1 bit), thread number (30 bits), page (14 bits), place on the page (8 bits) — 53 bits,
 * exact in a JavaScript number. Threads, pages or places beyond that are not indexed.
 */
export const THREAD_LIMIT = 2 ** 30;
export const PAGE_LIMIT = 2 ** 14;
export const PLACE_LIMIT = 2 ** 8;
export const SITE_SPAN = 2 ** 52;

/** The key of the page's first place, or null for a thread or page beyond the key's range. */
export function pageKey(place: DataFilePlace): number | null {
  const thread = Number(place.threadId);
  if (!Number.isSafeInteger(thread) || thread >= THREAD_LIMIT || place.page >= PAGE_LIMIT) return null;
  return (place.site === 'tolva' ? SITE_SPAN : 0) + (thread * PAGE_LIMIT + place.page) * PLACE_LIMIT;
}

/** The place a key stands for. */
export function placeOfKey(key: number): DataFilePlace {
  const site: SearchSite = key >= SITE_SPAN ? 'tolva' : 'zorvan';
  const rest = key >= SITE_SPAN ? key - SITE_SPAN : key;
  const page = Math.floor(rest / PLACE_LIMIT) % PAGE_LIMIT;
  const thread = Math.floor(rest / (PLACE_LIMIT * PAGE_LIMIT));
  return { site, threadId: String(thread), page };
}

/**
 * A downloaded page's data file, relative to the storage root the app writes under ("Download/velmora/…" in the
 * shell, "velmora/…" where the folder is the root): the site letter, the thread number and the page.
 */
const DATA_FILE = /(?:^|\/)velmora\/download\/threads\/([tb])([0-9]{1,15})\/data\/([0-9]{1,6})\.data$/;

export interface DataFilePlace {
  site: SearchSite;
  threadId: string;
  page: number;
}

export function dataFilePlace(path: string): DataFilePlace | null {
  const m = DATA_FILE.exec(path);
  if (!m) return null;
  const page = Number(m[3]);
  return page >= 1 ? { site: siteOfLetter(m[1]), threadId: m[2], page } : null;
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntity(whole: string, name: string): string {
  if (name[0] === '#') {
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return ENTITIES[name.toLowerCase()] ?? whole;
}

/** A post's HTML as the reader sees its text: line breaks kept, tags gone, entities decoded. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, decodeEntity);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(post: Record<string, unknown>): string {
  const title = typeof post.title === 'string' && post.title !== '无标题' ? post.title : '';
  const content = typeof post.content === 'string' ? plainText(post.content) : '';
  return title ? `${title}\n${content}` : content;
}

function idOf(post: Record<string, unknown>): string | null {
  const id = post.id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && /^[0-9]+$/.test(id)) return id;
  return null;
}

/**
 * The posts one page's data file holds ("_set_data_(" + JSON + ");", current or legacy shape); the opening post
 * counts only on page 1, since every page repeats it. Null for a file that is not a page.
 */
export function postsOfDataFile(text: string, page: number): IndexedPost[] | null {
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close <= open) return null;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(open + 1, close));
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const opening = isObject(value.threads) ? value.threads : value;
  const replies = Array.isArray(value.replys)
    ? value.replys
    : isObject(value.replys)
      ? Object.values(value.replys)
      : [];
  const posts: IndexedPost[] = [];
  const openingId = idOf(opening);
  if (page === 1 && openingId !== null) posts.push({ postId: openingId, position: 0, text: textOf(opening) });
  replies.forEach((reply, i) => {
    if (!isObject(reply)) return;
    const id = idOf(reply);
    if (id !== null) posts.push({ postId: id, position: i + 1, text: textOf(reply) });
  });
  return posts;
}

/** Letter case folded one code unit at a time, so that places in the folded text are places in the original. */
export function foldCase(text: string): string {
  let out = '';
  for (const c of text) {
    const lower = c.toLowerCase();
    out += lower.length === c.length ? lower : c;
  }
  return out;
}

/** Where the terms stand in the text (case folded), sorted, overlaps merged: the parts a result marks. */
export function termRanges(text: string, terms: readonly string[]): [number, number][] {
  const folded = foldCase(text);
  const found: [number, number][] = [];
  for (const term of terms) {
    const t = foldCase(term);
    if (!t) continue;
    for (let at = folded.indexOf(t); at >= 0; at = folded.indexOf(t, at + t.length)) found.push([at, at + t.length]);
  }
  found.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const r of found) {
    const last = merged[merged.length - 1];
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  return merged;
}

/** Whether the text holds every term, without regard to letter case. */
export function holdsAllTerms(text: string, terms: readonly string[]): boolean {
  const folded = foldCase(text);
  return terms.every((t) => folded.includes(foldCase(t)));
}

const SNIPPET_BEFORE = 24;
const SNIPPET_LENGTH = 90;

/** The part of a post's text a hit shows: from a little before the first match, "…" where it was cut. */
export function snippetOf(text: string, terms: readonly string[]): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const first = termRanges(flat, terms)[0]?.[0] ?? 0;
  let start = Math.max(0, first - SNIPPET_BEFORE);
  // Never cut a surrogate pair in two.
  if (start > 0 && /[\udc00-\udfff]/.test(flat[start])) start--;
  let end = Math.min(flat.length, start + SNIPPET_LENGTH);
  if (end < flat.length && /[\udc00-\udfff]/.test(flat[end])) end++;
  return (start > 0 ? '…' : '') + flat.slice(start, end) + (end < flat.length ? '…' : '');
}

/** The reader's own records the index holds besides the posts: own comments and drafts, favourites, history. */
export type RecordMode = 'favor' | 'comment' | 'history';
export const RECORD_MODES: readonly RecordMode[] = ['favor', 'comment', 'history'];

export interface RecordSearchRequest {
  terms: string[];
  site: SearchSite;
  modes: RecordMode[];
  offset: number;
  limit: number;
}

/** The records that hold every term, most recently changed first, by key. */
export interface RecordSearchAnswer {
  total: number;
  uniqueids: string[];
}

/**
 * What of a record is searched: the title and the text of an own comment or draft, the title and the opening post of
 * a favourite or a history entry (a record of those kinds is the thread's opening post).
 */
export function recordText(record: Record<string, unknown>): string {
  return textOf(record);
}

/** When a search answers from a first build still under way: only a large one, and only after a moment. */
export interface PartialAnswers {
  afterMs: number;
  /** Threads or files to index below which the build is always waited for. */
  minItems: number;
}

export const PARTIAL_ANSWERS: PartialAnswers = { afterMs: 300, minItems: 20 };

/**
 * Waits for the index's first build: to its end when it is small, at most a moment when it is large. True when it
 * is done; false when the search should answer from what is indexed so far.
 */
export async function awaitFirstBuild(
  build: Promise<unknown>,
  state: () => { built: boolean; total: number },
  rule: PartialAnswers,
): Promise<boolean> {
  let waited = 0;
  while (!state().built) {
    if (waited >= rule.afterMs && state().total >= rule.minItems) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const pause = new Promise((r) => (timer = setTimeout(r, rule.afterMs)));
    await Promise.race([build.catch(() => undefined), pause]);
    clearTimeout(timer);
    waited += rule.afterMs;
  }
  return true;
}
