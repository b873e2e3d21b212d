// Which screens a reader can reach: the current one and what stands beside it; every screen under them is inert, so
// neither Tab nor a screen reader lands behind the current screen. Opening a screen moves the focus into it, and
// closing it gives the focus back to the control that opened it.
import { SectionStack, onStackChange } from './section-stack.ts';
import { Layout } from './layout.ts';
import { SCREEN_IDS, screenElement, type ScreenId } from './screen-table.ts';

/** Bars that belong to a screen: reachable with it. */
const BAR_OF: Partial<Record<ScreenId, ScreenId>> = {
  'thread-tabbar-section': 'thread-section',
  'edit-section': 'oplist-section',
};

/** Layers that cover the whole window in every layout: nothing else is reachable while one of them is on top. */
const COVERING = new Set<ScreenId>([
  'dialog',
  'left-drawer',
  'gallery-section',
  'game-section',
  'iframe-section',
  'guide-section',
  'sketch-section',
]);

function isBar(id: ScreenId): boolean {
  return BAR_OF[id] !== undefined;
}

/**
 * The screens reachable for a stack. In the wide layouts the list stays beside the thread and beside the screens
 * that open over the right pane, so it stays reachable there; the thread under such a screen does not.
 */
export function reachableScreens(stack: readonly ScreenId[], wide: boolean): Set<ScreenId> {
  const top = [...stack].reverse().find((id) => !isBar(id)) ?? 'oplist-section';
  const reach = new Set<ScreenId>([top]);
  if (!COVERING.has(top) && wide) {
    reach.add('oplist-section');
    if (top === 'oplist-section') reach.add('thread-section');
  }
  for (const id of SCREEN_IDS) {
    const owner = BAR_OF[id];
    if (owner && reach.has(owner)) reach.add(id);
  }
  return reach;
}

/** The control that had the focus when each screen opened. */
type Openers = Map<ScreenId, HTMLElement>;

function topOf(stack: readonly ScreenId[]): ScreenId | undefined {
  return [...stack].reverse().find((id) => !isBar(id));
}

/** A closed screen's opener stands in for the controls inside it that opened other screens (a drawer entry). */
function forgetClosed(openers: Openers, stack: readonly ScreenId[], keep: ScreenId | undefined): void {
  for (const [id, opener] of [...openers]) {
    if (stack.includes(id) || id === keep) continue;
    openers.delete(id);
    const closed = screenElement(id);
    for (const [other, at] of openers) if (closed?.contains(at)) openers.set(other, opener);
  }
}

function focusable(el: HTMLElement | null | undefined): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert]') && el.getClientRects().length > 0;
}

/** A screen taking the focus is read out by its header's title, so the reader hears which screen is current. */
function nameScreen(el: HTMLElement): void {
  if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return;
  const title = el.querySelector<HTMLElement>(':scope > .header > .title');
  if (!title) return;
  if (!title.id) title.id = `${el.id}-title`;
  el.setAttribute('aria-labelledby', title.id);
}

/** Moves the focus onto the screen itself, unless the screen already holds it (the composer focuses its text). */
function focusScreen(id: ScreenId): boolean {
  const el = screenElement(id);
  if (!el || el.contains(document.activeElement)) return true;
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  nameScreen(el);
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** A screen is shown on the next turn (its slide starts then); the focus follows once it can be focused. */
function focusSoon(id: ScreenId, tries = 10): void {
  setTimeout(() => {
    if (SectionStack.ids.includes(id) && !focusScreen(id) && tries > 1) focusSoon(id, tries - 1);
  }, 40);
}

function giveBack(openers: Openers, id: ScreenId, next: ScreenId | undefined): void {
  const opener = openers.get(id);
  openers.delete(id);
  const active = document.activeElement;
  const lost = !active || active === document.body || !!screenElement(id)?.contains(active);
  if (!lost) return;
  if (focusable(opener)) opener.focus({ preventScroll: true });
  else void focusScreen(next ?? 'oplist-section');
}

/** Sets `inert` on every screen out of reach and takes it off the reachable ones. */
export function applyReach(stack: readonly ScreenId[] = SectionStack.ids): void {
  const reach = reachableScreens(stack, Layout.view !== '');
  for (const id of SCREEN_IDS) {
    const el = screenElement(id);
    if (!el) continue;
    el.toggleAttribute('inert', !reach.has(id));
  }
}

/** What follows the stack's changes: the reach of every screen, and the focus as screens open and close. */
function focusFollower(): (stack: readonly ScreenId[]) => void {
  const openers: Openers = new Map();
  /** The stack as it was before the latest change. */
  let previous: ScreenId[] = [];
  return (stack) => {
    // Read before the screens change their reach: a control that turns inert loses the focus.
    const active = document.activeElement;
    applyReach(stack);
    const top = topOf(stack);
    const before = topOf(previous);
    const wasOpen = previous.includes.bind(previous);
    previous = [...stack];
    const closed = before !== undefined && !stack.includes(before) ? before : undefined;
    forgetClosed(openers, stack, closed);
    if (top === before) return;
    if (top !== undefined && !wasOpen(top)) {
      // A new screen: it keeps the opener, or the opener of the screen it replaces.
      const opener = closed ? openers.get(closed) : active instanceof HTMLElement ? active : undefined;
      if (opener && opener !== document.body) openers.set(top, opener);
      if (closed) openers.delete(closed);
      focusSoon(top);
      return;
    }
    if (closed) giveBack(openers, closed, top);
  };
}

/** Follows the stack and the layout from now on; the returned function stops it. */
export function wireFocusOrder(): () => void {
  const stopFollowing = onStackChange(focusFollower());
  const onResize = (): void => applyReach();
  window.addEventListener('resize', onResize);
  applyReach();
  return () => {
    stopFollowing();
    window.removeEventListener('resize', onResize);
  };
}
