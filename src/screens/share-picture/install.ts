// Installs the share-as-picture preview: its screen's taps and its exit. The thread actions open it.
import { registerScreen } from '../../frame/screen-behaviour.ts';
import { registerExitHandler } from '../../frame/section-stack.ts';
import { leaveSharePreview, onPreviewTap } from './preview.ts';

export function installSharePreview(): () => void {
  const undo = [
    registerScreen('preview-thread-section', { onTap: onPreviewTap }),
    registerExitHandler('preview-thread-section', leaveSharePreview),
  ];
  return () => undo.forEach((u) => u());
}
