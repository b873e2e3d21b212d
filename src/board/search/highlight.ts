// Marks the search terms in rendered comments: text nodes only, so no mark can land in a tag or an attribute.

/**
 * The terms of a search text: split at blanks, empty parts dropped. Each term is matched as literal text (round
 * brackets, and every other pattern character, stand for themselves): the site matches terms literally too, and a
 * term can then never be an expression that takes the screen long to evaluate.
 */
export function searchTerms(text: string): string[] {
  return text.split(/\s+/).filter(Boolean);
}

const PATTERN_CHARACTERS = /[\\^$.*+?()[\]{}|/]/g;

/** One case-insensitive pattern for all terms, longer terms first so that a term inside another marks the longer. */
export function keywordPattern(text: string): RegExp | null {
  const terms = [...new Set(searchTerms(text))].sort((a, b) => b.length - a.length);
  if (!terms.length) return null;
  return new RegExp(terms.map((t) => t.replace(PATTERN_CHARACTERS, '\\$&')).join('|'), 'gi');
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
  while (match) {
    if (match.index > from) parts.append(text.slice(from, match.index));
    const mark = doc.createElement('mark');
    mark.textContent = match[0];
    parts.append(mark);
    from = match.index + match[0].length;
    match = pattern.exec(text);
  }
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
