// The thread's tab bar built from the tab-bar actions, and the stored order those actions are kept in.
import { App, activeSiteKey } from '../../core/state.ts';
import { Config } from '../../core/settings.ts';
import { device } from '../../core/device.ts';
import { RecordIds } from '../../core/keys.ts';
import { logError } from '../../core/log.ts';
import type { TabbarAction } from '../../core/records.ts';
import { getStorage } from '../../store/database.ts';
import { saveConfig } from '../../store/settings-store.ts';

/** The actions shown, in their order: those with an order, sorted by it. */
export function shownActions(list: readonly TabbarAction[]): TabbarAction[] {
  return list
    .filter((a) => a.order !== undefined && a.order !== null && Number.isFinite(Number(a.order)))
    .sort((a, b) => Number(a.order) - Number(b.order));
}

/** Empties and fills the bar's action row; without ordered actions the tab bar is switched off. */
export function buildThreadTabbar(): void {
  const row = document.querySelector('#thread-tabbar-section .tabbar-actions');
  row?.replaceChildren();
  const actions = shownActions(App.tabbarList);
  Config.enableTabBar = actions.length > 0;
  if (device.platform === 'ios' && !Config.enableTabBar) document.body.classList.remove('ios-tabbar-enabled');
  saveConfig().catch((e: unknown) => logError('saving the settings failed:', e));
  if (!row) return;
  const width = `${100 / Math.max(1, actions.length)}%`;
  for (const action of actions) {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.action = action.action;
    button.style.width = width;
    button.setAttribute('aria-label', action.name);
    if (action.action === 'navigate') {
      button.id = 'btn-tabbar-navigate';
      button.className = 'btn-navigate';
      button.dataset.currentPage = '1';
    } else {
      button.className = `icon ${action.icon}`;
    }
    row.append(button);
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
