// Keyword search over the full-text index; user terms only ever reach SQLite as bound, quoted parameters.
import type { SiteKey } from '../common/hosts.ts';
import { toWire, type HostRefs, type WirePost } from './posts.ts';
import type { Db, PostRow } from './store.ts';

export interface SearchHit {
  _id: string;
  _source: WirePost & { resto: number };
}

export interface SearchAnswer {
  hits: { total: number; hits: SearchHit[] };
}

/** The trigram index matches terms of three or more characters; shorter ones are looked for as plain text. */
const MIN_INDEXED = 3;

/** A term as one FTS phrase: its double quotes doubled, so no character of it is query syntax. */
export function ftsPhrase(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

/** A term as a LIKE pattern that matches it literally. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function searchPosts(
  db: Db,
  site: SiteKey,
  q: string,
  page: number,
  size: number,
  refs: HostRefs,
): SearchAnswer {
  // Control characters separate terms too: no post holds them, and a NUL would cut the FTS query text short.
  const terms = q
    // eslint-disable-next-line no-control-regex -- control characters are what this split is for
    .split(/[\s\u0000-\u001f\u007f]+/)
    .filter(Boolean)
    .slice(0, 8);
  if (terms.length === 0) return { hits: { total: 0, hits: [] } };
  const indexed = terms.filter((t) => [...t].length >= MIN_INDEXED);
  const plain = terms.filter((t) => [...t].length < MIN_INDEXED);
  const where: string[] = ['t.site = ?'];
  const args: (string | number)[] = [site];
  if (indexed.length) {
    where.push('post_text MATCH ?');
    args.push(indexed.map(ftsPhrase).join(' AND '));
  }
  for (const t of plain) {
    where.push("t.body LIKE ? ESCAPE '\\'");
    args.push(likePattern(t));
  }
  const from = `FROM post_text t JOIN posts p ON p.site = t.site AND p.id = t.pid
    WHERE ${where.join(' AND ')} AND p.deleted = 0`;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(args) as { n: number }).n;
  const order = indexed.length ? 'ORDER BY t.rank, p.id DESC' : 'ORDER BY p.id DESC';
  const rows = db
    .prepare(`SELECT p.* ${from} ${order} LIMIT ? OFFSET ?`)
    .all(args, size, (page - 1) * size) as PostRow[];
  return {
    hits: {
      total,
      hits: rows.map((row) => ({ _id: String(row.id), _source: { ...toWire(row, refs), resto: row.resto } })),
    },
  };
}
