// Follows the on-screen keyboard: the dialog and the composer are placed clear of it, and on iOS the list's
// height is measured while the keyboard is hidden (a shown keyboard shrinks what a measurement would see).
import type { DeviceServices } from '../platform/types.ts';
import { KeyboardState, placeDialog } from './place-dialog.ts';

/** How often iOS measures the list while the keyboard is hidden. */
export const LIST_MEASURE_MS = 1000;

function listContentHeight(): number {
  return document.querySelector<HTMLElement>('#oplist-section .content')?.clientHeight ?? 0;
}

/** Starts following the keyboard for the rest of the run; the returned function stops it (tests). */
export function watchKeyboard(device: Pick<DeviceServices, 'onKeyboard' | 'keepPageStillForKeyboard'>, ios: boolean) {
  device.keepPageStillForKeyboard();
  let shown = false;
  // A shown keyboard reported without its height is as high as the last one that came with a height.
  let lastHeight = 0;
  const stop = device.onKeyboard((state) => {
    shown = state.visible;
    if (state.height > 0) lastHeight = state.height;
    const height = state.height > 0 || !state.visible ? state.height : lastHeight;
    placeDialog({ visible: state.visible, height });
  });
  const timer = ios
    ? setInterval(() => {
        if (shown) return;
        const height = listContentHeight();
        if (height > 0) KeyboardState.measuredListHeight = height;
      }, LIST_MEASURE_MS)
    : undefined;
  return () => {
    stop();
    clearInterval(timer);
  };
}
