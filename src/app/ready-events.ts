// Document-wide events that later steps wait for: "configReady" and "cdnReady".
import { App } from '../core/state.ts';

export function whenEvent(name: 'configReady' | 'cdnReady'): Promise<void> {
  return new Promise((resolve) => document.addEventListener(name, () => resolve(), { once: true }));
}

/**
 * Marks the image hosts as known and tells the waiting steps. Until the server configuration loader
 * arrives, the image hosts of the host settings are the list.
 */
export function markCdnReady(): void {
  const first = !App.IsCdnReady;
  App.IsCdnReady = true;
  if (first) document.dispatchEvent(new Event('cdnReady'));
}
