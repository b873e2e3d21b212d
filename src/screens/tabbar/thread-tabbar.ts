// The thread's tab bar built from the tab-bar actions, and the stored order those actions are kept in.
import { device } from '../../core/device.ts';
import { RecordIds } from '../../core/keys.ts';
import { logError } from '../../core/log.ts';
import type { TabbarAction } from '../../core/records.ts';
import { getStorage } from '../../store/database.ts';
import { saveConfig } from '../../store/settings-store.ts';
import { replaceChildrenWith } from '../../render/dom-builder.ts';
import { activeSiteKey, store } from '../../core/store.ts';

/** The actions shown, in their order: those with an order, sorted by it. */
export function shownActions(list: readonly TabbarAction[]): TabbarAction[] {
  return list
    .filter((a) => typeof a.order === 'number' && Number.isFinite(a.order))
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

function actionButton(action: TabbarAction, width: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.action = action.action;
  button.style.width = width;
  if (action.action === 'navigate') {
    // The page button carries the current page in place of an icon.
    button.id = 'btn-tabbar-navigate';
    button.className = 'btn-navigate';
    button.dataset.currentPage = '1';
    button.setAttribute('aria-label', action.name);
    return button;
  }
  const icon = document.createElement('i');
  icon.className = `icon ${action.icon}`;
  const label = document.createElement('span');
  label.textContent = action.name;
  button.append(icon, label);
  return button;
}

/**
 * Empties and fills the bar's action row, at equal widths; without ordered actions the tab bar is switched off.
 * The page button keeps the thread's page. The setting is stored only when it changes, so a rebuild at every
 * start does not rewrite the settings.
 */
export function buildThreadTabbar(root: Document = document): void {
  const row = root.querySelector('#thread-tabbar-section .tabbar-actions');
  const actions = shownActions(store.session.tabbarList);
  const width = `${100 / Math.max(1, actions.length)}%`;
  if (row)
    replaceChildrenWith(
      row,
      actions.map((a) => actionButton(a, width)),
    );
  const page = root.getElementById('thread-section')?.getAttribute('data-current-page');
  if (page && page !== '0') root.getElementById('btn-tabbar-navigate')?.setAttribute('data-current-page', page);
  const enabled = actions.length > 0;
  if (device.platform === 'ios' && !enabled) document.body.classList.remove('ios-tabbar-enabled');
  if (store.settings.enableTabBar !== enabled) {
    store.setSettings({ enableTabBar: enabled });
    saveConfig().catch((e: unknown) => logError('saving the tab-bar setting failed:', e));
  }
}

/**
 * The actions after an edit: the shown ones in the given order numbered from 1, the hidden ones without an order
 * after them; an action the edit did not name keeps its place among the hidden ones.
 */
export function reorderActions(
  list: readonly TabbarAction[],
  shown: readonly string[],
  hidden: readonly string[],
): TabbarAction[] {
  const byName = (action: string) => list.find((a) => a.action === action);
  const named = new Set([...shown, ...hidden]);
  const on = shown
    .map(byName)
    .filter((a): a is TabbarAction => !!a)
    .map((a, i) => ({ ...a, order: i + 1 }));
  const off = [...hidden.map(byName), ...list.filter((a) => !named.has(a.action))]
    .filter((a): a is TabbarAction => !!a)
    .map(({ order: _order, ...rest }) => rest);
  return [...on, ...off];
}

/** Writes the actions as the site's tab-bar record. */
export async function storeTabbar(list: readonly TabbarAction[]): Promise<void> {
  const site = activeSiteKey();
  await getStorage().putItem([{ uniqueid: RecordIds.tabbar(site), mode: 'tabbar', site, data: list }]);
}
