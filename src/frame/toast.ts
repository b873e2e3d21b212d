// A short message at the bottom of the screen; a new one replaces the one still shown, except a notice of the
// app's own (such as new forums), which waits for it: it never takes the place of the answer to the reader's tap.

export interface ToastOptions {
  duration?: number;
  /** Not an answer to what the reader did: shown once the current toast has gone. */
  background?: boolean;
}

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

/** The toast shown now: the one on the page that is not on its way out. */
function currentToast(): HTMLElement | null {
  return document.querySelector<HTMLElement>('body > .toast:not(.hiding)');
}

export const toast = {
  show(text: unknown, options: ToastOptions = {}): void {
    if (typeof text !== 'string') return;
    if (options.background && currentToast()) {
      waiting.push({ text, duration: options.duration });
      return;
    }
    currentToast()?.remove();
    const el = document.createElement('div');
    el.className = 'toast';
    el.setAttribute('aria-hidden', 'true');
    // Callers pass our own texts, with "<br>" for line breaks.
    el.innerHTML = text;
    document.body.appendChild(el);
    const live = liveRegion();
    requestAnimationFrame(() => {
      el.classList.add('show');
      live.textContent = el.innerText || (el.textContent ?? '');
    });
    // Each toast ends its own time; one replaced or hidden before then is no longer the one shown.
    setTimeout(() => {
      if (currentToast() === el) toast.hide();
    }, options.duration ?? 3000);
  },

  hide(): void {
    const el = currentToast();
    if (!el) return;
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
    return currentToast()?.textContent ?? null;
  },
};
