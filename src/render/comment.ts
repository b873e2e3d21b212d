// `Comment`: one post rendered as the comment element that list and thread screens, quotes and sharing read.
import { isFlagSet, posterId, sameId, type Id, type Post } from '../core/post.ts';
import { generateUUID } from '../core/uuid.ts';
import { h, hHtml } from './dom-builder.ts';
import { parseTime } from './parse-time.ts';
import { sanitizedPart } from './sanitized-post.ts';
import { handleRep, trendMarkup, type ContentBatch } from './comment-content.ts';
import { handleCommentInfo, sageLine } from './comment-info.ts';
import { handleImage } from './comment-image.ts';
import { renderEnv } from './render-env.ts';
import { applyConfirmation, markOwnPost } from './own-marks.ts';

/** "thread" and "local-thread" use the thread layout; every other type the list layout. */
export type RenderType = 'op' | 'favor' | 'comment' | 'history' | 'thread' | 'local-thread' | (string & {});

export interface CommentOptions {
  /** The opening poster's id. */
  pouid?: string;
  /** The thread the post belongs to. */
  threadid?: Id;
  /** 0 no pictures, 1 or 2 pictures; already resolved against the connection. */
  imglessMode?: number;
  /** A sunk item shows only its sunk notice. */
  hideSageReport?: boolean;
  /** Page assembly parses the contents of all its comments at once; it flushes the batch. */
  batch?: ContentBatch;
}

/** The post number of app-made tip items. */
export const TIP_ID = 9999999;
const CUT_OVER = 300;
const CUT_TO = 250;
const LIST_CLASSES: Record<string, string> = { favor: 'favor-list', comment: 'comment-list', history: 'history-list' };

export function isThreadLayout(type: string): boolean {
  return type === 'thread' || type === 'local-thread';
}

function present(v: unknown): v is string | number {
  return v !== undefined && v !== null && v !== '';
}

function isTip(post: Post): boolean {
  return sameId(post.id, TIP_ID) || sameId(post.threadid, TIP_ID);
}

/** The raw time: the visit or sending time of local records (not favourites), else the site's. */
function rawTime(post: Post, type: string): string | number | undefined {
  if (present(post.created) && type !== 'favor') return post.created;
  return post.createdAt || post.now || undefined;
}

function uidSpan(post: Post, pouid: string | undefined): HTMLSpanElement {
  const id = posterId(post);
  const po = present(pouid) && pouid === id;
  let html = sanitizedPart(post, 'userid', id);
  if (isFlagSet(post.admin) && !/<font/i.test(html)) html = '<font color="red">' + html + '</font>';
  if (isFlagSet(post.banned)) html += ' (过期)';
  return hHtml('span', { class: po ? 'uid po' : 'uid' }, html);
}

function forumText(post: Post): string {
  if (post.fname === '无') return '';
  if (post.fname) return post.fname;
  return present(post.fid) ? renderEnv.forumName(post.fid) : '';
}

/** A sent comment names its forum (a new thread); a reply, which has none, names the thread it went to. */
function sentCommentLabel(post: Post): string {
  if (post.state !== 'sent') return '';
  if (post.forumName) return post.forumName;
  return present(post.threadid) ? 'No.' + String(post.threadid) : '';
}

function listCountText(post: Post, type: string): string {
  if (type === 'favor') return '';
  if (type === 'comment') return sentCommentLabel(post);
  const n = present(post.replyCount) ? Number(post.replyCount) : NaN;
  return Number.isFinite(n) && n >= 0 ? String(post.replyCount) : '';
}

/** `handleHeader`: id, time, forum and number link. */
function handleHeader(post: Post, type: string, threadLayout: boolean, pouid: string | undefined): HTMLDivElement {
  const time = rawTime(post, type);
  const header = h(
    'div',
    { class: 'comment-header' },
    uidSpan(post, pouid),
    hHtml('span', { class: 'ttime', val: time ?? '' }, parseTime(time)),
  );
  if (present(post.fid) || present(post.fname)) header.append(h('span', { class: 'fid' }, forumText(post)));
  if (!sameId(post.id, TIP_ID)) {
    const label = threadLayout ? 'No.' + String(post.id) : listCountText(post, type);
    header.append(
      h(
        'a',
        { class: 'rid', href: '####' },
        label,
        h('button', {
          class: 'icon icon-chevron btn-show-more-comment-option',
          type: 'button',
          'aria-label': `No.${String(post.id)} 的更多操作`,
        }),
      ),
    );
  }
  return header;
}

/** The list layout's content: trend items, or the first 250 characters of a long text. */
function listContent(post: Post): string {
  const raw = post.content ?? '';
  if (post.isTrend && raw.includes('—————')) return trendMarkup(sanitizedPart(post, 'content', raw));
  // Cut before sanitising, so the cut can never leave a tag open into the markup built around it.
  if (raw.length > CUT_OVER) return sanitizedPart(post, 'cut', raw.slice(0, CUT_TO) + '...');
  return sanitizedPart(post, 'content', raw);
}

/** One post as a comment element; `element` is the rendered `article`. */
export class Comment {
  readonly element: HTMLElement;

  constructor(post: Post, renderType: RenderType, options: CommentOptions = {}) {
    const threadLayout = isThreadLayout(renderType);
    // Local records carry their own kind; it decides every rule that speaks of the type.
    const type = post.mode || renderType;
    const article = h('article', {
      class: 'comment',
      'data-thread-id': String(post.threadsId ?? post.threadid ?? post.id),
      'data-uid': post.userid ?? '',
      'data-original-uid': post.originalUserId ?? '',
      'data-adid': isTip(post) ? generateUUID() : undefined,
    });
    this.element = article;

    if (!threadLayout) {
      if (LIST_CLASSES[type]) article.classList.add(LIST_CLASSES[type]);
      if (post.isTrend) article.classList.add('comment-trend');
      article.setAttribute('data-uniqueid', post.uniqueid ?? '');
      if (present(post.state)) article.setAttribute('data-state', post.state);
      const fid = present(post.forumid) ? post.forumid : post.fid;
      if (present(fid)) article.setAttribute('data-fid', String(fid));
      if (present(post.replyPage)) article.setAttribute('data-reply-page', String(post.replyPage));
      if (type === 'op' && present(post.replyCount) && post.replyCount !== 0) {
        article.setAttribute('data-reply-count', String(post.replyCount));
      }
      if (options.hideSageReport && isFlagSet(post.sage)) {
        article.append(h('div', { class: 'comment-info' }, sageLine()));
        return;
      }
    }

    const content = threadLayout ? sanitizedPart(post, 'content', post.content) : listContent(post);
    article.append(handleHeader(post, type, threadLayout, options.pouid), handleCommentInfo(post, type));
    if (present(post.img?.trim()) || (!threadLayout && present(post.fileName?.trim()))) {
      article.append(
        handleImage(post, { threadLayout, type, threadid: options.threadid, imglessMode: options.imglessMode }),
      );
    }
    article.append(handleRep(content, { threadLayout, type, pouid: options.pouid }, options.batch));
    if (threadLayout) markOwnPost(article, post);
    else if (type === 'comment') applyConfirmation(article, post);
  }
}
