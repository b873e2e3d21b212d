// Installs the cookie screen: its feature operations, its one tap handler and its exit step.
import { registerFeature } from '../frame/features.ts';
import { registerScreen } from '../frame/screen-behaviour.ts';
import { registerExitHandler } from '../frame/section-stack.ts';
import { importCookie } from './cookie-import.ts';
import { isCookieScreenShown, leaveCookieScreen, onCookieScreenTap, showCookieScreen } from './cookie-screen.ts';
import { closeMemberCentre, onMemberCentreClosed, openMemberCentre } from './member-centre.ts';

export function installCookieScreen(): () => void {
  const undo = [
    registerFeature('cookieScreen', {
      showImport: (then) =>
        void importCookie(() => {
          showCookieScreen(true);
          then?.();
        }),
      open: () => showCookieScreen(),
      openMemberCentre: (address) => openMemberCentre(address),
      closeMemberCentre: ({ readJarFirst }) => closeMemberCentre({ readJarFirst }),
    }),
    registerScreen('cookie-section', { onTap: onCookieScreenTap }),
    registerExitHandler('cookie-section', leaveCookieScreen),
    onMemberCentreClosed(() => {
      if (isCookieScreenShown()) showCookieScreen(true);
    }),
  ];
  return () => {
    for (const u of undo) u();
  };
}
