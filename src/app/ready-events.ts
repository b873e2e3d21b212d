import { store } from '../core/store.ts';
// The two readiness moments later steps wait for: the settings ("configReady") and the image hosts ("cdnReady").
// Waiting is a promise; the document events still announce each moment once, for whoever listens.

export type ReadyMoment = 'configReady' | 'cdnReady';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const moments: Record<ReadyMoment, { promise: Promise<void>; resolve: () => void }> = {
  configReady: deferred(),
  cdnReady: deferred(),
};

function isReady(moment: ReadyMoment): boolean {
  return moment === 'configReady' ? store.session.IsConfigReady : store.session.IsCdnReady;
}

/** Resolves at once when the moment has passed, else when it comes. */
export function whenReady(moment: ReadyMoment): Promise<void> {
  return isReady(moment) ? Promise.resolve() : moments[moment].promise;
}

function announce(moment: ReadyMoment): void {
  const first = !isReady(moment);
  if (moment === 'configReady') store.setSession({ IsConfigReady: true });
  else store.setSession({ IsCdnReady: true });
  moments[moment].resolve();
  if (first && typeof document !== 'undefined') document.dispatchEvent(new Event(moment));
}

/** The settings are loaded and normalised. */
export function markConfigReady(): void {
  announce('configReady');
}

/**
 * The image hosts are known. Until the server configuration loader ranks them, the image hosts of the host settings
 * are the list.
 */
export function markCdnReady(): void {
  announce('cdnReady');
}
