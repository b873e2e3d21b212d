// Wires the screen stack into the page: default exit handlers, the seams start-up calls, and the global events.
import { Seams } from '../core/seams.ts';
import { SectionStack, registerExitHandler, enableHistory } from './section-stack.ts';
import { slideSection, clearLater } from './slide.ts';
import { Dialog } from './dialog.ts';
import { toggleDrawer, closeDrawer, DrawerHooks } from './drawer.ts';
import { Layout, LayoutHooks, updateLayoutMode } from './layout.ts';
import { makeLoadingMessage, insertContent, InsertMode } from './content.ts';
import { onTouch } from './touch.ts';
import { placeDialog } from './place-dialog.ts';
import { wireScrolling } from './scroll.ts';
import { leaveSelection } from './selection.ts';

/** Screens whose closing is a plain slide to the right, with their content emptied afterwards where asked. */
const SIMPLE_SCREENS: [id: string, clear: boolean][] = [
  ['search-section', true],
  ['game-section', true],
  ['iframe-section', true],
  ['preview-thread-section', true],
  ['guide-section', false],
  ['network-diagnosis-section', false],
  ['download-section', true],
  ['importExport-section', false],
  ['setting-section', false],
  ['admin-section', false],
  ['font-section', false],
  ['reorder-section', false],
  ['reorder-timeline-section', false],
  ['cookie-section', false],
  ['gallery-section', false],
  ['reply-section', false],
  ['sketch-section', false],
];

export function slideOut(id: string, clear = false): boolean {
  slideSection(id, 'right');
  if (clear) clearLater(id);
  return true;
}

function registerDefaultExitHandlers(): void {
  for (const [id, clear] of SIMPLE_SCREENS) registerExitHandler(id, () => slideOut(id, clear));
  registerExitHandler('left-drawer', toggleDrawer);
  registerExitHandler('dialog', Dialog.hide);
  // The two bars belong to multi-select: closing one ends that mode on its screen.
  registerExitHandler('edit-section', () => {
    slideSection('edit-section', 'top');
    leaveSelection(document.getElementById('oplist-section'));
    return true;
  });
  registerExitHandler('thread-tabbar-section', () => {
    leaveSelection(document.getElementById('thread-section'));
    slideSection('thread-tabbar-section', 'bottom');
    return true;
  });
}

function fillSeams(): void {
  Seams.exitSection = (id) => SectionStack.exit(id);
  Seams.pushSection = (id) => SectionStack.push(id);
  Seams.slideSection = (id, where) => slideSection(id, where as Parameters<typeof slideSection>[1]);
  Seams.layoutMode = () => Layout.view;
  Seams.closeDrawer = closeDrawer;
  Seams.showDialog = (r) => Dialog.ask(r.title, r.content, r.buttons);
  Seams.back = () => SectionStack.back();
  Seams.placeDialog = placeDialog;
  Seams.showListMessage = (text) => {
    const content = document.querySelector('#oplist-section .content');
    if (content) insertContent(InsertMode.Replace, content, makeLoadingMessage(content, text));
  };
}

/** The thread's tab bar acts only while a thread is open; its page button opens the page navigator. */
function onTabbarTap(event: MouseEvent): void {
  const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  const thread = document.getElementById('thread-section');
  if (!button || !thread) return;
  if (!SectionStack.ids.includes('thread-section') || !thread.getAttribute('data-thread-id')) return;
  const action = button.getAttribute('data-action') ?? '';
  if (action === 'navigate') Seams.showPageNavigator(event, thread);
  else Seams.runThreadAction(action, event);
}

/** A swipe-back screen takes the gestures on its scroll area, or on itself when it has none (the composer). */
function swipeBackArea(screen: HTMLElement): HTMLElement {
  return screen.querySelector<HTMLElement>('.scrollable') ?? screen;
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
    const reorder = document.getElementById('reorder-timeline-section');
    if (reorder) reorder.style.position = '';
  });
  window.addEventListener('resize', updateLayoutMode);
  // One delegated tap handler per screen root.
  document.querySelector('#oplist-section')?.addEventListener('click', (e) => Seams.onListTap(e as MouseEvent));
  document.querySelector('#thread-section')?.addEventListener('click', (e) => Seams.onThreadTap(e as MouseEvent));
  document.querySelector('#left-drawer')?.addEventListener('click', (e) => Seams.onDrawerTap(e as MouseEvent));
  document.querySelector('#thread-tabbar-section')?.addEventListener('click', (e) => onTabbarTap(e as MouseEvent));
  wireScrolling();
  const touchable = 'ontouchstart' in window || navigator.maxTouchPoints > 0;
  if (touchable) {
    for (const el of document.querySelectorAll<HTMLElement>(
      '#oplist-section .scrollable, #thread-section .scrollable',
    )) {
      onTouch(el);
    }
    for (const screen of document.querySelectorAll<HTMLElement>('[data-swipe-back]')) onTouch(swipeBackArea(screen));
    let undoPage: (() => void) | null = null;
    DrawerHooks.attachPageGestures = () => {
      undoPage?.();
      undoPage = onTouch(document.body);
    };
    DrawerHooks.detachPageGestures = () => {
      undoPage?.();
      undoPage = null;
    };
  }
  updateLayoutMode();
}

/** Installs the stack's pieces before start-up runs. */
export function installScreens(): void {
  registerDefaultExitHandlers();
  fillSeams();
  Seams.wireEvents = wireEvents;
  LayoutHooks.onChange = () => {
    SectionStack.exit(['thread-tabbar-section', 'edit-section']);
    placeDialog();
  };
  enableHistory();
}
