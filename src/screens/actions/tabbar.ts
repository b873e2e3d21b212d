// The thread's bottom tab bar, built from the site's action list: only entries with an order appear, in order.
import type { TabbarAction } from '../../core/records.ts';
import { App } from '../../core/state.ts';
import { Config } from '../../core/settings.ts';
import { saveConfig } from '../../store/settings-store.ts';
import { logError } from '../../core/log.ts';
import { replaceChildrenWith } from '../../render/dom-builder.ts';

/** The entries the bar shows: those with an order, sorted by it. */
export function tabbarEntries(list: readonly TabbarAction[]): TabbarAction[] {
  return list
    .filter((a) => typeof a.order === 'number' && Number.isFinite(a.order))
    .sort((a, b) => (a.order as number) - (b.order as number));
}

function button(entry: TabbarAction): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.setAttribute('data-action', entry.action);
  if (entry.action === 'navigate') {
    // The page button carries the current page in place of an icon.
    b.id = 'btn-tabbar-navigate';
    b.className = 'btn-navigate btn-tabbar-navigate';
    b.setAttribute('data-current-page', '1');
    b.setAttribute('aria-label', entry.name);
    return b;
  }
  const icon = document.createElement('i');
  icon.className = `icon ${entry.icon}`;
  const label = document.createElement('span');
  label.textContent = entry.name;
  b.append(icon, label);
  return b;
}

/**
 * Rebuilds the action row; with no ordered entry the bar is switched off. The setting is stored only when it
 * changes, so a rebuild at every start does not rewrite the settings.
 */
export function rebuildTabbar(root: Document = document): void {
  const row = root.querySelector('#thread-tabbar-section .tabbar-actions');
  const entries = tabbarEntries(App.tabbarList);
  if (row) replaceChildrenWith(row, entries.map(button));
  const page = root.getElementById('thread-section')?.getAttribute('data-current-page');
  if (page && page !== '0') root.getElementById('btn-tabbar-navigate')?.setAttribute('data-current-page', page);
  const enabled = entries.length > 0;
  if (Config.enableTabBar !== enabled) {
    Config.enableTabBar = enabled;
    saveConfig().catch((e: unknown) => logError('saving the tab-bar setting failed:', e));
  }
}
