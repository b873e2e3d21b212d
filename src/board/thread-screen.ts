// What the online and the downloaded-thread loaders share: starting a load on the thread screen, page buttons,
// building and inserting a page, and the messages of a failed load.
import { device } from '../core/device.ts';
import { Layout } from '../frame/layout.ts';
import { slideSection } from '../frame/slide.ts';
import { threadSection } from '../frame/screen-sections.ts';
import { addSelectionBoxes } from '../frame/selection.ts';
import { store } from '../core/store.ts';

/** How a thread page load runs: as a refresh (the page replaces what is shown), and with only the PO's posts. */
export interface ThreadLoadFlags {
  refresh?: boolean;
  onlyPo?: boolean;
}

export { addSelectionBoxes };
import type { Id, PageTarget } from '../core/records.ts';
import { Page } from '../render/page.ts';
import type { InsertPosition } from '../render/page-data.ts';
import {
  commentLimit,
  effectivePosition,
  insertPage,
  LoadFlags,
  messageParent,
  placeMessage,
  placeRetryMessage,
  showLoading,
} from '../frame/paging.ts';
import { onRequestsAborted } from '../api/net-request.ts';
import { sameId, type ThreadPage } from '../core/post.ts';

// The thread view still takes the GIF lookup from here.

export type ThreadKind = 'thread' | 'local-thread';

/** Page labels on the buttons stop at two digits. */
const MAX_PAGE_LABEL = 99;

export { threadSection };

export function threadScroller(section: Element): HTMLElement | null {
  return section.querySelector<HTMLElement>('.scrollable.thread');
}

export function isMultiSelect(section: Element): boolean {
  return section.classList.contains('edit-mode');
}

/** A load that has started: where its page goes and the loading message to take away. */
export interface ThreadLoad {
  section: HTMLElement;
  content: HTMLElement;
  threadId: Id;
  page: number;
  /** Where the page goes once it is there. */
  position: InsertPosition;
  /** Where the loading (and any error) message went. */
  messagePosition: InsertPosition;
  loading: HTMLElement;
  /**
   * Whether the load still owns the screen: aborting the thread requests makes it stale, and only after an abort
   * can another load begin while it runs.
   */
  current: boolean;
  /** Stops watching for the abort. */
  unwatch: () => void;
}

/**
 * Sets the screen up for a load of one page and places its loading message; null when the screen is missing or
 * a thread load is already running (that load goes on, and this one does nothing).
 */
export function beginThreadLoad(
  kind: ThreadKind,
  threadId: Id,
  page: PageTarget,
  position: InsertPosition,
  refresh: boolean,
): ThreadLoad | null {
  const section = threadSection();
  const content = section?.querySelector<HTMLElement>('.content');
  if (!section || !content) return null;
  // A second load while one runs would put a message that nobody takes away, and must not rename the screen.
  if (LoadFlags.thread) return null;
  const asked = page === 'last' ? Number(section.getAttribute('data-total-page')) : Number(page);
  const pageNo = Number.isFinite(asked) && asked >= 1 ? Math.floor(asked) : 1;
  const name = section.querySelector('.thread-name');
  if (name) name.textContent = '>>No.' + String(threadId);
  section.setAttribute('data-section-id', kind);
  section.setAttribute('data-thread-id', String(threadId));

  // Downloaded threads keep fewer comments on every system.
  const limit = commentLimit(kind === 'local-thread');
  let final = isMultiSelect(section) ? position : effectivePosition(section, position, limit);
  let messagePosition = final;
  if (refresh) {
    messagePosition = 1;
    final = 0;
  }
  LoadFlags.thread = true;
  const loading = showLoading(content, messagePosition);
  if (final === 0) {
    const scroller = threadScroller(section);
    if (scroller) scroller.scrollTop = 0;
  }
  const load: ThreadLoad = {
    section,
    content,
    threadId,
    page: pageNo,
    position: final,
    messagePosition,
    loading,
    current: true,
    unwatch: () => {},
  };
  load.unwatch = onRequestsAborted('thread', () => {
    load.current = false;
    load.unwatch();
  });
  return load;
}

/**
 * The load's answer (or failure) has arrived: its loading message goes and, unless it went stale meanwhile, the
 * flag is cleared. Answers false for a stale load, whose answer must not be shown.
 */
export function endThreadLoad(load: ThreadLoad): boolean {
  load.loading.remove();
  load.unwatch();
  if (!load.current) return false;
  load.current = false;
  LoadFlags.thread = false;
  return true;
}

/** Page number and count on the screen, and the forum once an answer names it. */
export function setPageAttributes(load: ThreadLoad, total: number, fid: Id | undefined): boolean {
  load.section.setAttribute('data-current-page', String(load.page));
  load.section.setAttribute('data-total-page', String(total));
  if (fid === undefined || fid === null || fid === '') return false;
  load.section.setAttribute('data-forum-id', String(fid));
  return true;
}

function tabbarNavigate(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#btn-tabbar-navigate, .btn-tabbar-navigate')];
}

/** The header's page button shows on desktops for threads of several pages; elsewhere the tab bar's carries the page. */
export function showPageButtons(page: number, total: number): void {
  const header = document.getElementById('btn-thread-navigate');
  const label = String(Math.min(page, MAX_PAGE_LABEL));
  if (total > 1 && Layout.view === 'desktop') {
    if (header) {
      header.hidden = false;
      header.setAttribute('data-current-page', label);
    }
    return;
  }
  if (header) header.hidden = true;
  for (const button of tabbarNavigate()) button.setAttribute('data-current-page', label);
}

/** Puts the page buttons back to their state with no thread open. */
export function resetPageButtons(): void {
  const header = document.getElementById('btn-thread-navigate');
  if (header) header.hidden = true;
  for (const button of tabbarNavigate()) button.setAttribute('data-current-page', '1');
}

/** A rendered page: the fragment to insert and its page container. */
export interface BuiltPage {
  fragment: DocumentFragment;
  container: HTMLElement;
}

/** Renders one thread page; from page 2 on, the opening post the site sends with every page is left out. */
export function buildThreadPage(load: ThreadLoad, threadPage: ThreadPage, total: number): BuiltPage {
  const page = new Page('thread', {
    data: threadPage,
    currentPage: load.page,
    totalPage: total,
    insertPosition: load.position,
  });
  const container = page.fragment.querySelector<HTMLElement>('[data-page-no]') as HTMLElement;
  if (load.page >= 2) {
    const first = container.querySelector('.list-wrapper > article.comment');
    if (first && sameId(first.getAttribute('data-thread-id'), threadPage.id)) first.remove();
  }
  if (isMultiSelect(load.section)) addSelectionBoxes(container);
  return { fragment: page.fragment, container };
}

/** Inserts the page where the load said; a page put above keeps the reader where they were. */
export function insertThreadPage(load: ThreadLoad, built: BuiltPage): void {
  insertPage(load.section, load.content, built.fragment, built.container, load.position);
}

/** "last" opens at the very bottom of the thread. */
export function scrollToBottom(section: Element): void {
  const scroller = threadScroller(section);
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
}

/** Places an error message where the failed load's page would have gone. */
export function placeLoadError(load: ThreadLoad, message: HTMLElement): void {
  placeMessage(load.content, message, load.messagePosition);
}

/** The parent a failed load's message belongs to (an existing message of it is replaced). */
export function errorParent(load: ThreadLoad): Element {
  return messageParent(load.section, load.content, load.messagePosition);
}

/** The tap-to-retry message of a failed thread load; it stays while another thread load runs. */
export function showLoadFailure(load: ThreadLoad, text: string, retry: () => void): void {
  placeRetryMessage('thread', load.section, load.content, text, load.messagePosition, retry);
}

/**
 * Slides a screen's bottom tab bar ("bottom" hides it, "current" shows it) where the tab bar is in use; one that is
 * already there is re-anchored at the bottom when forced.
 */
export function slideTabbar(screen: Element | null, position: 'current' | 'bottom', force = false): void {
  if (!screen || screen.id !== 'thread-section') return;
  if (!store.settings.enableTabBar || Layout.view === 'desktop' || device.platform === 'ios' || isMultiSelect(screen))
    return;
  const bar = document.getElementById('thread-tabbar-section');
  if (!bar) return;
  // A bar whose actions are not built yet would show as an empty strip.
  if (position === 'current' && !bar.querySelector('.tabbar-actions > *')) return;
  if (bar.getAttribute('data-position') === position) {
    if (force) setTimeout(() => (bar.style.bottom = '0px'), 100);
    return;
  }
  slideSection(bar, position);
}
