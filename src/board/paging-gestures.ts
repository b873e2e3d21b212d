// The gestures and scroll paging both base screens (the list and the thread) share.
import type { ScreenGestures } from '../frame/screen-behaviour.ts';
import type { SwipeWhere } from '../frame/swipe.ts';
import { getPageInfo, LoadFlags, scrollDirection } from '../frame/paging.ts';
import { pageBySwipe } from './page-by-swipe.ts';
import { listScroller, listSection, reloadSection } from './thread-list.ts';
import { getReadPosition } from './read-position-rule.ts';
import { sectionKindOf } from './section-kind.ts';
import { showCommentMenu } from './comment-menu.ts';

function sectionOf(where: SwipeWhere): HTMLElement | null {
  if (where === 'list') return listSection();
  if (where === 'thread') return document.getElementById('thread-section');
  return null;
}

function scrollerOf(where: SwipeWhere): HTMLElement | null {
  if (where === 'list') return listScroller();
  return sectionOf(where)?.querySelector<HTMLElement>('.scrollable.thread') ?? null;
}

/** Releasing a pull past the top reloads page 1 of that screen, unless a load runs or page 1 is not the first. */
export function pullToRefresh(where: SwipeWhere): void {
  const section = sectionOf(where);
  if (!section || LoadFlags.oplist || LoadFlags.thread) return;
  if (getPageInfo(section).firstPage !== 1) return;
  if (where === 'thread') {
    const threadId = section.getAttribute('data-thread-id') ?? '';
    reloadSection(sectionKindOf(section, 'thread'), 1, { refresh: true, onlyPo: getReadPosition(threadId).onlyPo });
  } else {
    reloadSection(sectionKindOf(section, 'op'), 1, { refresh: true });
  }
}

function isTrendList(scroller: HTMLElement): boolean {
  const section = scroller.closest('#oplist-section');
  return section?.getAttribute('data-section-id') === 'op' && section.getAttribute('data-forum-id') === 'trend';
}

/** Gestures both base screens share: paging by swipe, pull to refresh, long press, multi-select. */
export function pagingGestures(where: SwipeWhere): ScreenGestures {
  return {
    page: (dy) => {
      const scroller = scrollerOf(where);
      if (scroller && !(where === 'list' && isTrendList(scroller)))
        pageBySwipe(scroller, scrollDirection(scroller, dy));
    },
    pullToRefresh: () => pullToRefresh(where),
    commentMenu: (target, x, y) => showCommentMenu({ target, clientX: x, clientY: y }),
    isMultiSelect: () => sectionOf(where)?.classList.contains('edit-mode') === true,
  };
}

/** Scroll paging of a base screen; the trend list is one page and never pages. */
export function scrollPaging(scroller: HTMLElement, offset: number): void {
  if (isTrendList(scroller)) return;
  pageBySwipe(scroller, scrollDirection(scroller, offset));
}
