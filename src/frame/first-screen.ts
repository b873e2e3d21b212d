// One overlay at a time on the first screen: the policy, the announcements of start-up (the site notice) and the
// guide never cover each other; each waits for the one before to close.
import { Dialog } from './dialog.ts';
import { SectionStack } from './section-stack.ts';
import { store } from '../core/store.ts';

const GUIDE_ID = 'guide-section';

/** The guide counts as shown from its push on, before its slide-in (which begins a turn later) has set its position. */
export function guideShown(): boolean {
  return (
    SectionStack.ids.includes(GUIDE_ID) ||
    document.getElementById(GUIDE_ID)?.getAttribute('data-position') === 'current'
  );
}

/** Resolves once the guide has left the front, however it was closed. */
function guideClosed(): Promise<void> {
  const section = document.getElementById(GUIDE_ID);
  if (!section || !guideShown()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (guideShown()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(section, { attributes: true, attributeFilter: ['data-position'] });
  });
}

function dialogHidden(): Promise<void> {
  if (!Dialog.isOpen()) return Promise.resolve();
  return new Promise((resolve) => Dialog.element.addEventListener('hide', () => resolve(), { once: true }));
}

/** Whether the dialog (or, with `guide`, the guide) is in front. */
export function overlayShown(options: { guide: boolean }): boolean {
  return Dialog.isOpen() || (options.guide && guideShown());
}

/**
 * Resolves when the overlay in front closes. Callers check `overlayShown` again in a loop and show their own overlay
 * in the same turn as the check that found none, so that no other overlay slips in between.
 */
export function overlayClosed(): Promise<void> {
  return Dialog.isOpen() ? dialogHidden() : guideClosed();
}

/** The most the home guide waits for the announcements of start-up (a slow site must not keep it away). */
export const GUIDE_HOLD_MS = 10000;

/** Start-up's announcements come before the home guide: it waits for `hold`, at most GUIDE_HOLD_MS. */
export function guideTurn(hold: Promise<unknown> = Promise.resolve()): Promise<void> {
  const held = hold.then(
    () => {},
    () => {},
  );
  return Promise.race([held, new Promise<void>((resolve) => setTimeout(resolve, GUIDE_HOLD_MS))]);
}

/** Called once the policy counts as accepted (accepted now, or before). */
export function markPolicyAccepted(): void {
  store.setSession({ policyAccepted: true });
}

/** Resolves once the policy has been accepted in this run (at once when it already was). */
export function whenPolicyAccepted(accepted: boolean): Promise<void> {
  if (accepted || store.session.policyAccepted) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = store.on('sessionChanged', ({ key }) => {
      if (key !== 'policyAccepted' || !store.session.policyAccepted) return;
      stop();
      resolve();
    });
  });
}
