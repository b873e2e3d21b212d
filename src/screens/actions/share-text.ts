// The texts a thread is shared with: its address, the short share text and the multi-select text export.
import type { Id, Post } from '../../core/post.ts';
import { pictureExtension, posterId } from '../../core/post.ts';

export const SHARE_SIGNATURE = '分享自#Pelm岛#';
const SHARE_LENGTH = 90;

/** The thread's address on the site's static host. */
export function threadAddress(staticHost: string, threadId: Id): string {
  return `${staticHost}/t/${threadId}`;
}

/** The plain text of post HTML: the element text, line breaks kept as breaks. */
export function plainText(html: string, doc: Document = document): string {
  const box = doc.createElement('div');
  // Parsed in an inert template, so nothing in the markup loads or runs.
  const template = doc.createElement('template');
  template.innerHTML = html.replace(/<br\s*\/?>/gi, '\n');
  box.append(template.content);
  return box.textContent ?? '';
}

export interface ThreadShare {
  content: string;
  subject: string;
  /** The thumbnail of the opening post's picture, "" without one. */
  file: string;
}

/** Share text of a thread's opening post: 90 characters, the address and the signature. */
export function threadShare(op: Post, address: string, cdn: string, doc: Document = document): ThreadShare {
  const text = plainText(op.content ?? '', doc).trim();
  const chars = [...text];
  const head = chars.slice(0, SHARE_LENGTH).join('') + (chars.length > SHARE_LENGTH ? ' ......' : '');
  const file = op.img ? `${cdn}/thumb/${op.img}${op.ext ?? ''}` : '';
  return { content: `${head}\n${address}\n${SHARE_SIGNATURE}`, subject: chars.slice(0, 20).join(''), file };
}

/** The full-size address of a post's picture: "/Th/" written "/th/", ".jpe" written ".jpeg". */
export function fullSizeAddress(post: Post, cdn: string): string {
  const ext = pictureExtension(post);
  return `${cdn}/image/${(post.img ?? '').replace(/\/Th\//g, '/th/')}${ext}`;
}

/** One post's block in the text export. */
export function exportPostText(
  post: Post,
  poUserId: string,
  timeText: string,
  cdn: string,
  doc: Document = document,
): string {
  const id = post.originalUserId || posterId(post);
  const po = post.isPo || (!!poUserId && (post.userid === poUserId || post.originalUserId === poUserId));
  let text = `${id}${po ? '(PO主)' : ''} ${timeText} No.${post.id}\n`;
  if (post.img) text += `[图片]${fullSizeAddress(post, cdn)}[/图片]\n`;
  const content = (post.content ?? '')
    .trim()
    .replace(/&gt;/g, '>')
    .replace(/<br \/>|<br>/g, '');
  text += greenQuotesAsText(content, doc) + '\n\n';
  return text;
}

/** Green quote elements become their text; other markup stays as the site sent it. */
function greenQuotesAsText(html: string, doc: Document): string {
  if (!/<font/i.test(html)) return html;
  const template = doc.createElement('template');
  template.innerHTML = html;
  for (const font of template.content.querySelectorAll('font')) {
    if ((font.getAttribute('color') ?? '').toLowerCase() === '#789922') font.replaceWith(font.textContent ?? '');
  }
  const box = doc.createElement('div');
  box.append(template.content);
  return box.innerHTML.replace(/&gt;/g, '>');
}

/** The whole export: the posts, the signature and the address; "" when no post was given. */
export function exportText(blocks: string[], address: string): string {
  let text = '';
  for (const block of blocks) text = (text + block).replace(/^\s+/, '');
  if (!text) return '';
  return `${text}\n\n${SHARE_SIGNATURE}\n源网址: ${address}`;
}
