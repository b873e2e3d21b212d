// The registry of cancellable requests in flight, by kind, and the one way to stop them.
import { OPListCache } from './op-list-cache.ts';
import type { Cancellable } from './transport.ts';

export interface NetRequestSlots {
  /** The current list load: forum list, favourites or search page. */
  oplist?: Cancellable;
  /** The current thread page load. */
  thread?: Cancellable;
  /** The latest single-post fetch. */
  quote?: Cancellable;
  /** The current post submission. */
  post?: Cancellable;
  /** The image viewer's next-page load. */
  gallery?: Cancellable;
  /** Animated-image fetches and song look-ups started from the thread. */
  media: Cancellable[];
  /** Subscribe and unsubscribe requests. */
  requests: Cancellable[];
  /** Further kinds other screens register (for example "qrcode"). */
  [kind: string]: Cancellable | Cancellable[] | undefined;
}

/** Putting a request into a single slot replaces the handle without cancelling the old one. */
export const NetRequest: NetRequestSlots = { media: [], requests: [] };

/** Holds a media request until it settles, so leaving the thread can stop it and the list does not grow. */
export function trackMedia<T extends Cancellable & PromiseLike<unknown>>(call: T): T {
  NetRequest.media.push(call);
  const release = (): void => {
    const at = NetRequest.media.indexOf(call);
    if (at >= 0) NetRequest.media.splice(at, 1);
  };
  call.then(release, release);
  return call;
}

type Screen = 'oplist' | 'thread';
const whenAborted: Record<Screen, Set<() => void>> = { oplist: new Set(), thread: new Set() };

/** The list and thread screens clear their loading flags and keep their read positions here; returns a handle that unregisters. */
export function onRequestsAborted(screen: Screen, cb: () => void): () => void {
  whenAborted[screen].add(cb);
  return () => {
    whenAborted[screen].delete(cb);
  };
}

/** A cancel that throws must not keep the other requests running. */
function cancel(handle: Cancellable | undefined): void {
  try {
    handle?.cancel();
  } catch (e) {
    console.error('cancelling a request failed', e);
  }
}

function cancelSlot(kind: string): void {
  const slot = NetRequest[kind];
  if (Array.isArray(slot)) {
    for (const h of slot.splice(0)) cancel(h);
  } else {
    cancel(slot);
    delete NetRequest[kind];
  }
}

function notify(screen: Screen): void {
  for (const cb of [...whenAborted[screen]]) cb();
}

/** Stops the named kinds of request; without a list, every kind present. */
export function abortRequests(kinds?: string[]): void {
  for (const kind of kinds ?? Object.keys(NetRequest)) {
    if (kind === 'oplist') {
      OPListCache.clear();
      cancelSlot('oplist');
      notify('oplist');
    } else if (kind === 'thread') {
      cancelSlot('thread');
      cancelSlot('quote');
      cancelSlot('media');
      notify('thread');
    } else {
      cancelSlot(kind);
    }
  }
}
