// The feature registrations, installed once by the main page before start-up runs; a feature that is not
// installed here answers "not available yet" where the reader reaches it.
import { installThreadView } from '../board/thread-view.ts';
import { installThreadInteraction } from '../board/thread-taps.ts';
import { installThreadList } from '../board/install-thread-list.ts';
import { installSettingsScreen } from '../screens/settings/settings-screen.ts';
import { installTextSettings } from '../screens/text-settings/text-settings-screen.ts';
import { installForumEditor } from '../screens/forum-editor/install-forum-editor.ts';
import { installSketchpad } from '../posting/sketchpad/sketch-screen.ts';

export function installFeatures(): void {
  installThreadList();
  installThreadView();
  installThreadInteraction();
  installSettingsScreen();
  installTextSettings();
  installForumEditor();
  installSketchpad();
}
