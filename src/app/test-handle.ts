// End-to-end tests reach features whose entry screens are not in this build through this handle; it exists only
// when the test set a flag before the page loaded.
import { feature } from '../frame/features.ts';

interface TestWindow {
  __velmoraE2E?: boolean;
  __velmoraFeature?: typeof feature;
}

export function exposeTestHandle(win: Window = window): void {
  const w = win as unknown as TestWindow;
  if (w.__velmoraE2E === true) w.__velmoraFeature = feature;
}
