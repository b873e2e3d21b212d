// Installs the identity feature: the cookie screen's operations, its one tap handler and its exit step, and the
// member centre, whose one window the feature holds.
import { registerFeature } from '../frame/features.ts';
import { registerScreen } from '../frame/screen-behaviour.ts';
import { registerExitHandler } from '../frame/section-stack.ts';
import { importCookie } from './cookie-import.ts';
import { isCookieScreenShown, leaveCookieScreen, onCookieScreenTap, showCookieScreen } from './cookie-screen.ts';
import { createMemberCentre } from './member-centre.ts';

export function installCookieScreen(): () => void {
  // Once the member centre has closed and the jar was read again, an open cookie screen shows what it took over.
  const centre = createMemberCentre(() => {
    if (isCookieScreenShown()) showCookieScreen(true);
  });
  const undo = [
    registerFeature('cookieScreen', {
      showImport: (then) =>
        void importCookie(centre, () => {
          showCookieScreen(true);
          then?.();
        }),
      open: () => showCookieScreen(),
      openMemberCentre: (address) => centre.open(address),
      closeMemberCentre: ({ readJarFirst }) => centre.close({ readJarFirst }),
    }),
    registerScreen('cookie-section', { onTap: onCookieScreenTap }),
    registerExitHandler('cookie-section', leaveCookieScreen),
  ];
  return () => {
    for (const u of undo) u();
  };
}
