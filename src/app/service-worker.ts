// Registers the service worker that keeps the app's own files for starts without a network. It is registered once
// the page has loaded and the browser is idle, so it never competes with the first list; a new version waits
// until the next start (the worker never takes over a running page).
import { Workbox } from 'workbox-window';
import { logInfo } from '../core/log.ts';

/** Browsers offer workers only to secure pages (https, or the loopback address the shell serves on). */
export function canUseServiceWorker(win: Window = window): boolean {
  return 'serviceWorker' in win.navigator && win.isSecureContext;
}

export function registerServiceWorker(win: Window = window): void {
  // The development server reloads modules itself; a worker would serve stale ones.
  if (import.meta.env.DEV || !canUseServiceWorker(win)) return;
  const register = (): void => {
    const wb = new Workbox(new URL('sw.js', win.location.href).href);
    wb.addEventListener('waiting', () => logInfo('a new version of the app is ready for the next start'));
    wb.register().catch((e: unknown) => logInfo('the service worker was not registered:', e));
  };
  const whenIdle = (): void => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 5000 });
    else win.setTimeout(register, 1000);
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
