// The offline viewer's post text: sanitised site HTML with quote blocks, links with players, video tokens and spoilers.
import { sanitizeHtml } from '../render/sanitize.ts';
import { VIDEO_SITE } from './viewer-settings.ts';

/** A quote reference with the one line break after it (also after the colour element the site wraps it in). */
const QUOTE_REF = /(?:>>|&gt;&gt;)(?:\s?No\.)?(\d+)((?:<\/font>)?)(?:\s*<br\s*\/?>|\r?\n)?/gi;
const ADDRESS = /(?:https?|ftp):\/\/[^\s<>"'`]+/gi;
const AUDIO = /\.(?:mp3|aac|ogg|wav)(?:[?#]|$)/i;
const VIDEO = /\.(?:mp4|webm)(?:[?#]|$)/i;
const VIDEO_TOKEN = /(^|[^/\w])ac(\d{2,8})(?!\d)/g;
export const LIST_CUT = 300;

function escapeAttr(s: string): string {
  return s
    .replace(/&(?!amp;|lt;|gt;|quot;|#\d+;)/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;');
}

/** Applies a change to the text between tags only, so attributes and tags stay as they are. */
function inText(html: string, change: (text: string) => string): string {
  return html
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') ? part : change(part)))
    .join('');
}

function linkLine(address: string): string {
  const href = escapeAttr(address);
  let player = '';
  if (AUDIO.test(address)) player = `<audio controls preload="none" src="${href}"></audio>`;
  else if (VIDEO.test(address)) player = `<video controls preload="none" src="${href}"></video>`;
  return `<div class="link-line"><a href="${href}" target="_blank" rel="noopener noreferrer">${href}</a>${player}</div>`;
}

export interface ViewerContentOptions {
  /** The opening poster's id, carried by quote blocks. */
  poUid: string;
  /** List entries are cut to 300 characters. */
  cut?: boolean;
}

/** Markup of a post's content, safe to place as HTML. */
export function viewerContent(raw: string | undefined, opts: ViewerContentOptions): string {
  let text = raw ?? '';
  if (opts.cut && text.length > LIST_CUT) text = text.slice(0, LIST_CUT) + '...';
  let html = sanitizeHtml(text);
  const po = escapeAttr(opts.poUid);
  html = html.replace(
    QUOTE_REF,
    (_m, no: string, fontEnd: string) =>
      `<blockquote class="quote" data-no="${no}" data-po="${po}"><span class="quote-no">&gt;&gt;No.${no}</span></blockquote>${fontEnd}`,
  );
  if (!/<a[\s>]/i.test(html)) html = inText(html, (t) => t.replace(ADDRESS, (a) => linkLine(a)));
  html = inText(html, (t) =>
    t.replace(VIDEO_TOKEN, (_m, before: string, digits: string) =>
      /\//.test(before)
        ? _m
        : `${before}<a href="${VIDEO_SITE}${digits}" target="_blank" rel="noopener noreferrer">ac${digits}</a>`,
    ),
  );
  html = html.replace(/\[h\]([\s\S]*?)\[\/h\]/g, '<span class="h-hidden-text">$1</span>');
  return html;
}
