// The terms of a search as the shell's index asks for them: a search call read and checked, each term quoted for
// FTS5, and the character pairs that stand in for two-character terms.
import {
  foldCase,
  MIN_TERM_LENGTH,
  RECORD_MODES,
  type PostSearchRequest,
  type RecordSearchRequest,
} from '../common/local-search.ts';

/**
 * The trigram tokenizer finds only terms of three or more characters; two-character terms (most Chinese words) go
 * to a second, contentless table of each post's distinct character pairs, where a term is one token: its positions
 * are never needed, so the table keeps none (a third of the size). A pair is written as the hex code points
 * joined by "x", a token no tokenizer splits, whatever punctuation the pair holds.
 */
export function characterPairs(text: string): string[] {
  const chars = [...foldCase(text)];
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) {
    const a = chars[i];
    const b = chars[i + 1];
    if (/\s/.test(a) || /\s/.test(b)) continue;
    pairs.add(pairToken(a, b));
  }
  return [...pairs];
}

function pairToken(a: string, b: string): string {
  return `${(a.codePointAt(0) ?? 0).toString(16)}x${(b.codePointAt(0) ?? 0).toString(16)}`;
}

/**
 * The MATCH texts of a search's terms: terms of three or more characters go to the trigram table (the primary one
 * when there are any), two-character terms to the pair table.
 */
export function matchParts(
  terms: readonly string[],
  table: 'posts' | 'records',
): { primary: string; match: string; extra: string | null } {
  const long = terms.filter((t) => [...t].length >= 3);
  const pairs = terms
    .filter((t) => [...t].length < 3)
    .map((t) => {
      const [a, b] = [...foldCase(t)];
      return quotedTerm(pairToken(a, b));
    });
  if (!long.length) return { primary: `${table}_pairs`, match: pairs.join(' '), extra: null };
  return {
    primary: `${table}_tri`,
    match: long.map(quotedTerm).join(' '),
    extra: pairs.length ? pairs.join(' ') : null,
  };
}

/** A term as an FTS5 string: always quoted, inner quotes doubled, so no character of it is query syntax. */
export function quotedTerm(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

/** A search call the shell does not run; the page receives it as a failed call with the reason. */
export class SearchRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SearchRequestError';
  }
}

const MAX_TERMS = 10;
const MAX_TERM_LENGTH = 100;
const MAX_LIMIT = 100;

/** A search call's body as a request, or the reason it is not one. */
export function readSearchRequest(body: Record<string, unknown>): PostSearchRequest {
  const { terms, site, offset, limit } = body;
  if (!Array.isArray(terms) || terms.length === 0 || terms.length > MAX_TERMS)
    throw new SearchRequestError(`terms must be a list of 1 to ${MAX_TERMS} texts`);
  for (const t of terms) {
    if (typeof t !== 'string' || [...t].length < MIN_TERM_LENGTH || t.length > MAX_TERM_LENGTH || /\s/.test(t))
      throw new SearchRequestError(
        `every term is a text of ${MIN_TERM_LENGTH} to ${MAX_TERM_LENGTH} characters without blanks`,
      );
  }
  if (site !== 'zorvan' && site !== 'tolva') throw new SearchRequestError('site must be "zorvan" or "tolva"');
  if (!Number.isSafeInteger(offset) || (offset as number) < 0)
    throw new SearchRequestError('offset must be a whole number');
  if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_LIMIT)
    throw new SearchRequestError(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
  return { terms: terms as string[], site, offset: offset as number, limit: limit as number };
}

/** A search of the records: a search call with the record kinds it looks in. */
export function readRecordSearchRequest(body: Record<string, unknown>): RecordSearchRequest {
  const request = readSearchRequest(body);
  const modes = body.modes;
  if (
    !Array.isArray(modes) ||
    modes.length === 0 ||
    modes.some((m) => typeof m !== 'string' || !(RECORD_MODES as readonly string[]).includes(m))
  )
    throw new SearchRequestError(`modes must be a list of ${RECORD_MODES.join(', ')}`);
  return { ...request, modes: modes as RecordSearchRequest['modes'] };
}
