// Hands the list screen, paging, the drawer menu and the scroll gestures to the seams the shell calls.
import { Seams } from '../core/seams.ts';
import { GestureHooks } from '../frame/touch.ts';
import { ScrollHooks } from '../frame/scroll.ts';
import type { SwipeWhere } from '../frame/swipe.ts';
import { buildForumMenu } from './drawer-menu.ts';
import { onDrawerClick } from './drawer-taps.ts';
import { getPageInfo, LoadFlags, scrollDirection } from './paging.ts';
import { pageBySwipe } from './page-by-swipe.ts';
import { listScroller, listSection, loadThreadList, reloadSection } from './thread-list.ts';
import { onListTap } from './list-taps.ts';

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
    const kind = section.getAttribute('data-section-id') || 'thread';
    reloadSection(kind, 1, true, { onlyPo: Seams.getReadPosition(threadId).onlyPo });
  } else {
    reloadSection(section.getAttribute('data-section-id') || 'op', 1, true);
  }
}

function isTrendList(scroller: HTMLElement): boolean {
  const section = scroller.closest('#oplist-section');
  return section?.getAttribute('data-section-id') === 'op' && section.getAttribute('data-forum-id') === 'trend';
}

/** Fills the seams and gesture hooks of the list screen, its paging and the drawer. */
export function installThreadList(): void {
  Seams.loadThreadList = (forumId, page, position, refresh) => void loadThreadList(forumId, page, position, refresh);
  Seams.reloadSection = reloadSection;
  Seams.onListTap = onListTap;
  Seams.onDrawerTap = onDrawerClick;
  Seams.rebuildForumMenu = buildForumMenu;

  ScrollHooks.page = (scroller, offset) => pageBySwipe(scroller, scrollDirection(scroller, offset));
  ScrollHooks.isTrendList = isTrendList;

  GestureHooks.pageBySwipe = (where, dy) => {
    const scroller = scrollerOf(where);
    if (scroller && !(where === 'list' && isTrendList(scroller))) pageBySwipe(scroller, scrollDirection(scroller, dy));
  };
  GestureHooks.pullToRefresh = pullToRefresh;
  GestureHooks.reloadList = () => reloadSection(listSection()?.getAttribute('data-section-id') || 'op');
  GestureHooks.isMultiSelect = (where) => sectionOf(where)?.classList.contains('edit-mode') === true;
}
