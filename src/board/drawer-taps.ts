// What a tap inside the left drawer does: open a forum, a pinned thread or a personal list, fold the menu groups,
// choose the site.
import type { ScreenId } from '../frame/screen-table.ts';
import { screensToClose } from '../frame/closing-screens.ts';
import { feature } from '../frame/features.ts';
import { loadThreadList, reloadSection } from './thread-list.ts';
import { Common } from '../core/common-tables.ts';
import { Layout } from '../frame/layout.ts';
import { SectionStack } from '../frame/section-stack.ts';
import { closeDrawer, isDrawerOpen } from '../frame/drawer.ts';
import { hideToTop } from '../frame/scroll.ts';
import { openThreadAtReadPosition } from './open-thread.ts';
import { listSection } from '../frame/screen-sections.ts';
import { showSiteChoice } from './site-choice.ts';
import { activeSite, store } from '../core/store.ts';

/** The drawer waits for its own slide before opening what was tapped. */
export const DRAWER_ACTION_DELAY = 300;
/** Menu groups fold and unfold in this time. */
export const FOLD_MS = 400;
/** The trend list's thread; a pinned entry with this id opens the trend list too. */
const TREND_THREAD = '15347469';

/** A drawer choice closes the screens over the list; the phone layout also closes the thread and what hangs off it. */
function closeScreens(except?: ScreenId): void {
  SectionStack.exit(screensToClose('drawer'), except);
}

/** Opens a pinned thread: the rules page, the trend list, or the thread at its read position. */
function openPinned(id: string): void {
  if (id === 'rule') {
    const address = 'vemo_rule.html?' + activeSite().key + (store.settings.nightMode ? '&nightmode' : '');
    feature('embeddedPages').openPage(address, '版规');
    return;
  }
  if (id === 'trend' || id === TREND_THREAD) {
    closeScreens();
    void loadThreadList('trend');
    return;
  }
  openThreadAtReadPosition(id);
}

function runLink(link: Element, event: MouseEvent): void {
  const forumId = link.getAttribute('data-forum-id');
  if (forumId !== null) {
    closeScreens();
    listSection()?.setAttribute('data-forum-id', forumId);
    reloadSection('op');
    return;
  }
  const threadId = link.getAttribute('data-thread-id');
  if (threadId !== null) {
    openPinned(threadId);
    return;
  }
  if (link.classList.contains('btn-setting')) {
    closeScreens('setting-section');
    feature('settingsScreen').open();
  } else if (link.classList.contains('btn-function')) {
    feature('actions').showFunctionsMenu(event);
  } else if (link.classList.contains('btn-favor')) {
    closeScreens();
    listSection()?.setAttribute('data-source', 'server');
    reloadSection('favor');
  } else if (link.classList.contains('btn-comment')) {
    closeScreens();
    reloadSection('comment');
  } else if (link.classList.contains('btn-edit-forum')) {
    closeScreens('reorder-section');
    feature('forumEditor').open();
  }
}

const foldTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function groupList(title: Element): HTMLElement | null {
  const next = title.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains('menu-list') ? next : null;
}

function openGroup(title: Element): void {
  const list = groupList(title);
  title.classList.add('active');
  if (!list) return;
  clearTimeout(foldTimers.get(list));
  list.style.height = `${list.scrollHeight}px`;
  // Once open, the group follows its content again.
  foldTimers.set(
    list,
    setTimeout(() => {
      if (title.classList.contains('active')) list.style.height = '';
    }, FOLD_MS),
  );
}

function closeGroup(title: Element): void {
  const list = groupList(title);
  title.classList.remove('active');
  if (!list) return;
  clearTimeout(foldTimers.get(list));
  // From its measured height, so that the fold animates.
  list.style.height = `${list.scrollHeight}px`;
  void list.offsetHeight;
  list.style.height = '0px';
}

/** Folds the menu like an accordion: the tapped group opens (or closes when open), every other closes. */
export function foldGroups(title: Element): void {
  const wasOpen = title.classList.contains('active');
  for (const other of title.parentElement?.querySelectorAll(':scope > .menu-title.active') ?? []) {
    if (other !== title) closeGroup(other);
  }
  if (wasOpen) closeGroup(title);
  else openGroup(title);
}

/** The drawer's delegated tap handler. */
export function onDrawerClick(event: MouseEvent): void {
  const target = event.target;
  hideToTop();
  if (!(target instanceof Element)) return;
  const drawer = document.getElementById('left-drawer');
  const link = target.closest('a');
  if (link && drawer?.contains(link)) {
    event.preventDefault();
    if (Layout.view === '' || isDrawerOpen()) closeDrawer();
    setTimeout(() => runLink(link, event), DRAWER_ACTION_DELAY);
    return;
  }
  if (target.closest('.btn-select-site')) {
    event.preventDefault();
    showSiteChoice();
    return;
  }
  const title = target.closest('.menu-title');
  if (title) {
    event.preventDefault();
    foldGroups(title);
    return;
  }
  if (target.closest('.title') && Common.game.length) {
    event.preventDefault();
    closeDrawer();
    closeScreens('game-section');
    const game = Common.game[Math.floor(Math.random() * Common.game.length)];
    setTimeout(() => feature('embeddedPages').openGame(game.page), DRAWER_ACTION_DELAY);
  }
}
