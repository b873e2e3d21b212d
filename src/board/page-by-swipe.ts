// Loading the next or previous page when the reader scrolls or swipes past an end, and hiding far-away pages.
import { getReadPosition } from './read-position-rule.ts';
import { sectionKindOf, type SectionKind } from './section-kind.ts';
import type { Id } from '../core/records.ts';
import type { InsertPosition } from '../render/page-data.ts';
import { getPageInfo, LAST_PAGE_TEXT, LoadFlags, placeEndMessage, type PagedScreen } from '../frame/paging.ts';
import { loadSectionPage, reloadSection } from './thread-list.ts';

/** "up" and "left" page forward, "down" and "right" back. */
export type PagingDirection = 'up' | 'down' | 'left' | 'right' | '';

/** Far-away pages are hidden only once a screen holds this many pages and more comments than below. */
export const TRIM_MIN_PAGES = 15;
export const TRIM_MIN_COMMENTS = 300;
/** Pages kept shown on each side of the first page on screen. */
export const TRIM_KEEP = 2;

interface Band {
  top: number;
  bottom: number;
}

function visibleBand(scroller: HTMLElement): Band {
  if (scroller === document.body || scroller === document.documentElement) {
    return { top: 0, bottom: window.innerHeight };
  }
  const r = scroller.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom };
}

/** The index of the first page whose top lies within the band, or that starts above it and reaches into it. */
export function firstVisiblePage(pages: readonly Element[], band: Band): number {
  return pages.findIndex((page) => {
    const r = page.getBoundingClientRect();
    return (r.top >= band.top && r.top < band.bottom) || (r.top < band.top && r.bottom > band.top);
  });
}

function hidePage(page: HTMLElement): void {
  if (page.classList.contains('off-screen')) return;
  // The box keeps the page's whole height, so that nothing around the reader moves.
  page.style.height = `${page.offsetHeight}px`;
  page.classList.add('off-screen');
}

function showPage(page: HTMLElement): void {
  if (!page.classList.contains('off-screen')) return;
  page.classList.remove('off-screen');
  page.style.height = '';
}

/**
 * With many pages loaded, only the pages near the one on screen keep their comments displayed; the others become
 * empty boxes of the same height, and come back when scrolled to.
 */
export function trimPages(scroller: HTMLElement): void {
  const content = scroller.querySelector(':scope > .content') ?? scroller;
  const pages = [...content.querySelectorAll<HTMLElement>(':scope > [data-page-no]')];
  if (pages.length < TRIM_MIN_PAGES) return;
  if (content.querySelectorAll('article.comment').length <= TRIM_MIN_COMMENTS) return;
  const first = firstVisiblePage(pages, visibleBand(scroller));
  if (first < 0) return;
  pages.forEach((page, i) => (Math.abs(i - first) <= TRIM_KEEP ? showPage(page) : hidePage(page)));
}

/** Loads a page of whatever the screen shows, at the position given. */
function loadPageOf(kind: SectionKind, id: Id, page: number, position: InsertPosition): void {
  if (kind === 'blank') return;
  loadSectionPage(kind, { id, page, position, refresh: false, onlyPo: getReadPosition(id).onlyPo });
}

/** The end of the last page: on the thread screen a tap reloads its last page. */
function showLastPageMessage(section: HTMLElement, kind: SectionKind, id: Id): void {
  const isThread = kind === 'thread' || kind === 'local-thread';
  placeEndMessage(section, isThread ? `${LAST_PAGE_TEXT}，点击刷新` : LAST_PAGE_TEXT, () => {
    if (!isThread) return;
    // While another thread load runs the reload would not start: the message stays for a later tap.
    if (LoadFlags.thread) return false;
    reloadSection(kind, 'last', { onlyPo: getReadPosition(id).onlyPo });
  });
}

/** Trims far-away pages, then loads the next page ("up", "left") or the previous one ("down", "right"). */
export function pageBySwipe(scroller: HTMLElement, direction: PagingDirection): void {
  trimPages(scroller);
  if (!direction) return;
  if (scroller === document.body || scroller === document.documentElement) return;
  const section = scroller.closest<HTMLElement>('[id$="-section"]');
  if (!section) return;
  const screen: PagedScreen = section.id === 'thread-section' ? 'thread' : 'oplist';
  if (LoadFlags[screen]) return;
  // An emptied thread pane still carries a forum id, which is no thread to page through.
  if (screen === 'thread' && !section.getAttribute('data-thread-id')) return;
  const info = getPageInfo(section);
  if (!info.id || !info.totalPage) return;
  const kind = sectionKindOf(section, screen === 'thread' ? 'thread' : 'op');

  if (direction === 'up' || direction === 'left') {
    const next = info.lastPage + 1;
    if (next > info.totalPage) showLastPageMessage(section, kind, info.id);
    else loadPageOf(kind, info.id, next, 2);
    return;
  }
  const previous = info.firstPage - 1;
  if (previous < 1) return;
  loadPageOf(kind, info.id, previous, 1);
}
