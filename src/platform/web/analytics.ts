// Usage analytics do nothing here; the app works unchanged without them.
import type { Analytics } from '../types.ts';

export function createNoAnalytics(): Analytics {
  return { init() {}, event() {}, pause() {}, resume() {} };
}
