// The two base screens' elements, looked up in one place for the shell and the board modules alike.

/** The list screen, base of the screen stack. */
export function listSection(): HTMLElement | null {
  return document.getElementById('oplist-section');
}

/** The thread screen. */
export function threadSection(): HTMLElement | null {
  return document.getElementById('thread-section');
}

export type ListToolbar = 'oplist' | 'favor' | 'search';

export function listScroller(section: Element | null = listSection()): HTMLElement | null {
  return section?.querySelector<HTMLElement>('.scrollable.oplist') ?? null;
}

export function listContent(section: Element | null = listSection()): HTMLElement | null {
  return section?.querySelector<HTMLElement>('.scrollable.oplist > .content') ?? null;
}

/** Exactly one of the header's three tool menus is visible. */
export function showListToolbar(which: ListToolbar): void {
  const section = listSection();
  if (!section) return;
  for (const name of ['oplist', 'favor', 'search'] as const) {
    const bar = section.querySelector<HTMLElement>(`.${name}-toolbar`);
    if (bar) bar.hidden = name !== which;
  }
}

/** The list name line of the header. */
export function setListName(text: string): void {
  const line = listSection()?.querySelector('.header .forum-name');
  if (line) line.textContent = text;
}
