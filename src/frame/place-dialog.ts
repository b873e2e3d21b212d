// Keeps the composer and the open dialog clear of the on-screen keyboard.
import { device } from '../core/device.ts';
import { store } from '../core/store.ts';

/** The window's height at the last placement (layout's or keyboard's); shrinking since then means a keyboard. */
let lastWindowHeight = typeof window === 'undefined' ? 0 : window.innerHeight;

export const KeyboardState = {
  isKeyboardVisible: false,
  /** The list's content height, measured every second on iOS while the keyboard is hidden. */
  measuredListHeight: 0,
};

/** Places the composer and the open dialog above a keyboard of the given height (none without a report). */
export function placeDialog(keyboard?: { visible: boolean; height: number }): void {
  const listContent = document.querySelector<HTMLElement>('#oplist-section .content');
  const listHeight =
    device.platform === 'ios' && KeyboardState.measuredListHeight
      ? KeyboardState.measuredListHeight
      : (listContent?.clientHeight ?? window.innerHeight);
  const kb = keyboard?.height ?? 0;
  const safeArea = store.session.SafeAreaHeight;

  const reply = document.querySelector<HTMLElement>('#reply-section .reply-content');
  if (reply && listHeight > kb) reply.style.maxHeight = `${listHeight - kb + safeArea}px`;

  const dialog = document.getElementById('dialog');
  if (dialog && dialog.getAttribute('data-state') === 'open' && !dialog.classList.contains('ignore-keyboard')) {
    const free = window.innerHeight + kb - dialog.getBoundingClientRect().bottom;
    if (kb > free) {
      const top = Math.max(0, dialog.getBoundingClientRect().top - (kb - free));
      dialog.style.top = `${top}px`;
      dialog.style.transform = 'translate(-50%, 0)';
    } else if (device.platform === 'ios') {
      dialog.style.top = kb > 0 ? (window.innerHeight <= 600 ? '0px' : '24px') : '50%';
    } else {
      dialog.style.top = '';
      dialog.style.transform = '';
    }
  }
  // The keyboard's own report where there is one; a layout change alone tells it by the window shrinking.
  KeyboardState.isKeyboardVisible = keyboard ? keyboard.visible : window.innerHeight < lastWindowHeight;
  lastWindowHeight = window.innerHeight;
}
