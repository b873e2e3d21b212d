// End-to-end tests reach features whose entry screens are not in this build through this handle; it exists only
// when the test set a flag before the page loaded. Such a test may also shorten the waits of the look after a send.
import { feature } from '../frame/features.ts';
import { SentPosts } from '../posting/sent-posts.ts';

interface TestWindow {
  __velmoraE2E?: boolean;
  __velmoraFeature?: typeof feature;
  /** The waits between the reads after a send, in place of the 30 s a reader gets. */
  __velmoraConfirmDelays?: unknown;
}

export function exposeTestHandle(win: Window = window): void {
  const w = win as unknown as TestWindow;
  if (w.__velmoraE2E !== true) return;
  w.__velmoraFeature = feature;
  const delays = w.__velmoraConfirmDelays;
  if (Array.isArray(delays) && delays.every((d) => typeof d === 'number' && d >= 0)) {
    SentPosts.timing = { ...SentPosts.timing, delays: delays as number[] };
  }
}
