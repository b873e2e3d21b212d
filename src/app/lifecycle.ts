// Resume and pause: the back key is held only in the foreground, and the scroll areas repaint on return.
import { platform } from '../platform/registry.ts';
import { Hosts } from '../../common/hosts.ts';
import { Channel } from '../core/version.ts';
import { device } from '../core/device.ts';
import { registerBackKey, unregisterBackKey } from '../frame/back-key.ts';
import { askPlatformTheme } from './appearance.ts';
import { store } from '../core/store.ts';

const REPAINTED = ['oplist-section', 'thread-section', 'setting-section'];

export function initAnalytics(): void {
  platform.analytics.init(Hosts.analyticsKey, Channel || 'android_pelm_fir');
}

export function onResume(): void {
  registerBackKey();
  initAnalytics();
  if (!store.session.IsConfigReady) return;
  if (device.platform === 'android') void askPlatformTheme();
  for (const id of REPAINTED) {
    const area = document.querySelector<HTMLElement>(`#${id} .scrollable`) ?? document.getElementById(id);
    if (!area) continue;
    area.style.overflowY = 'auto';
    area.style.transform = 'none';
    if (device.platform === 'ios') area.scrollTop -= 1;
  }
}

export function onPause(): void {
  unregisterBackKey();
  initAnalytics();
}

/** The web view's visibility stands for the platform's pause and resume events. */
export function watchLifecycle(): () => void {
  const onChange = (): void => (document.visibilityState === 'hidden' ? onPause() : onResume());
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
