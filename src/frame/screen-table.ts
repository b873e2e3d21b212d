// The one table of screens: every list of screens to close, every default exit and every screen lookup derives from it.

export type ScreenId =
  | 'oplist-section'
  | 'edit-section'
  | 'thread-section'
  | 'thread-tabbar-section'
  | 'preview-thread-section'
  | 'search-section'
  | 'reply-section'
  | 'sketch-section'
  | 'gallery-section'
  | 'setting-section'
  | 'font-section'
  | 'importExport-section'
  | 'cookie-section'
  | 'download-section'
  | 'reorder-section'
  | 'reorder-timeline-section'
  | 'admin-section'
  | 'network-diagnosis-section'
  | 'game-section'
  | 'iframe-section'
  | 'guide-section'
  | 'left-drawer'
  | 'dialog';

/**
 * How a screen closes when its owner gives no exit handler of its own: a slide to the right, the same with its
 * content emptied once the slide is over, or only by the handler its owner registers.
 */
export type DefaultExit = 'slide' | 'slide-and-clear' | 'owner';

/** Whether an event closes the screen: always, only in the phone layout, or never. */
export type Closing = 'always' | 'phone' | 'never';

export interface ScreenRow {
  exit: DefaultExit;
  /** A choice in the drawer. */
  drawer: Closing;
  /** The first screen of a start or a quick action. */
  route: Closing;
  /** A link that opens a forum of the site or switches to the other site. */
  siteLink: Closing;
}

function row(exit: DefaultExit, drawer: Closing, route: Closing, siteLink: Closing = 'never'): ScreenRow {
  return { exit, drawer, route, siteLink };
}

// In the order the closing lists run: the screens over the list first, the thread and what hangs off it last.
export const SCREENS: Readonly<Record<ScreenId, ScreenRow>> = {
  'search-section': row('slide-and-clear', 'always', 'always'),
  'reorder-section': row('slide', 'always', 'always'),
  'reorder-timeline-section': row('slide', 'always', 'always'),
  'setting-section': row('slide', 'always', 'always'),
  'importExport-section': row('slide', 'always', 'always'),
  'cookie-section': row('slide', 'always', 'always'),
  'download-section': row('slide-and-clear', 'always', 'always'),
  'sketch-section': row('slide', 'phone', 'always', 'always'),
  'edit-section': row('owner', 'always', 'always'),
  'game-section': row('slide-and-clear', 'always', 'always'),
  'gallery-section': row('slide', 'always', 'always', 'always'),
  dialog: row('owner', 'never', 'always'),
  'admin-section': row('slide', 'always', 'always'),
  'font-section': row('slide', 'always', 'never'),
  'iframe-section': row('slide-and-clear', 'always', 'never'),
  'thread-section': row('owner', 'phone', 'phone', 'always'),
  'reply-section': row('slide', 'phone', 'phone', 'always'),
  'preview-thread-section': row('slide-and-clear', 'phone', 'never', 'always'),
  'oplist-section': row('owner', 'never', 'never'),
  'thread-tabbar-section': row('owner', 'never', 'never'),
  'network-diagnosis-section': row('slide', 'never', 'never'),
  'guide-section': row('slide', 'never', 'never'),
  'left-drawer': row('owner', 'never', 'never'),
};

export const SCREEN_IDS = Object.keys(SCREENS) as ScreenId[];

export function isScreenId(id: string): id is ScreenId {
  return Object.hasOwn(SCREENS, id);
}

export type ClosingEvent = 'drawer' | 'route' | 'siteLink';

/** The screens an event closes: those it always closes, then (in the phone layout) the phone layout's, in table order. */
export function screensClosedBy(event: ClosingEvent, phone: boolean): ScreenId[] {
  const when = (closing: Closing) => SCREEN_IDS.filter((id) => SCREENS[id][event] === closing);
  return phone ? [...when('always'), ...when('phone')] : when('always');
}

/** The screen's element; the dialog's and the drawer's ids name their elements too. */
export function screenElement(id: ScreenId): HTMLElement | null {
  return document.getElementById(id);
}
