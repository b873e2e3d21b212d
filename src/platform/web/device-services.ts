// Device services from plain browser APIs: connection, theme, keyboard; no device id of its own.
import type { ConnectionType, DeviceServices, KeyboardState } from '../types.ts';

interface NetworkInformation extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connectionOf(nav: Navigator): NetworkInformation | undefined {
  return (nav as Navigator & { connection?: NetworkInformation }).connection;
}

const TYPES: Record<string, ConnectionType> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'cellular',
  none: 'none',
  '4g': '4g',
  '3g': '3g',
  '2g': '2g',
  'slow-2g': '2g',
};

export function connectionType(nav: Navigator = navigator): ConnectionType {
  if (nav.onLine === false) return 'none';
  const c = connectionOf(nav);
  if (!c) return 'unknown';
  // The physical type tells Wi-Fi from cellular; the effective type, where that is all we have, the speed class.
  if (c.type && c.type !== 'unknown' && c.type !== 'other' && c.type !== 'cellular') return TYPES[c.type] ?? 'unknown';
  if (c.effectiveType && TYPES[c.effectiveType]) return TYPES[c.effectiveType];
  return c.type === 'cellular' ? 'cellular' : 'unknown';
}

/** Height below which a visual viewport shrink is taken as the on-screen keyboard rather than browser chrome. */
const KEYBOARD_MIN_HEIGHT = 120;

export function createWebDevice(
  win: Window = window,
  deviceId: () => Promise<string | null> = async () => null,
): DeviceServices {
  const dark = () => win.matchMedia?.('(prefers-color-scheme: dark)');
  return {
    deviceId,
    model: '',
    connectionType: () => connectionType(win.navigator),
    onConnectionChange(cb) {
      const fire = () => cb(connectionType(win.navigator));
      const c = connectionOf(win.navigator);
      c?.addEventListener('change', fire);
      win.addEventListener('online', fire);
      win.addEventListener('offline', fire);
      return () => {
        c?.removeEventListener('change', fire);
        win.removeEventListener('online', fire);
        win.removeEventListener('offline', fire);
      };
    },
    async darkMode() {
      const q = dark();
      return q ? { available: true, dark: q.matches } : null;
    },
    onThemeChange(cb) {
      const q = dark();
      if (!q) return () => {};
      const on = (e: MediaQueryListEvent) => cb(e.matches);
      q.addEventListener('change', on);
      return () => q.removeEventListener('change', on);
    },
    async fontScale() {
      return 1;
    },
    setStatusBar(_style, color) {
      // A browser has no status bar; the theme colour is the nearest thing (the window's title bar on a phone).
      // The page starts with one per colour scheme; once the app has chosen its colours they all take them.
      const doc = win.document;
      const metas = [...doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
      if (!metas.length) {
        const meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
        metas.push(meta);
      }
      for (const meta of metas) meta.content = color;
    },
    setKeyboardStyle(style) {
      // The keyboard and the form controls follow the page's colour scheme where the browser lets a page choose it.
      win.document.documentElement.style.colorScheme = style;
    },
    onKeyboard(cb) {
      const vv = win.visualViewport;
      if (!vv) return () => {};
      let last: KeyboardState = { visible: false, height: 0 };
      const on = () => {
        const height = Math.max(0, Math.round(win.innerHeight - vv.height));
        const next = { visible: height >= KEYBOARD_MIN_HEIGHT, height: height >= KEYBOARD_MIN_HEIGHT ? height : 0 };
        if (next.visible === last.visible && next.height === last.height) return;
        last = next;
        cb(next);
      };
      vv.addEventListener('resize', on);
      return () => vv.removeEventListener('resize', on);
    },
    keepPageStillForKeyboard() {
      // A browser gives a page no say in this: it scrolls a focused field into view itself. The screens are
      // fixed to the window, so there is nothing to hold here.
    },
    async requestStoragePermission() {
      return true;
    },
  };
}
