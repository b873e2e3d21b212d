// The information lines of a comment: title, name, e-mail and the sunk and deleted notices.
import { isFlagSet, type Post } from '../core/post.ts';
import { h, hHtml } from './dom-builder.ts';
import { sanitizedPart } from './sanitized-post.ts';

export const SAGE_TEXT = '本串已经被SAGE';
const DELETED_TEXT = '本串已经被删除';
const NOTICE_CLASS = 'icon icon-thumb-down sage';

export function sageLine(): HTMLParagraphElement {
  return h('p', { class: NOTICE_CLASS }, SAGE_TEXT);
}

/** `handleCommentInfo`: the "comment-info" block with its lines in their fixed order. */
export function handleCommentInfo(post: Post, type: string): HTMLDivElement {
  const info = h('div', { class: 'comment-info' });
  const title = post.title;
  if (title && title !== '无标题') info.append(hHtml('p', null, '标题：' + sanitizedPart(post, 'title', title)));
  const name = post.name;
  if (name && name !== '无名氏') info.append(hHtml('p', null, '名称：' + sanitizedPart(post, 'name', name)));
  if (type === 'comment' && post.email) info.append(h('p', null, 'Email：' + post.email));
  if (isFlagSet(post.sage)) info.append(sageLine());
  if (isFlagSet(post.deleted)) info.append(h('p', { class: NOTICE_CLASS }, DELETED_TEXT));
  return info;
}
