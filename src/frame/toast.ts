// A short message at the bottom of the screen; a new one replaces the one still shown, except a notice of the
// app's own (such as new forums), which waits for it: it never takes the place of the answer to the reader's tap.

export interface ToastOptions {
  duration?: number;
  /** Not an answer to what the reader did: shown once the current toast has gone. */
  background?: boolean;
}

let current: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
const waiting: { text: string; duration?: number }[] = [];

/**
 * Screen readers read a live region's changes, not a region that arrives with its text; so one lasting, unseen
 * region repeats each toast's text, and the toast itself is hidden from them.
 */
function liveRegion(): HTMLElement {
  let el = document.getElementById('toast-live');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast-live';
    el.className = 'visually-hidden';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  return el;
}

export const toast = {
  show(text: unknown, options: ToastOptions = {}): void {
    if (typeof text !== 'string') return;
    if (options.background && current?.isConnected) {
      waiting.push({ text, duration: options.duration });
      return;
    }
    clearTimeout(timer);
    current?.remove();
    const el = document.createElement('div');
    el.className = 'toast';
    el.setAttribute('aria-hidden', 'true');
    // Callers pass our own texts, with "<br>" for line breaks.
    el.innerHTML = text;
    document.body.appendChild(el);
    current = el;
    const live = liveRegion();
    requestAnimationFrame(() => {
      el.classList.add('show');
      live.textContent = el.innerText || (el.textContent ?? '');
    });
    timer = setTimeout(() => toast.hide(), options.duration ?? 3000);
  },

  hide(): void {
    const el = current;
    if (!el) return;
    current = null;
    el.classList.remove('show');
    el.classList.add('hiding');
    const remove = (): void => el.remove();
    el.addEventListener('transitionend', remove, { once: true });
    setTimeout(remove, 400);
    const next = waiting.shift();
    if (next) toast.show(next.text, { duration: next.duration });
  },

  /** The text shown now, or null. */
  get text(): string | null {
    return current?.textContent ?? null;
  },
};
