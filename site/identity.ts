// Identity cookies the site issues, member accounts with their sessions, and moderator logins.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { SiteKey } from '../common/hosts.ts';
import type { CookieRow, Db, MemberRow } from './store.ts';

/** The values of a Cookie request header, by name (the first of a repeated name wins). */
export function readCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name && !(name in out)) out[name] = part.slice(eq + 1).trim();
  }
  return out;
}

/** A Set-Cookie value for this host only; `maxAge` 0 removes the cookie. */
export function cookieHeader(name: string, value: string, maxAge = 10 * 365 * 24 * 3600): string {
  return `${name}=${value}; Path=/; Max-Age=${maxAge}; SameSite=Lax`;
}

const ID_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

function randomId(length: number): string {
  const bytes = randomBytes(length);
  return Array.from(bytes, (b) => ID_CHARS[b % ID_CHARS.length]).join('');
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Issues a new identity cookie; its value carries percent-escapes as the boards' values do. */
export function issueCookie(db: Db, site: SiteKey, member: number | null): CookieRow {
  for (;;) {
    const row: CookieRow = {
      site,
      userhash: encodeURIComponent(randomBytes(24).toString('base64')),
      userid: randomId(8),
      member,
      created: Date.now(),
    };
    const done = db
      .prepare(
        'INSERT OR IGNORE INTO cookies (site, userhash, userid, member, created) VALUES (@site, @userhash, @userid, @member, @created)',
      )
      .run(row);
    if (done.changes) return row;
  }
}

/** The issued cookie a request's "userhash" names, whether or not the client kept its escapes. */
export function findCookie(db: Db, site: SiteKey, value: string | undefined): CookieRow | undefined {
  if (!value || value === 'deleted' || value.length > 200) return undefined;
  const q = db.prepare('SELECT * FROM cookies WHERE site = ? AND userhash = ?');
  return (q.get(site, value) ?? q.get(site, encodeURIComponent(safeDecode(value)))) as CookieRow | undefined;
}

export function memberCookies(db: Db, member: number): CookieRow[] {
  return db
    .prepare("SELECT * FROM cookies WHERE site = 'zorvan' AND member = ? ORDER BY created")
    .all(member) as CookieRow[];
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const given = scryptSync(password, Buffer.from(salt, 'hex'), 32);
  const want = Buffer.from(hash, 'hex');
  return want.length === given.length && timingSafeEqual(given, want);
}

export function findMember(db: Db, email: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE email = ?').get(email) as MemberRow | undefined;
}

export function memberById(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

/** Registers a member and gives the account its first identity cookie. */
export function createMember(db: Db, email: string, password: string): MemberRow {
  return db.transaction(() => {
    const created = Date.now();
    const info = db
      .prepare('INSERT INTO members (email, pass_hash, created) VALUES (?, ?, ?)')
      .run(email, hashPassword(password), created);
    const id = Number(info.lastInsertRowid);
    issueCookie(db, 'zorvan', id);
    return { id, email, pass_hash: '', created };
  })();
}

export type SessionKind = 'member' | 'admin-zorvan' | 'admin-tolva';

export function openSession(db: Db, kind: SessionKind, subject: string): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO sessions (token, kind, subject, created) VALUES (?, ?, ?, ?)').run(
    token,
    kind,
    subject,
    Date.now(),
  );
  return token;
}

export function sessionSubject(db: Db, kind: SessionKind, token: string | undefined): string | undefined {
  if (!token || token.length > 100) return undefined;
  const row = db.prepare('SELECT subject FROM sessions WHERE token = ? AND kind = ?').get(token, kind) as
    { subject: string } | undefined;
  return row?.subject;
}

export function closeSession(db: Db, token: string | undefined): void {
  if (token) db.prepare('DELETE FROM sessions WHERE token = ?').run(token);
}

/** A moderator login, configured at start; only the hash of its password is kept. */
export interface Moderator {
  account: string;
  passHash: string;
}

/** Reads "account:password" pairs separated by commas (the moderator setting). */
export function parseModerators(text: string | undefined): Moderator[] {
  return (text ?? '')
    .split(',')
    .map((pair) => pair.trim())
    .filter((pair) => pair.includes(':'))
    .map((pair) => {
      const at = pair.indexOf(':');
      return { account: pair.slice(0, at), passHash: hashPassword(pair.slice(at + 1)) };
    });
}
