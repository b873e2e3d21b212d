// Each post is sanitised once per load; re-rendering it (a later page, a quote) reuses the kept result.
import type { Post } from '../core/post.ts';
import { sanitizeHtml } from './sanitize.ts';

interface Kept {
  raw: string;
  html: string;
}

const kept = new WeakMap<Post, Map<string, Kept>>();

/**
 * The sanitised markup of one piece of a post (`slot` names it: "content", "cut", "userid", ...).
 * The raw text is kept with it, so a post whose text was changed in place is sanitised again.
 */
export function sanitizedPart(post: Post, slot: string, raw: string | undefined): string {
  if (!raw) return '';
  let parts = kept.get(post);
  if (!parts) {
    parts = new Map();
    kept.set(post, parts);
  }
  const hit = parts.get(slot);
  if (hit && hit.raw === raw) return hit.html;
  const html = sanitizeHtml(raw);
  parts.set(slot, { raw, html });
  return html;
}
