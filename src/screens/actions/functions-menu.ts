// The drawer's functions menu: history, the download list and, outside review mode, the moderator login.
import { Dialog } from '../../frame/dialog.ts';
import { feature, whenAvailable } from '../../frame/features.ts';
import { SectionStack } from '../../frame/section-stack.ts';
import { closeDrawer } from '../../frame/drawer.ts';
import { screensToClose } from '../../frame/closing-screens.ts';
import { store } from '../../core/store.ts';

/**
 * Builds three entries, or four outside review, with the moderator login last. The action strings
 * are matched by hand in the tap handler of showFunctionsMenu, whose final else opens the
 * moderator screen, so a new entry needs its own branch there.
 */
export function functionsMenuEntries(review: boolean): { label: string; action: string }[] {
  const entries = [
    { label: '浏览记录', action: 'history' },
    { label: '下载列表', action: 'downloads' },
    { label: '发送队列', action: 'sendQueue' },
  ];
  if (!review) entries.push({ label: '红名充值', action: 'moderator' });
  return entries;
}

export function showFunctionsMenu(): void {
  // The strict comparison means an unset flag counts as false, and the moderator entry is then
  // shown.
  Dialog.show('功能', functionsMenuEntries(store.settings.isAppstoreReview === true));
  Dialog.onTap((tap) => {
    const button = (tap.target as Element).closest<HTMLElement>('button[data-action]');
    // A tap on a label or gap outside the buttons changes nothing and leaves the menu open.
    if (!button) return;
    Dialog.hide();
    // The same screens close as for any other drawer choice.
    SectionStack.exit(screensToClose('drawer'));
    closeDrawer();
    const action = button.getAttribute('data-action');
    whenAvailable(() => {
      if (action === 'history') feature('personalLists').showHistory({ page: 1, position: 0, refresh: true });
      else if (action === 'downloads') feature('downloads').showList();
      else if (action === 'sendQueue') feature('sentPosts').openQueue();
      else feature('moderation').showModeratorScreen();
    });
  });
}
