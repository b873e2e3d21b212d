// What every paged screen shares: loading flags, page information, insert positions and the message elements.
import { feature } from './features.ts';
import { device } from '../core/device.ts';
import {
  insertContent,
  InsertMode,
  makeLoadingMessage,
  pauseScrollHandling,
  scrollIntoViewQuietly,
} from './content.ts';
import type { InsertPosition } from '../render/page-data.ts';
import { onRequestsAborted } from '../api/net-request.ts';
import { escapeHtml } from '../render/escape-html.ts';
import { store } from '../core/store.ts';

export type PagedScreen = 'oplist' | 'thread';

/** One flag per screen: a load asked for while its screen's flag is set does nothing. */
export const LoadFlags: Record<PagedScreen, boolean> = { oplist: false, thread: false };

onRequestsAborted('oplist', () => (LoadFlags.oplist = false));
onRequestsAborted('thread', () => (LoadFlags.thread = false));

export interface PageInfo {
  id: string;
  currentPage: number;
  totalPage: number;
  firstPage: number;
  lastPage: number;
}

function numberOf(value: string | null | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The page containers of a screen, in order. */
export function pageContainers(section: Element): HTMLElement[] {
  return [...section.querySelectorAll<HTMLElement>('.content > [data-page-no]')];
}

/** A screen's id and page numbers; missing values are 0. */
export function getPageInfo(section: Element): PageInfo {
  const pages = pageContainers(section);
  return {
    id: section.getAttribute('data-thread-id') || section.getAttribute('data-forum-id') || '',
    currentPage: numberOf(section.getAttribute('data-current-page')),
    totalPage: numberOf(section.getAttribute('data-total-page')),
    firstPage: numberOf(pages[0]?.getAttribute('data-page-no')),
    lastPage: numberOf(pages[pages.length - 1]?.getAttribute('data-page-no')),
  };
}

/** Android web views of Chrome 78 and later keep fewer comments before a page replaces the content. */
export function commentLimit(localThread = false): number {
  return localThread || (device.platform === 'android' && store.session.isChrome78) ? 400 : 500;
}

/** A screen that already holds too many comments gets its next page as a replacement. */
export function effectivePosition(section: Element, position: InsertPosition, limit = commentLimit()): InsertPosition {
  if (position === 0) return 0;
  const shown = section.querySelectorAll('.content article.comment').length;
  return shown > limit ? 0 : position;
}

/**
 * Where a message goes: inside the last page container (2), before the first (1), else replacing the content.
 * In the last page it takes the place of the page's footer line, so that a page that has been followed by the
 * next one, or by the end of the list, says nothing more about it.
 */
export function placeMessage(content: Element, message: HTMLElement, position: InsertPosition): void {
  const pages = [...content.querySelectorAll<HTMLElement>(':scope > [data-page-no]')];
  if (position === 2 && pages.length) {
    pages[pages.length - 1]
      .querySelectorAll(':scope > .msg, :scope > div:not(.list-wrapper) > .msg')
      .forEach((m) => m.remove());
    pages[pages.length - 1].appendChild(message);
  } else if (position === 1 && pages.length) {
    content.querySelectorAll(':scope > .msg').forEach((m) => m.remove());
    insertContent(InsertMode.Before, content, message, pages[0]);
  } else {
    insertContent(InsertMode.Replace, content, message);
  }
  pauseScrollHandling(1000);
}

/** The message at the end of the last page once there is nothing more to load. */
export const LAST_PAGE_TEXT = '已是最后一页';

/** Says in the last page container that the screen has no further page; the tap action is the caller's. */
export function placeEndMessage(
  section: Element,
  text: string = LAST_PAGE_TEXT,
  onTap?: (event: MouseEvent) => boolean | void,
): void {
  const content = section.querySelector('.content');
  const pages = pageContainers(section);
  const last = pages[pages.length - 1];
  if (!content || !last) return;
  placeMessage(content, makeErrorMessage(last, text, onTap), 2);
}

/** Places a loading message for a load at the given position and gives it back for removal. */
export function showLoading(content: Element, position: InsertPosition): HTMLElement {
  const message = makeLoadingMessage(content);
  placeMessage(content, message, position);
  return message;
}

/**
 * A tap-to-act error message; an existing message element of the parent goes. A tap takes the message away unless
 * its action answers false: a retry that cannot start yet keeps its message for a later tap.
 */
export function makeErrorMessage(
  parent: Element,
  text = '加载大失败，点击重试',
  onTap?: (event: MouseEvent) => boolean | void,
): HTMLParagraphElement {
  parent.querySelectorAll(':scope > .msg').forEach((m) => m.remove());
  const message = document.createElement('p');
  message.className = 'msg error-msg';
  // Markup of our own: callers escape any outside text in it, as `failureText` does.
  message.innerHTML = text;
  const tap = (event: MouseEvent): void => {
    event.stopPropagation();
    if (onTap?.(event) === false) return;
    message.removeEventListener('click', tap);
    message.remove();
  };
  message.addEventListener('click', tap);
  return message;
}

/** The error text of a failed load: the failure text, "，点击重试", and on a time-out the diagnosis link. */
export function failureText(message: string): string {
  let text = escapeHtml(message || '加载大失败') + '，点击重试';
  if (message.includes('超时')) text += ', 或<span class="btn-diagnose" style="color:#2196f3">点击诊断网络</span>';
  return text;
}

/** The element a load's message goes into: the last page for an appended page, else the content. */
export function messageParent(section: Element, content: Element, position: InsertPosition): Element {
  const pages = pageContainers(section);
  return position === 2 && pages.length ? pages[pages.length - 1] : content;
}

/**
 * The tap-to-retry message of a failed load, where its page would have gone; on a time-out it also offers the
 * network diagnosis. While another load of the screen runs a retry would do nothing, so the message stays.
 */
export function placeRetryMessage(
  screen: PagedScreen,
  section: Element,
  content: Element,
  reason: string,
  position: InsertPosition,
  retry: () => void,
): HTMLParagraphElement {
  const message = makeErrorMessage(messageParent(section, content, position), failureText(reason), (event) => {
    if (event.target instanceof Element && event.target.closest('.btn-diagnose')) feature('diagnosis').open();
    if (LoadFlags[screen]) return false;
    retry();
    return true;
  });
  placeMessage(content, message, position);
  return message;
}

/** The pictures that animate once their GIF is fetched. */
export function gifImages(root: Element): HTMLImageElement[] {
  return [...root.querySelectorAll<HTMLImageElement>('img[data-gif]')];
}

/** Places a rendered page: 0 replaces, 1 goes before the first page, 2 appends; one put above keeps the reader. */
export function insertPage(
  section: Element,
  content: Element,
  fragment: DocumentFragment,
  container: Element | null,
  position: InsertPosition,
): void {
  pauseScrollHandling();
  const first = pageContainers(section)[0] ?? null;
  if (position === 1 && first) insertContent(InsertMode.Before, content, fragment, first);
  else if (position === 2) insertContent(InsertMode.Append, content, fragment);
  else insertContent(InsertMode.Replace, content, fragment);
  if (position === 1 && container) {
    const comments = container.querySelectorAll('article.comment');
    const last = comments[comments.length - 1];
    if (last) scrollIntoViewQuietly(last);
  }
}

export type ScrollDirection = 'up' | 'down' | '';

/**
 * Which way to page: "up" (next page) near the bottom, "down" (previous page) at the top.
 * `offset` is the finger's movement (> 0 downwards) or, negated, a wheel delta.
 */
export function scrollDirection(
  scroller: { scrollTop: number; clientHeight: number; scrollHeight: number },
  offset = 0,
): ScrollDirection {
  const nearBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 200;
  const atTop = scroller.scrollTop <= 0;
  if (offset > 0) return atTop ? 'down' : '';
  return nearBottom ? 'up' : '';
}

/** Page count of a thread: replies over the page size, rounded up, at least 1. */
export function pageCount(
  replyCount: number | string | undefined,
  perPage = Number(store.settings.threadPerPage) || 19,
): number {
  const n = Number(replyCount);
  if (!Number.isFinite(n) || n <= 0) return 1;
  return Math.max(1, Math.ceil(n / perPage));
}
