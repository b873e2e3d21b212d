// The thread's tab bar, its "more" menu and the drawer's functions menu. Of their commands only downloading
// and the download list are built so far; every other command tells the reader it is not available yet.
import { registerFeature, feature, type FeatureTable } from '../frame/features.ts';
import { Dialog, type DialogButton } from '../frame/dialog.ts';
import { toast } from '../frame/toast.ts';
import { App } from '../core/state.ts';
import { Config } from '../core/settings.ts';
import { h } from '../render/dom-builder.ts';

/** The name of an action as the tab bar and the menus show it. */
const ACTION_NAMES: Record<string, string> = {
  share: '分享',
  navigate: '跳页',
  addFavorite: '收藏',
  download: '下载',
  reply: '回复',
  report: '举报',
  refresh: '刷新',
  copylink: '复制链接',
};

function openThreadId(): string {
  return document.getElementById('thread-section')?.getAttribute('data-thread-id') ?? '';
}

function notYet(action: string): void {
  toast.show(`${ACTION_NAMES[action] ?? action}暂不可用`);
}

function runThreadAction(action: string): void {
  const threadId = openThreadId();
  if (action === 'download' && threadId) void feature('downloads').confirmStart(threadId);
  else notYet(action);
}

function currentPage(): string {
  return document.getElementById('btn-tabbar-navigate')?.getAttribute('data-current-page') ?? '1';
}

/** The bar's buttons: the entries of the tab-bar list that have an order, in that order. */
function rebuildTabbar(): void {
  const row = document.querySelector('#thread-tabbar-section .tabbar-actions');
  if (!row) return;
  const shown = App.tabbarList.filter((a) => typeof a.order === 'number').sort((a, b) => a.order! - b.order!);
  row.replaceChildren(
    ...shown.map((a) =>
      // The page button carries the thread's current page, which the thread screen keeps up to date.
      a.action === 'navigate'
        ? h(
            'button',
            {
              type: 'button',
              id: 'btn-tabbar-navigate',
              class: `btn-tabbar-navigate icon ${a.icon}`,
              'data-action': a.action,
              'data-current-page': currentPage(),
            },
            a.name,
          )
        : h('button', { type: 'button', class: `icon ${a.icon}`, 'data-action': a.action }, a.name),
    ),
  );
}

function menu(event: MouseEvent, entries: { label: string; run: () => void }[]): void {
  const buttons: DialogButton[] = entries.map((e, i) => ({ label: e.label, id: `action-${i}` }));
  Dialog.showMenu({ x: event.clientX, y: event.clientY }, buttons);
  Dialog.onTap((e) => {
    const btn = (e.target as Element).closest<HTMLElement>('button[id]');
    if (!btn) return;
    Dialog.hide();
    entries[Number(btn.id.slice('action-'.length))]?.run();
  });
}

function showThreadMenu(event: MouseEvent, { onlyPo }: { onlyPo: boolean }): void {
  const readPo = { label: onlyPo ? '查看全部' : '只看PO主', run: () => toast.show('只看PO主暂不可用') };
  const entry = (action: string) => ({ label: ACTION_NAMES[action], run: () => runThreadAction(action) });
  menu(
    event,
    Config.enableTabBar
      ? [entry('report'), entry('copylink'), readPo]
      : [readPo, entry('addFavorite'), entry('navigate'), entry('download'), entry('share'), entry('report')],
  );
}

function showFunctionsMenu(event: MouseEvent): void {
  menu(event, [
    { label: '浏览记录', run: () => feature('personalLists').showHistory({ page: 1, position: 0, refresh: false }) },
    { label: '下载列表', run: () => feature('downloads').showList() },
    ...(Config.isAppstoreReview ? [] : [{ label: '红名充值', run: () => toast.show('红名充值暂不可用') }]),
  ]);
}

export function installThreadActions(): () => void {
  const actions: FeatureTable['actions'] = {
    showThreadMenu,
    runThreadAction,
    enterThreadSelection: () => toast.show('多选暂不可用'),
    showListMenu: () => toast.show('列表操作暂不可用'),
    showFunctionsMenu,
    rebuildTabbar,
  };
  return registerFeature('actions', actions);
}
