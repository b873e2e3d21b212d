// Site HTML is untrusted: every piece of it passes this allow-list before it becomes DOM.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const ALLOWED_TAGS = ['br', 'p', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'font', 'a'];
const ALLOWED_ATTR = ['href', 'color'];

/** http(s) addresses and relative ones (no scheme at all). */
const SAFE_HREF = /^(?:https?:|(?![a-z][a-z0-9+.-]*:))/i;
/** Colour names and hex codes; nothing else can stand in a colour attribute. */
const SAFE_COLOR = /^#?[0-9a-z]{1,32}$/i;
/**
 * The renderers rewrite the sanitised text with patterns (quote references, spoilers, line breaks);
 * these characters are percent-encoded inside addresses so that no pattern can match in an attribute.
 */
const HREF_INERT = /[\s<>[\]"'`]/g;
const ATTR_WHITESPACE = /[\s\p{Cc}\u180E\u200B-\u200F]/gu;

/** Posts and the other site texts; rule texts may also show pictures. */
type Kind = 'post' | 'rule';

const purifiers: Partial<Record<Kind, Purifier>> = {};

/** Whether the last call dropped an element of the input (DOMPurify also lists its own wrapper). */
function removedElements(p: Purifier): boolean {
  return p.removed.some((r) => 'element' in r && !WRAPPERS.has(r.element.nodeName));
}
const WRAPPERS = new Set(['BODY', 'HTML', 'HEAD']);

function linkHook(node: Element): void {
  const href = node.getAttribute('href');
  if (href !== null) {
    if (node.nodeName !== 'A' || !SAFE_HREF.test(href.replace(ATTR_WHITESPACE, ''))) node.removeAttribute('href');
    else
      node.setAttribute(
        'href',
        href.replace(HREF_INERT, (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')),
      );
  }
  // Pictures are the only elements that may name a source.
  if (node.nodeName !== 'IMG' && node.hasAttribute('src')) node.removeAttribute('src');
  const color = node.getAttribute('color');
  if (color !== null && (node.nodeName !== 'FONT' || !SAFE_COLOR.test(color.trim()))) node.removeAttribute('color');
}

/** One configured instance per window, so that other users of DOMPurify keep their own settings. */
function instance(kind: Kind): Purifier {
  const made = purifiers[kind];
  if (made) return made;
  const p = DOMPurify(window);
  p.setConfig({
    ALLOWED_TAGS: kind === 'rule' ? [...ALLOWED_TAGS, 'img'] : ALLOWED_TAGS,
    ALLOWED_ATTR: kind === 'rule' ? [...ALLOWED_ATTR, 'src', 'alt'] : ALLOWED_ATTR,
    FORBID_ATTR: ['is'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    ALLOWED_URI_REGEXP: SAFE_HREF,
  });
  p.addHook('afterSanitizeAttributes', linkHook);
  purifiers[kind] = p;
  return p;
}

/**
 * Gives harmless markup for a piece of site HTML. Text without "<" cannot form an element, so it is
 * passed through as it is; parsing it as markup yields the same text either way.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  return sanitize(html, 'post');
}

/** The same for a forum's rule text, which may also hold pictures with http(s) or relative addresses. */
export function sanitizeRuleHtml(html: string | null | undefined): string {
  return sanitize(html, 'rule');
}

function sanitize(html: string | null | undefined, kind: Kind): string {
  if (!html) return '';
  if (html.indexOf('<') === -1) return html;
  const p = instance(kind);
  let out = p.sanitize(html);
  // Removing elements can leave a tree the parser would never build (an anchor inside an anchor);
  // such output reads back differently, so it is sanitised again until it is stable.
  for (let i = 0; i < 3 && removedElements(p); i++) {
    const again = p.sanitize(out);
    if (again === out) break;
    out = again;
  }
  // An element keeps the "is" it was created with and writes it out even when the attribute is gone.
  if (out.includes(' is="')) out = out.replace(/(<[a-z]+) is="[^"]*"/g, '$1');
  return out;
}
