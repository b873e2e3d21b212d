// The two base screens' elements, looked up in one place for the shell and the board modules alike.

/** The list screen, base of the screen stack. */
export function listSection(): HTMLElement | null {
  return document.getElementById('oplist-section');
}

/** The thread screen. */
export function threadSection(): HTMLElement | null {
  return document.getElementById('thread-section');
}
