// Installs the image viewer: its feature registration, its screen's taps and its leave handler.
import { registerFeature, type ImageViewerOptions } from '../../frame/features.ts';
import { registerScreen } from '../../frame/screen-behaviour.ts';
import { registerExitHandler, SectionStack } from '../../frame/section-stack.ts';
import { openImageViewer, leaveImageViewer } from './viewer.ts';
import { onViewerTap } from './header-buttons.ts';

function showsPicture(screenId: string, address: string): boolean {
  const screen = document.getElementById(screenId);
  if (!screen || !address) return false;
  return [...screen.querySelectorAll('img')].some(
    (img) => img.getAttribute('full-size-src') === address || img.getAttribute('local-src') === address,
  );
}

/**
 * The options a tap on a picture implies: in the open thread a gallery over its pages, in a list the one picture;
 * a downloaded thread pages through its folder, from page 1 when it was opened from a list.
 */
export function optionsFor(address: string, folder?: string): ImageViewerOptions {
  const inThread = SectionStack.ids.includes('thread-section') && showsPicture('thread-section', address);
  const inList = !inThread && showsPicture('oplist-section', address);
  if (folder)
    return inList ? { continuous: true, dataFolder: folder, firstPage: 1 } : { continuous: true, dataFolder: folder };
  if (inThread) return { continuous: true };
  if (inList) return { firstPage: 1 };
  return {};
}

export function installImageViewer(): () => void {
  const undo = [
    registerFeature('imageViewer', {
      open: (address, folder) => openImageViewer(address, optionsFor(address, folder)),
      show: (address, options) => openImageViewer(address, options),
    }),
    registerScreen('gallery-section', { onTap: onViewerTap }),
    registerExitHandler('gallery-section', leaveImageViewer),
  ];
  return () => undo.forEach((u) => u());
}
