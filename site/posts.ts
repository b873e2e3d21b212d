// Reading and writing posts: thread lists, thread pages, single posts, and the shape they go over the wire in.
import type Database from 'better-sqlite3';
import type { SiteKey } from '../common/hosts.ts';
import { contentToText, formatNow } from './format.ts';
import type { Db, PostRow } from './store.ts';

/** A post as the boards send it: numbers as decimal texts, flags "0"/"1". */
export interface WirePost {
  id: string;
  fid: string;
  img: string;
  ext: string;
  now: string;
  userid: string;
  name: string;
  email: string;
  title: string;
  content: string;
  sage: string;
  admin: string;
  deleted: string;
  banned: string;
  fname?: string;
  replyCount?: string;
  replys?: WirePost[];
  parent?: string;
  isTrend?: boolean;
}

/** Placeholders in demo content ("{{img1}}") and the origins they stand for in this run. */
export type HostRefs = Record<string, string>;

export const THREADS_PER_PAGE = 20;
export const REPLIES_PER_PAGE = 19;
/** Replies carried with each thread of a list. */
export const LIST_REPLIES = 5;

export function toWire(row: PostRow, refs: HostRefs): WirePost {
  const content = row.demo ? row.content.replace(/\{\{(\w+)\}\}/g, (m, k: string) => refs[k] ?? m) : row.content;
  return {
    id: String(row.id),
    fid: String(row.fid),
    img: row.img,
    ext: row.ext,
    now: formatNow(row.created),
    userid: row.userid,
    name: row.name,
    email: row.email,
    title: row.title,
    content,
    sage: row.sage ? '1' : '0',
    admin: row.admin ? '1' : '0',
    deleted: row.deleted ? '1' : '0',
    banned: row.banned ? '1' : '0',
  };
}

export type NewPost = Omit<PostRow, 'last_reply' | 'reply_count'>;

interface WriteStatements {
  insert: Database.Statement;
  bump: Database.Statement;
  index: Database.Statement;
}

// Seeding writes thousands of posts: the statements are prepared once per database.
const writeStatements = new WeakMap<Db, WriteStatements>();

function statements(db: Db): WriteStatements {
  let s = writeStatements.get(db);
  if (!s) {
    s = {
      insert: db.prepare(
        `INSERT INTO posts (site, id, resto, fid, userid, admin, name, email, title, content, img, ext, created,
          sage, deleted, banned, demo, last_reply, reply_count)
         VALUES (@site, @id, @resto, @fid, @userid, @admin, @name, @email, @title, @content, @img, @ext, @created,
          @sage, @deleted, @banned, @demo, @created, 0)`,
      ),
      bump: db.prepare(
        `UPDATE posts SET reply_count = reply_count + 1,
           last_reply = CASE WHEN sage = 0 AND ? = 0 THEN MAX(last_reply, ?) ELSE last_reply END
         WHERE site = ? AND id = ?`,
      ),
      index: db.prepare('INSERT INTO post_text (body, site, pid) VALUES (?, ?, ?)'),
    };
    writeStatements.set(db, s);
  }
  return s;
}

/** Stores a post, bumps its thread (unless sage'd) and indexes its text, all in one transaction. */
export function insertPost(db: Db, post: NewPost): void {
  const s = statements(db);
  db.transaction(() => {
    s.insert.run(post);
    if (post.resto) s.bump.run(post.sage, post.created, post.site, post.resto);
    s.index.run(`${post.title}\n${contentToText(post.content)}`, post.site, post.id);
  })();
}

export function nextPostId(db: Db, site: SiteKey, floor: number): number {
  const row = db.prepare('SELECT MAX(id) AS m FROM posts WHERE site = ? AND id >= ?').get(site, floor) as {
    m: number | null;
  };
  return (row.m ?? floor - 1) + 1;
}

export function getPost(db: Db, site: SiteKey, id: number): PostRow | undefined {
  return db.prepare('SELECT * FROM posts WHERE site = ? AND id = ?').get(site, id) as PostRow | undefined;
}

export function getThread(db: Db, site: SiteKey, id: number): PostRow | undefined {
  return db.prepare('SELECT * FROM posts WHERE site = ? AND id = ? AND resto = 0').get(site, id) as PostRow | undefined;
}

/** One page of the threads of the given forums, the latest bumped first, each with its last replies. */
export function listThreads(db: Db, site: SiteKey, forums: number[], page: number, refs: HostRefs): WirePost[] {
  if (forums.length === 0) return [];
  const marks = forums.map(() => '?').join(',');
  const rows = db
    .prepare(
      `SELECT * FROM posts WHERE site = ? AND resto = 0 AND fid IN (${marks})
       ORDER BY last_reply DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(site, forums, THREADS_PER_PAGE, (page - 1) * THREADS_PER_PAGE) as PostRow[];
  const last = db.prepare(
    'SELECT * FROM (SELECT * FROM posts WHERE site = ? AND resto = ? ORDER BY id DESC LIMIT ?) ORDER BY id',
  );
  return rows.map((row) => ({
    ...toWire(row, refs),
    replyCount: String(row.reply_count),
    replys: (last.all(site, row.id, LIST_REPLIES) as PostRow[]).map((r) => toWire(r, refs)),
  }));
}

/** A page of a thread: the opening post with that page's replies; only the opening poster's with `po`. */
export function threadPage(db: Db, thread: PostRow, page: number, po: boolean, refs: HostRefs): WirePost {
  const filter = po ? 'AND userid = ?' : '';
  const args: (string | number)[] = [thread.site, thread.id];
  if (po) args.push(thread.userid);
  const count = po
    ? (
        db.prepare(`SELECT COUNT(*) AS n FROM posts WHERE site = ? AND resto = ? ${filter}`).get(args) as {
          n: number;
        }
      ).n
    : thread.reply_count;
  const replies = db
    .prepare(`SELECT * FROM posts WHERE site = ? AND resto = ? ${filter} ORDER BY id LIMIT ? OFFSET ?`)
    .all(args, REPLIES_PER_PAGE, (page - 1) * REPLIES_PER_PAGE) as PostRow[];
  return {
    ...toWire(thread, refs),
    replyCount: String(count),
    replys: replies.map((r) => toWire(r, refs)),
  };
}
