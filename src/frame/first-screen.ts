// One overlay at a time on the first screen: the policy, the announcements of start-up (the site notice) and the
// guide never cover each other; each waits for the one before to close.
import { Dialog } from './dialog.ts';

const GUIDE_ID = 'guide-section';

export function guideShown(): boolean {
  return document.getElementById(GUIDE_ID)?.getAttribute('data-position') === 'current';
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

/**
 * Waits until neither the dialog nor the guide is shown. The caller shows its own overlay in the same turn as this
 * resolves' continuation, so nothing can slip in between.
 */
export async function whenOverlaysClosed(options: { guide: boolean }): Promise<void> {
  while (Dialog.isOpen() || (options.guide && guideShown())) {
    await (Dialog.isOpen() ? dialogHidden() : guideClosed());
  }
}

/** The most the home guide waits for the announcements of start-up (a slow site must not keep it away). */
export const GUIDE_HOLD_MS = 10000;
let guideHold: Promise<void> = Promise.resolve();

/** Start-up's announcements come before the home guide: it waits for `done`, at most GUIDE_HOLD_MS. */
export function holdGuideFor(done: Promise<unknown>): void {
  guideHold = done.then(
    () => {},
    () => {},
  );
}

export function guideTurn(): Promise<void> {
  return Promise.race([guideHold, new Promise<void>((resolve) => setTimeout(resolve, GUIDE_HOLD_MS))]);
}

let policyAccepted: () => void = () => {};
const acceptance = new Promise<void>((resolve) => (policyAccepted = resolve));

/** Called once the policy counts as accepted (accepted now, or before). */
export function markPolicyAccepted(): void {
  policyAccepted();
}

/** Resolves once the policy has been accepted in this run (at once when it already was). */
export function whenPolicyAccepted(accepted: boolean): Promise<void> {
  return accepted ? Promise.resolve() : acceptance;
}
