// The one installed platform: a live binding the entry points set, and the "platform ready" signal.
import type { Platform } from './types.ts';

/**
 * The installed platform; read it only after platform ready. Module state because it is the live binding every
 * service call reads, set once by the entry point that chose the implementation.
 */
export let platform: Platform = undefined as unknown as Platform;

/** Platform ready is raised by the first installation. */
function ready(): boolean {
  return (platform as Platform | undefined) !== undefined;
}

// Wrapped so that the same callback registered twice runs twice and is undone once per handle.
const waiting = new Set<{ cb: (p: Platform) => void }>();

/** Installs the chosen implementation and raises platform ready (once; a later call replaces the platform). */
export function installPlatform(p: Platform): void {
  const first = !ready();
  platform = p;
  if (!first) return;
  const cbs = [...waiting];
  waiting.clear();
  for (const w of cbs) w.cb(p);
}

/** Calls `cb` when the platform is ready (at once when it already is); returns an undo handle. */
export function onPlatformReady(cb: (p: Platform) => void): () => void {
  if (ready()) {
    cb(platform);
    return () => {};
  }
  const entry = { cb };
  waiting.add(entry);
  return () => {
    waiting.delete(entry);
  };
}

export function whenPlatformReady(): Promise<Platform> {
  return new Promise((resolve) => onPlatformReady(resolve));
}

export function isPlatformReady(): boolean {
  return ready();
}
