// The in-app browser in a plain browser: a new window, without injection; messages only from that window.
import type { InAppBrowser, InAppBrowserWindow } from '../types.ts';
import { createWindowEvents } from '../window-events.ts';

export function createWebBrowser(win: Window = window): InAppBrowser {
  return {
    canAdaptPages: false,
    open(url) {
      const child = win.open(url, '_blank');
      const { emit, on } = createWindowEvents();
      let origin = '';
      try {
        origin = new URL(url, win.location.href).origin;
      } catch {
        origin = '';
      }
      // Only the opened window, and only while it shows the opened site.
      const onMessage = (e: MessageEvent) => {
        if (child && e.source === child && origin && e.origin === origin) emit('message', { data: e.data });
      };
      win.addEventListener('message', onMessage);
      let closed = false;
      const closeDown = () => {
        if (closed) return;
        closed = true;
        clearInterval(poll);
        win.removeEventListener('message', onMessage);
        emit('close', {});
      };
      // A cross-origin window reports nothing but whether it is closed.
      const poll = win.setInterval(() => {
        if (!child || child.closed) closeDown();
      }, 500);
      const handle: InAppBrowserWindow = {
        on,
        executeScript: () => Promise.reject(new Error('script injection is not available in a browser window')),
        insertCSS: () => Promise.reject(new Error('style injection is not available in a browser window')),
        siteAddress: (a) => a,
        show: () => child?.focus(),
        close() {
          child?.close();
          closeDown();
        },
      };
      return handle;
    },
    openSystem(url) {
      win.open(url, '_blank', 'noopener');
    },
  };
}
