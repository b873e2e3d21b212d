// The site's SQLite database: posts with their full-text index, subscriptions, cookies, members and pictures.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { SiteKey } from '../common/hosts.ts';

export type Db = Database.Database;

/** One stored post; a thread's opening post has `resto` 0. */
export interface PostRow {
  site: SiteKey;
  /**
   * Unique only within a site; the key is `site` and `id` together.
   */
  id: number;
  /**
   * For a reply, the number of its thread's opening post.
   */
  resto: number;
  fid: number;
  userid: string;
  admin: number;
  name: string;
  email: string;
  title: string;
  content: string;
  img: string;
  ext: string;
  /**
   * Milliseconds since the epoch in the seeded posts.
   */
  created: number;
  sage: number;
  /**
   * A flag, 0 or 1. A deleted post keeps its row, so queries must filter it out themselves, as the
   * search does.
   */
  deleted: number;
  banned: number;
  /** Demo posts may name the local hosts through placeholders that follow the real ports. */
  demo: number;
  /** Threads: time of the last bump, the list order. */
  last_reply: number;
  /** Threads: number of replies. */
  reply_count: number;
}

/**
 * Both `userhash` and `userid` are unique across the two sites together, not per site.
 */
export interface CookieRow {
  site: SiteKey;
  userhash: string;
  userid: string;
  /**
   * Null for a cookie tied to no member; the schema declares no foreign key to check the number.
   */
  member: number | null;
  created: number;
}

export interface MemberRow {
  id: number;
  email: string;
  pass_hash: string;
  created: number;
}

export interface PictureRow {
  path: string;
  ext: string;
  file: string;
  thumb: string;
}

/**
 * Runs at every open, so each statement must tolerate what already exists. For the same reason a
 * column added here does not reach a table created earlier. No trigger fills `post_text`: code
 * that writes posts must keep it in step, with `site` and `pid` pointing back to the post.
 * `last_reply` has no default, so each insert must supply it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS posts (
  site TEXT NOT NULL, id INTEGER NOT NULL, resto INTEGER NOT NULL, fid INTEGER NOT NULL,
  userid TEXT NOT NULL, admin INTEGER NOT NULL DEFAULT 0, name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '', title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '', ext TEXT NOT NULL DEFAULT '', created INTEGER NOT NULL,
  sage INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0, banned INTEGER NOT NULL DEFAULT 0,
  demo INTEGER NOT NULL DEFAULT 0, last_reply INTEGER NOT NULL, reply_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (site, id)
);
CREATE INDEX IF NOT EXISTS posts_by_thread ON posts (site, resto, id);
CREATE INDEX IF NOT EXISTS posts_by_forum ON posts (site, resto, fid, last_reply);
CREATE VIRTUAL TABLE IF NOT EXISTS post_text USING fts5 (body, site UNINDEXED, pid UNINDEXED, tokenize = 'trigram');
CREATE TABLE IF NOT EXISTS feeds (
  site TEXT NOT NULL, uuid TEXT NOT NULL, tid INTEGER NOT NULL, created INTEGER NOT NULL,
  PRIMARY KEY (site, uuid, tid)
);
CREATE TABLE IF NOT EXISTS cookies (
  site TEXT NOT NULL, userhash TEXT NOT NULL PRIMARY KEY, userid TEXT NOT NULL UNIQUE,
  member INTEGER, created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE, pass_hash TEXT NOT NULL, created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY, kind TEXT NOT NULL, subject TEXT NOT NULL, created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pictures (path TEXT PRIMARY KEY, ext TEXT NOT NULL, file TEXT NOT NULL, thumb TEXT NOT NULL);
`;

/**
 * The folder must exist already; only the file is created. The caller owns the connection and
 * closes it.
 */
export function openStore(dir: string): Db {
  const db = new Database(path.join(dir, 'site.db'));
  // Readers and a writer do not block each other in this mode, which keeps extra files beside the
  // database while it is open.
  db.pragma('journal_mode = WAL');
  // With WAL, a power cut may lose the latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // `exec` accepts several statements at once, where `prepare` takes a single one.
  db.exec(SCHEMA);
  return db;
}

/**
 * Gives undefined for a key that was never set.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Overwrites an existing value. It joins a transaction open on the same connection, which
 * `seedDemo` relies on.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
}
