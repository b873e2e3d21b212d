// The offline viewer's pages: a pagination line, then the thread's posts or the list's entries.
import { isFlagSet, posterId, type Post } from '../core/post.ts';
import { parseTime } from '../render/parse-time.ts';
import { sanitizeHtml } from '../render/sanitize.ts';
import { h, hHtml } from '../render/dom-builder.ts';
import { viewerContent } from './viewer-content.ts';
import { pictureOf, type EntryKind } from './viewer-pictures.ts';

export interface RenderContext {
  kind: EntryKind;
  /** The site of the thread or of the entry. */
  site: string;
  /** The thread whose posts these are (thread pages). */
  threadId?: string;
  /** The opening poster's id. */
  poUid: string;
}

/** The thread id of a list entry: the first of `threadsId`, `threadid`, `tid`, `id` that is there. */
export function entryThreadId(entry: Post & { tid?: unknown }): string {
  for (const v of [entry.threadsId, entry.threadid, entry.tid, entry.id]) {
    if (v !== undefined && v !== null && v !== '') return String(v);
  }
  return '';
}

/** The poster id element: red for moderators whose id carries no markup of its own. */
export function posterElement(post: Post, poUid: string): HTMLElement {
  const uid = posterId(post);
  const plain = !/</.test(uid);
  const classes = ['uid'];
  if (uid && uid === poUid) classes.push('po');
  if (isFlagSet(post.admin) && plain) classes.push('admin');
  return hHtml('span', { class: classes.join(' ') }, sanitizeHtml(uid));
}

function timeOf(post: Post, kind: EntryKind): string {
  if (kind !== 'favor' && post.created !== undefined && post.created !== '') {
    const n = Number(post.created);
    return parseTime(Number.isFinite(n) ? n : String(post.created));
  }
  return parseTime(post.now ?? post.createdAt ?? '');
}

function numberOf(post: Post, kind: EntryKind): string {
  if (kind === 'thread') return 'No.' + post.id;
  if (kind === 'comment' && post.state === 'sent' && post.forumName) return '[' + post.forumName + ']';
  return '';
}

function infoLines(post: Post): HTMLElement[] {
  const lines: HTMLElement[] = [];
  if (post.title && post.title !== '无标题') lines.push(h('div', { class: 'info' }, '标题：' + post.title));
  if (post.name && post.name !== '无名氏') lines.push(h('div', { class: 'info' }, '名称：' + post.name));
  if (post.email) lines.push(h('div', { class: 'info' }, 'Email：' + post.email));
  if (isFlagSet(post.sage)) lines.push(h('div', { class: 'info sage' }, '(本串已经被SAGE)'));
  return lines;
}

/** A picture that falls back once to the remote thumbnail when its local copy cannot be read. */
export function pictureElement(local: string | undefined, thumb: string, full?: string): HTMLImageElement {
  const img = h('img', { class: 'picture', 'data-thumb': thumb, 'data-full': full, alt: '' });
  img.onerror = () => {
    img.onerror = null;
    if (img.getAttribute('src') !== thumb) img.src = thumb;
  };
  img.src = local ?? thumb;
  return img;
}

/** One post of a thread or one entry of a list. */
export function renderPost(post: Post, ctx: RenderContext): HTMLElement {
  const threadId = ctx.kind === 'thread' ? (ctx.threadId ?? '') : entryThreadId(post);
  const header = h(
    'div',
    { class: 'comment-header' },
    posterElement(post, ctx.poUid),
    hHtml('span', { class: 'ttime' }, timeOf(post, ctx.kind)),
    h('span', { class: 'no' }, numberOf(post, ctx.kind)),
  );
  const site = ctx.kind === 'thread' ? ctx.site : post.site || 'zorvan';
  const picture = pictureOf(post, ctx.kind, site, threadId);
  const image = picture
    ? h('div', { class: 'comment-image' }, pictureElement(picture.local, picture.thumb, picture.full))
    : null;
  const content = hHtml(
    'div',
    { class: 'comment-content' },
    viewerContent(post.content, { poUid: ctx.poUid, cut: ctx.kind !== 'thread' }),
  );
  return h(
    'article',
    {
      class: ctx.kind === 'thread' ? 'comment' : `comment ${ctx.kind}-entry`,
      'data-id': String(post.id ?? ''),
      'data-thread-id': threadId,
      'data-site': site,
      'data-state': post.state,
      'data-reply-page': post.replyPage !== undefined ? String(post.replyPage) : undefined,
    },
    header,
    infoLines(post),
    image,
    content,
  );
}

/** A page block: "Page p/total" with its arrow, then the items. */
export function renderPage(page: number, total: number, items: HTMLElement[]): HTMLElement {
  return h(
    'div',
    { class: 'page', 'data-page-no': page },
    h('div', { class: 'pagination', 'data-total': total }, `Page ${page}/${total}`, h('span', { class: 'arrow' }, '▾')),
    items,
  );
}

/** The button under the last page: the next page's load, or the end. */
export function messageButton(text: string, nextPage?: number): HTMLElement {
  return h('div', { class: 'message', 'data-next-page': nextPage }, text || '加载大失败');
}
