// The feature registrations, installed once by the main page before start-up runs; a feature that is not
// installed here answers "not available yet" where the reader reaches it.
import { installBoard } from '../board/install.ts';
import { installEmbeddedPages } from '../screens/embedded-pages/embedded-pages.ts';
import { installSiteSwitch } from './site-switch.ts';
import { installDiagnosis } from '../screens/diagnosis/diagnosis-screen.ts';
import { installLists } from '../lists/install.ts';
import { installOffline } from '../offline/install.ts';
import { installPosting } from '../posting/install.ts';
import { installSettingsScreen } from '../screens/settings/settings-screen.ts';
import { installTextSettings } from '../screens/text-settings/text-settings-screen.ts';
import { installForumEditor } from '../screens/forum-editor/install-forum-editor.ts';
import { installSketchpad } from '../posting/sketchpad/sketch-screen.ts';
import { installCookieScreen } from '../identity/install.ts';
import { installModeration } from '../screens/moderation/install-moderation.ts';
import { installActions } from '../screens/actions/install.ts';
import { installImageViewer } from '../screens/image-viewer/install.ts';

/** Installs every feature; the handle takes all their registrations back, the latest first. */
export function installFeatures(): () => void {
  const undos = [
    installBoard(),
    installEmbeddedPages(),
    installSiteSwitch(),
    installDiagnosis(),
    installLists(),
    installOffline(),
    installPosting(),
    installSettingsScreen(),
    installTextSettings(),
    installForumEditor(),
    installSketchpad(),
    installCookieScreen(),
    installModeration(),
    installActions(),
    installImageViewer(),
  ];
  return () => undos.reverse().forEach((undo) => undo());
}
