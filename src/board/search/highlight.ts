// Marks the search terms in rendered comments: text nodes only, so no mark can land in a tag or an attribute.

/** The terms of a search text: split at blanks, empty parts dropped. */
export function searchTerms(text: string): string[] {
  return text.split(/\s+/).filter(Boolean);
}

/*
 * Each term is a regular expression in which round brackets stand for themselves. Without brackets a term has no
 * groups, so its cost comes from its quantifiers alone; to keep every pattern quick on any post:
 * - a term longer than MAX_PATTERN_TERM characters, or with more than one quantifier, or with a repeat count above
 *   MAX_REPEAT, is matched as literal text (the site matched it literally too);
 * - an unbounded quantifier ("*", "+", "{n,}") repeats at most MAX_REPEAT times, so one match attempt is bounded;
 * - past MAX_QUANTIFIED_TERMS terms with a quantifier, further ones are literal text too.
 * A term that is not a valid expression is skipped.
 */
export const MAX_PATTERN_TERM = 50;
export const MAX_REPEAT = 100;
export const MAX_QUANTIFIED_TERMS = 5;

const LITERAL = Symbol('literal');
const PATTERN_CHARACTERS = /[\\^$.*+?()[\]{}|/]/g;

function literal(term: string): string {
  return term.replace(PATTERN_CHARACTERS, '\\$&');
}

/** Where a character class that opens at `at` ends (the index of its "]"), or -1 when it never closes. */
function classEnd(term: string, at: number): number {
  let i = at + 1;
  if (term[i] === '^') i++;
  for (; i < term.length; i++) {
    if (term[i] === '\\') i++;
    else if (term[i] === ']') return i;
  }
  return -1;
}

const COUNT = /^\{(\d+)(,(\d*))?\}/;

interface TermSource {
  source: string;
  quantified: boolean;
}

/** The source of a term's expression, `LITERAL` when it is to be taken as text, null when it is no expression. */
function termSource(term: string): TermSource | typeof LITERAL | null {
  if (term.length > MAX_PATTERN_TERM) return LITERAL;
  let out = '';
  let quantifiers = 0;
  for (let i = 0; i < term.length;) {
    const c = term[i];
    if (c === '\\') {
      out += term.slice(i, i + 2);
      i += 2;
    } else if (c === '[') {
      const end = classEnd(term, i);
      if (end < 0) return null;
      out += term.slice(i, end + 1);
      i = end + 1;
    } else if (c === '(' || c === ')') {
      out += `\\${c}`;
      i++;
    } else if (c === '*' || c === '+' || c === '?' || (c === '{' && COUNT.test(term.slice(i)))) {
      quantifiers++;
      let repeat: string;
      if (c === '{') {
        const m = COUNT.exec(term.slice(i)) as RegExpExecArray;
        const min = Number(m[1]);
        const max = m[2] === undefined ? min : m[3] === '' ? MAX_REPEAT : Number(m[3]);
        if (min > MAX_REPEAT || max > MAX_REPEAT) return LITERAL;
        repeat = m[2] === undefined ? `{${min}}` : `{${min},${max}}`;
        i += m[0].length;
      } else {
        repeat = c === '*' ? `{0,${MAX_REPEAT}}` : c === '+' ? `{1,${MAX_REPEAT}}` : '?';
        i++;
      }
      // A "?" right after a quantifier makes it lazy; it is no second quantifier.
      if (term[i] === '?') {
        repeat += '?';
        i++;
      }
      out += repeat;
    } else {
      out += c;
      i++;
    }
  }
  if (quantifiers > 1) return LITERAL;
  try {
    new RegExp(out, 'gi');
  } catch {
    return null;
  }
  return { source: out, quantified: quantifiers > 0 };
}

/**
 * One case-insensitive pattern for all terms, longer terms first so that a term inside another marks the longer;
 * null when no term is left.
 */
export function keywordPattern(text: string): RegExp | null {
  const terms = [...new Set(searchTerms(text))].sort((a, b) => b.length - a.length);
  const sources: string[] = [];
  let quantified = 0;
  for (const term of terms) {
    const found = termSource(term);
    if (found === null) continue;
    if (found !== LITERAL && found.quantified) quantified++;
    const asText = found === LITERAL || (found.quantified && quantified > MAX_QUANTIFIED_TERMS);
    sources.push(asText ? literal(term) : found.source);
  }
  return sources.length ? new RegExp(sources.join('|'), 'gi') : null;
}

function textNodes(root: Element): Text[] {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    // Text already marked stays as it is when the same page is highlighted again.
    acceptNode: (node) => (node.parentElement?.closest('mark') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  return nodes;
}

function markText(node: Text, pattern: RegExp): void {
  const text = node.data;
  pattern.lastIndex = 0;
  let match = pattern.exec(text);
  if (!match) return;
  const doc = node.ownerDocument;
  const parts = doc.createDocumentFragment();
  let from = 0;
  let marked = false;
  while (match) {
    if (match[0] === '') {
      // An expression that can match nothing ("a?") marks nothing there and moves on.
      pattern.lastIndex++;
    } else {
      if (match.index > from) parts.append(text.slice(from, match.index));
      const mark = doc.createElement('mark');
      mark.textContent = match[0];
      parts.append(mark);
      from = match.index + match[0].length;
      marked = true;
    }
    match = pattern.exec(text);
  }
  if (!marked) return;
  if (from < text.length) parts.append(text.slice(from));
  node.replaceWith(parts);
}

/**
 * Wraps every match of the search text's terms in the text of the given elements (the comment contents of a
 * results page) in a `mark` element. An empty search text changes nothing.
 */
export function highlightKeywords(elements: Iterable<Element>, text: string): void {
  const pattern = keywordPattern(text);
  if (!pattern) return;
  for (const element of elements) for (const node of textNodes(element)) markText(node, pattern);
}
