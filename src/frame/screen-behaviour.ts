// What the screens that features own do on a tap, a gesture or a scroll, registered by their owner.
import type { ScreenId } from './screen-table.ts';

/** Gestures on a screen's scroll area; a gesture the screen does not list does nothing there. */
export interface ScreenGestures {
  /** A left swipe answers the thread. */
  reply?(): void;
  /** The swipe that reloads the list. */
  reload?(): void;
  /** A vertical swipe pages; `dy` is the touch distance. */
  page?(dy: number): void;
  slideTabbar?(position: 'current' | 'bottom'): void;
  /** A long press at a point. */
  commentMenu?(target: Element, x: number, y: number): void;
  /** Released after a pull past the top. */
  pullToRefresh?(): void;
  /** While the screen is in multi-select, swipes and long presses leave the posts alone. */
  isMultiSelect?(): boolean;
}

export interface ScreenBehaviour {
  /** The screen root's one delegated tap handler. */
  onTap?(event: MouseEvent): void;
  gestures?: ScreenGestures;
  /**
   * Pages the scroller after a settled scroll or a wheel: `offset` > 0 means the content is pulled down (a finger
   * moving down, an upward wheel), < 0 pushed up, 0 a plain scroll.
   */
  scrollPage?(scroller: HTMLElement, offset: number): void;
}

const behaviours = new Map<ScreenId, ScreenBehaviour>();

/** Registers a screen's behaviour; the returned handle takes it back. */
export function registerScreen(id: ScreenId, behaviour: ScreenBehaviour): () => void {
  behaviours.set(id, behaviour);
  return () => {
    if (behaviours.get(id) === behaviour) behaviours.delete(id);
  };
}

export function screenBehaviour(id: ScreenId): ScreenBehaviour | undefined {
  return behaviours.get(id);
}

/** The screen whose scroll area or element holds the node, by its section id. */
export function screenOf(node: Element): ScreenId | null {
  const section = node.closest('[id$="-section"]');
  return section ? (section.id as ScreenId) : null;
}
