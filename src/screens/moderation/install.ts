// Installs the moderation tools: the moderation menu, the moderator screen and the moderator browser's closing.
import { registerFeature } from '../../frame/features.ts';
import { registerScreen } from '../../frame/screen-behaviour.ts';
import { registerExitHandler } from '../../frame/section-stack.ts';
import { closeModeratorBrowser } from './moderator-browser.ts';
import { showModerationMenu } from './moderation-menu.ts';
import { leaveModeratorScreen, onModeratorScreenTap, showModeratorScreen } from './moderator-screen.ts';

export function installModeration(): () => void {
  const undo = [
    registerFeature('moderation', {
      showMenu: showModerationMenu,
      showModeratorScreen,
      closeBrowser: closeModeratorBrowser,
    }),
    registerScreen('admin-section', { onTap: onModeratorScreenTap }),
    registerExitHandler('admin-section', leaveModeratorScreen),
  ];
  return () => {
    for (const u of undo) u();
  };
}
