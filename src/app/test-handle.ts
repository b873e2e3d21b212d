// End-to-end tests reach features whose entry screens are not in this build through this handle; it exists only
// when the test set a flag before the page loaded. Such a test may also shorten the waits of the look after a send.
import { feature } from '../frame/features.ts';
import { SentPosts } from '../posting/sent-posts.ts';

/** What the page hands the test: the features' lookup. */
interface TestHandle {
  __velmoraFeature: typeof feature;
}

// The test sets `__velmoraE2E` (true) and may set `__velmoraConfirmDelays` (the waits between the reads after a
// send, in place of the 30 s a reader gets) on the window before the page loads.
export function exposeTestHandle(win: Window = window): void {
  if (!('__velmoraE2E' in win) || win.__velmoraE2E !== true) return;
  const handle: TestHandle = { __velmoraFeature: feature };
  Object.assign(win, handle);
  const delays = '__velmoraConfirmDelays' in win ? win.__velmoraConfirmDelays : undefined;
  if (Array.isArray(delays) && delays.every((d): d is number => typeof d === 'number' && d >= 0)) {
    SentPosts.timing = { ...SentPosts.timing, delays };
  }
}
