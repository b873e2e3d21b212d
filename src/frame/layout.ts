// Layout mode by window width: phone, "tablet" from 960 px, "desktop" from 1366 px.
import { SectionStack } from './section-stack.ts';
import { placeDialog } from './place-dialog.ts';
import { device } from '../core/device.ts';

/**
 * Turns the window width into a view mode, keeps it with the window size in one shared object and
 * mirrors it as body classes. wireEvents runs the update after its wiring and on each resize;
 * screensClosedBy reads the stored view.
 */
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
  // Desktop keeps the tablet class too: a width of 1400 sets all three classes, 1000 only the
  // first two.
  body.classList.toggle('tablet', Layout.view !== '');
  body.classList.toggle('desktop', Layout.view === 'desktop');
  const thread = document.getElementById('thread-section');
  // On a phone only the current thread screen stays visible; wider layouts show it at any
  // position.
  if (thread && Layout.view === '' && thread.getAttribute('data-position') !== 'current') {
    thread.setAttribute('hidden', '');
  } else {
    thread?.removeAttribute('hidden');
  }
  // The multi-select bars do not fit the new layout; the dialog keeps its place.
  SectionStack.exit(['thread-tabbar-section', 'edit-section']);
  placeDialog();
}
