// The listeners of one in-app browser window, by event: both platforms' windows hand them out the same way.
import type { InAppBrowserEvents, InAppBrowserWindow } from './types.ts';

type Listeners = { [K in keyof InAppBrowserEvents]: Set<(e: InAppBrowserEvents[K]) => void> };

export type EmitWindowEvent = <K extends keyof InAppBrowserEvents>(k: K, e: InAppBrowserEvents[K]) => void;

export function createWindowEvents(): { emit: EmitWindowEvent; on: InAppBrowserWindow['on'] } {
  const listeners: Listeners = {
    loadstart: new Set(),
    load: new Set(),
    loaderror: new Set(),
    message: new Set(),
    close: new Set(),
  };
  return {
    emit(k, e) {
      // A copy: a listener may remove itself while the event is delivered.
      for (const cb of [...listeners[k]]) (cb as (x: typeof e) => void)(e);
    },
    on(event, cb) {
      const set = listeners[event] as Set<typeof cb>;
      set.add(cb);
      return () => set.delete(cb);
    },
  };
}
