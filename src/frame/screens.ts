// Wires the screen stack into the page: the table's default exits, the delegated tap handlers and the global events.
import { SectionStack, registerExitHandler, enableHistory } from './section-stack.ts';
import { slideSection, clearLater } from './slide.ts';
import { Dialog } from './dialog.ts';
import { toggleDrawer } from './drawer.ts';
import { updateLayoutMode } from './layout.ts';
import { makeLoadingMessage, insertContent, InsertMode } from './content.ts';
import { isTouchable, onTouch } from './touch.ts';
import { onDrawerToggle } from './drawer.ts';
import { wireScrolling } from './scroll.ts';
import { leaveSelection } from './selection.ts';
import { SCREEN_IDS, SCREENS, screenElement, type ScreenId } from './screen-table.ts';
import { screenBehaviour } from './screen-behaviour.ts';
import { FeatureUnavailableError, optionalFeature, whenAvailable } from './features.ts';
import { wireFocusOrder } from './focus-order.ts';
import { wireKeyActivation } from './key-activation.ts';
import { memberCookie } from '../store/cookies/active-cookie.ts';

export function slideOut(id: ScreenId, clear = false): boolean {
  slideSection(id, 'right');
  if (clear) clearLater(id);
  return true;
}

/**
 * Leaving these screens closes the moderators' browser page, as leaving the thread does; the answer says whether
 * the identity cookies are read again then (after the settings, unless a member cookie is held).
 */
const CLOSES_MODERATOR_BROWSER: Partial<Record<ScreenId, () => boolean>> = {
  'search-section': () => false,
  'setting-section': () => !memberCookie(),
};

function closeModeratorBrowserOn(id: ScreenId): void {
  const reread = CLOSES_MODERATOR_BROWSER[id];
  if (reread) optionalFeature('moderation')?.closeBrowser({ rereadCookies: reread() });
}

function registerDefaultExitHandlers(): void {
  for (const id of SCREEN_IDS) {
    const exit = SCREENS[id].exit;
    if (exit === 'owner') continue;
    registerExitHandler(id, () => {
      closeModeratorBrowserOn(id);
      return slideOut(id, exit === 'slide-and-clear');
    });
  }
  registerExitHandler('left-drawer', toggleDrawer);
  registerExitHandler('dialog', Dialog.hide);
  // The two bars belong to multi-select: closing one ends that mode on its screen.
  registerExitHandler('edit-section', () => {
    slideSection('edit-section', 'top');
    leaveSelection(screenElement('oplist-section'));
    return true;
  });
  registerExitHandler('thread-tabbar-section', () => {
    leaveSelection(screenElement('thread-section'));
    slideSection('thread-tabbar-section', 'bottom');
    return true;
  });
}

/** Replaces the list screen's content with a message (start-up waits, a site without a home forum). */
export function showListMessage(text: string): void {
  const content = document.querySelector('#oplist-section .content');
  if (content) insertContent(InsertMode.Replace, content, makeLoadingMessage(content, text));
}

/** A swipe-back screen takes the gestures on its scroll area, or on itself when it has none (the composer). */
function swipeBackArea(screen: HTMLElement): HTMLElement {
  return screen.querySelector<HTMLElement>('.scrollable') ?? screen;
}

/** The one delegated tap handler of a screen root: the behaviour its owner registered, looked up at each tap. */
function delegateTaps(id: ScreenId): void {
  screenElement(id)?.addEventListener('click', (event) => {
    // A missing feature has told the reader; the tap simply does nothing more.
    whenAvailable(() => screenBehaviour(id)?.onTap?.(event));
  });
}

let wired = false;

/** The global event wiring; ends by setting the layout mode. */
export function wireEvents(): void {
  if (wired) return;
  wired = true;
  const dialog = Dialog.element;
  dialog.addEventListener('show', () => SectionStack.push('dialog'));
  dialog.addEventListener('hide', () => {
    SectionStack.pop('dialog');
    const reorder = screenElement('reorder-timeline-section');
    if (reorder) reorder.style.position = '';
  });
  window.addEventListener('resize', updateLayoutMode);
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof FeatureUnavailableError) event.preventDefault();
  });
  for (const id of SCREEN_IDS) if (id !== 'dialog') delegateTaps(id);
  wireScrolling();
  wireFocusOrder();
  wireKeyActivation();
  if (isTouchable()) {
    for (const el of document.querySelectorAll<HTMLElement>(
      '#oplist-section .scrollable, #thread-section .scrollable',
    )) {
      onTouch(el);
    }
    for (const screen of document.querySelectorAll<HTMLElement>('[data-swipe-back]')) onTouch(swipeBackArea(screen));
    // While the drawer is open the whole page takes the touch gestures, so that a swipe anywhere closes it.
    let undoPageGestures: (() => void) | null = null;
    onDrawerToggle((open) => {
      undoPageGestures?.();
      undoPageGestures = open ? onTouch(document.body) : null;
    });
  }
  updateLayoutMode();
}

/** Installs the stack's pieces before start-up runs. */
export function installScreens(): void {
  registerDefaultExitHandlers();
  enableHistory();
}
