// Layout mode by window width: phone, "tablet" from 960 px, "desktop" from 1366 px.
import { device } from '../core/device.ts';

export type ViewMode = '' | 'tablet' | 'desktop';

export const Layout = {
  view: '' as ViewMode,
  windowWidth: 0,
  windowHeight: 0,
};

export function viewForWidth(width: number): ViewMode {
  if (width >= 1366) return 'desktop';
  if (width >= 960) return 'tablet';
  return '';
}

/** Hooks the layout change calls: closing the bars that do not fit and keeping the dialog placed. */
export const LayoutHooks = {
  onChange: (): void => {},
};

export function updateLayoutMode(): void {
  const body = document.body;
  if (device.platform) {
    body.classList.add(device.platform);
    if (device.version) body.classList.add(`${device.platform}${device.version}`);
  }
  Layout.windowWidth = window.innerWidth;
  Layout.windowHeight = window.innerHeight;
  Layout.view = viewForWidth(Layout.windowWidth);
  body.classList.toggle('responsive', Layout.view !== '');
  body.classList.toggle('tablet', Layout.view !== '');
  body.classList.toggle('desktop', Layout.view === 'desktop');
  const thread = document.getElementById('thread-section');
  if (thread && Layout.view === '' && thread.getAttribute('data-position') !== 'current') {
    thread.setAttribute('hidden', '');
  } else {
    thread?.removeAttribute('hidden');
  }
  LayoutHooks.onChange();
}
