// Installs the thread and list actions: the tab bar, the menus, multi-select and the list's editing bar.
import { registerFeature } from '../../frame/features.ts';
import { registerScreen } from '../../frame/screen-behaviour.ts';
import { buildThreadTabbar } from '../tabbar/thread-tabbar.ts';
import { runThreadAction } from './thread-actions.ts';
import { showThreadMenu } from './thread-menu.ts';
import { enterThreadSelection } from './thread-selection.ts';
import { enterListEditing, onEditBarTap, showListMenu } from './list-actions.ts';
import { showFunctionsMenu } from './functions-menu.ts';
import { installSharePreview } from '../share-picture/install.ts';

/**
 * Registers everything while the array below is being built, so the calls run in the order
 * written, and each one yields the function that undoes it.
 */
export function installActions(): () => void {
  const undo = [
    registerFeature('actions', {
      // The menu gets just the thread's onlyPo value, plus runThreadAction as the callback for the
      // chosen entry.
      showThreadMenu: (event, thread) => showThreadMenu(event, thread.onlyPo, runThreadAction),
      runThreadAction: (action, event) => runThreadAction(action, event),
      enterThreadSelection,
      showListMenu,
      showFunctionsMenu: () => showFunctionsMenu(),
      rebuildTabbar: () => buildThreadTabbar(),
      enterListEditing,
    }),
    registerScreen('edit-section', { onTap: onEditBarTap }),
    installSharePreview(),
  ];
  // Undoing runs in registration order, not reversed, so no entry may depend on a later one still
  // being registered.
  return () => undo.forEach((u) => u());
}
