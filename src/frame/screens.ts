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
import { Disposables } from './disposables.ts';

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

function registerDefaultExitHandlers(): (() => void)[] {
  const undos = SCREEN_IDS.filter((id) => SCREENS[id].exit !== 'owner').map((id) =>
    registerExitHandler(id, () => {
      closeModeratorBrowserOn(id);
      return slideOut(id, SCREENS[id].exit === 'slide-and-clear');
    }),
  );
  return [
    ...undos,
    registerExitHandler('left-drawer', toggleDrawer),
    registerExitHandler('dialog', Dialog.hide),
    // The two bars belong to multi-select: closing one ends that mode on its screen.
    registerExitHandler('edit-section', () => {
      slideSection('edit-section', 'top');
      leaveSelection(screenElement('oplist-section'));
      return true;
    }),
    registerExitHandler('thread-tabbar-section', () => {
      leaveSelection(screenElement('thread-section'));
      slideSection('thread-tabbar-section', 'bottom');
      return true;
    }),
  ];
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
function delegateTaps(wiring: Disposables, id: ScreenId): void {
  const root = screenElement(id);
  if (!root) return;
  wiring.listen(root, 'click', (event) => {
    // A missing feature has told the reader; the tap simply does nothing more.
    whenAvailable(() => screenBehaviour(id)?.onTap?.(event));
  });
}

/** Adds a listener (the window's resize, the dialog's own "show" and "hide") and keeps the handle that removes it. */
function listenOn(wiring: Disposables, target: EventTarget, type: string, handler: (event: Event) => void): void {
  target.addEventListener(type, handler);
  wiring.add(() => target.removeEventListener(type, handler));
}

function keepUnavailableFeaturesQuiet(event: PromiseRejectionEvent): void {
  if (event.reason instanceof FeatureUnavailableError) event.preventDefault();
}

/** The touch gestures of the list, the thread and the swipe-back screens, and of the page while the drawer is open. */
function wireGestures(wiring: Disposables): void {
  for (const el of document.querySelectorAll<HTMLElement>('#oplist-section .scrollable, #thread-section .scrollable')) {
    wiring.add(onTouch(el));
  }
  for (const screen of document.querySelectorAll<HTMLElement>('[data-swipe-back]')) {
    wiring.add(onTouch(swipeBackArea(screen)));
  }
  // While the drawer is open the whole page takes the touch gestures, so that a swipe anywhere closes it.
  let undoPageGestures: (() => void) | null = null;
  wiring.add(
    onDrawerToggle((open) => {
      undoPageGestures?.();
      undoPageGestures = open ? onTouch(document.body) : null;
    }),
  );
  wiring.add(() => undoPageGestures?.());
}

/** The global event wiring, made once per page by start-up; ends by setting the layout mode. The handle undoes it. */
export function wireEvents(): () => void {
  const wiring = new Disposables();
  const dialog = Dialog.element;
  listenOn(wiring, dialog, 'show', () => SectionStack.push('dialog'));
  listenOn(wiring, dialog, 'hide', () => {
    SectionStack.pop('dialog');
    const reorder = screenElement('reorder-timeline-section');
    if (reorder) reorder.style.position = '';
  });
  listenOn(wiring, window, 'resize', updateLayoutMode);
  window.addEventListener('unhandledrejection', keepUnavailableFeaturesQuiet);
  wiring.add(() => window.removeEventListener('unhandledrejection', keepUnavailableFeaturesQuiet));
  for (const id of SCREEN_IDS) if (id !== 'dialog') delegateTaps(wiring, id);
  wiring.add(wireScrolling());
  wiring.add(wireFocusOrder());
  wiring.add(wireKeyActivation());
  if (isTouchable()) wireGestures(wiring);
  updateLayoutMode();
  return () => wiring.dispose();
}

/** Installs the stack's pieces before start-up runs; the handle takes them back. */
export function installScreens(): () => void {
  const undos = [...registerDefaultExitHandlers(), enableHistory()];
  return () => undos.forEach((undo) => undo());
}
