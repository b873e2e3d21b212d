// The reader's own posts in a thread ("我" beside the number, and on replies that quote them) and the confirmation
// state on the rows of "我的评论".
import { CONFIRMATION_TEXTS, type CommentConfirmation } from '../core/comment-record.ts';
import type { Post } from '../core/post.ts';
import { h } from './dom-builder.ts';
import { QUOTE_REF } from './comment-content.ts';
import { renderEnv } from './render-env.ts';

export const OWN_BADGE = '我';
export const QUOTES_OWN_BADGE = '回复我';

function isConfirmation(v: unknown): v is CommentConfirmation {
  return typeof v === 'string' && v in CONFIRMATION_TEXTS;
}

/** Whether the post's text quotes one of the reader's own posts. */
export function quotesOwnPost(content: string): boolean {
  for (const m of content.matchAll(new RegExp(QUOTE_REF.source, 'gi'))) {
    if (renderEnv.isOwnPost(m[1] ?? '')) return true;
  }
  return false;
}

function addBadge(article: HTMLElement, own: boolean): void {
  article.classList.add(own ? 'own-post' : 'quotes-own');
  const badge = h(
    'span',
    { class: own ? 'own-badge' : 'own-badge quotes-own-badge', title: own ? '我发的' : '回复了我' },
    own ? OWN_BADGE : QUOTES_OWN_BADGE,
  );
  article.querySelector('.comment-header .rid')?.after(badge);
}

/** Thread layout: marks the article and puts the badge after the number link. */
export function markOwnPost(article: HTMLElement, post: Post): void {
  const own = renderEnv.isOwnPost(String(post.id));
  if (own || quotesOwnPost(String(post.content ?? ''))) addBadge(article, own);
}

/** Marks the rendered posts of a screen that became own (or quote one) since they were rendered. */
export function refreshOwnMarks(root: ParentNode): void {
  for (const article of root.querySelectorAll<HTMLElement>('article.comment')) {
    if (article.querySelector(':scope > .comment-header .own-badge')) continue;
    const id = /No\.(\d+)/.exec(article.querySelector(':scope > .comment-header .rid')?.textContent ?? '')?.[1];
    const own = !!id && renderEnv.isOwnPost(id);
    const quotes = [...article.querySelectorAll<HTMLElement>('.outer-blockquote[data-thread-id]')].some((q) =>
      renderEnv.isOwnPost(q.getAttribute('data-thread-id') ?? ''),
    );
    if (own || quotes) addBadge(article, own);
  }
}

/** The row of an own comment: its state as an attribute and as a label ("已确认 No.…", "未见于串中"). */
export function applyConfirmation(article: HTMLElement, post: Pick<Post, 'confirmation' | 'postId' | 'state'>): void {
  if (post.state) article.setAttribute('data-state', post.state);
  const header = article.querySelector('.comment-header');
  let label = article.querySelector<HTMLElement>('.confirm-state');
  if (!isConfirmation(post.confirmation)) {
    article.removeAttribute('data-confirm');
    label?.remove();
    return;
  }
  article.setAttribute('data-confirm', post.confirmation);
  if (post.postId) article.setAttribute('data-post-id', post.postId);
  if (!label) {
    label = h('span', { class: 'confirm-state' });
    header?.append(label);
  }
  const text = CONFIRMATION_TEXTS[post.confirmation];
  label.textContent = post.confirmation === 'confirmed' && post.postId ? `${text} No.${post.postId}` : text;
  if (post.confirmation === 'unseen') {
    label.setAttribute('role', 'button');
    label.setAttribute('aria-label', '未见于串中，点击再次确认');
  } else {
    label.removeAttribute('role');
    label.removeAttribute('aria-label');
  }
}
