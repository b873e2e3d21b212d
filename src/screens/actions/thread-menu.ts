// The thread's "more" menu: a short list beside the tab bar, the whole set of commands without it.
import { Dialog, type DialogButton } from '../../frame/dialog.ts';
import { Layout } from '../../frame/layout.ts';
import { store } from '../../core/store.ts';

export interface MenuEntry {
  label: string;
  action: string;
}

/** The entries of the menu; the PO-only entry names what a tap on it will show. */
export function threadMenuEntries(tabbarOn: boolean, onlyPo: boolean): MenuEntry[] {
  const readPO = { label: onlyPo ? '查看全部' : '只看PO主', action: 'readPO' };
  if (tabbarOn) return [{ label: '举报', action: 'report' }, { label: '复制链接', action: 'copylink' }, readPO];
  return [
    readPO,
    { label: '收藏', action: 'addFavorite' },
    { label: '跳页', action: 'navigate' },
    { label: '下载', action: 'download' },
    { label: '分享', action: 'share' },
    { label: '举报', action: 'report' },
  ];
}

/** Opens the menu at the touch point; a choice closes it and runs the action with the tapped label. */
export function showThreadMenu(
  event: MouseEvent,
  onlyPo: boolean,
  run: (action: string, event: MouseEvent, label: string) => void,
): void {
  // The desktop layout never shows the tab bar: its commands are in the menu there.
  const barShown = store.settings.enableTabBar && Layout.view !== 'desktop';
  const buttons: DialogButton[] = threadMenuEntries(barShown, onlyPo).map((e) => ({
    label: e.label,
    action: e.action,
  }));
  Dialog.showMenu({ x: event.clientX, y: event.clientY }, buttons);
  Dialog.onTap((tap) => {
    const button = (tap.target as Element).closest<HTMLElement>('button[data-action]');
    if (!button) return;
    Dialog.hide();
    run(button.getAttribute('data-action') ?? '', tap, button.textContent ?? '');
  });
}
