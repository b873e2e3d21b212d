// The feature registrations, installed once by the main page before start-up runs; a feature that is not
// installed here answers "not available yet" where the reader reaches it.
import { installBoard } from '../board/install.ts';
import { installEmbeddedPages } from '../screens/embedded-pages/install.ts';
import { installSiteSwitch } from './site-switch.ts';
import { installDiagnosis } from '../screens/diagnosis/install.ts';
import { installLists } from '../lists/install.ts';
import { installOffline } from '../offline/install.ts';
import { installPosting } from '../posting/install.ts';
import { installSettingsScreen } from '../screens/settings/install.ts';
import { installTextSettings } from '../screens/text-settings/install.ts';
import { installForumEditor } from '../screens/forum-editor/install.ts';
import { installSketchpad } from '../posting/sketchpad/install.ts';
import { installCookieScreen } from '../identity/install.ts';
import { installModeration } from '../screens/moderation/install.ts';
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
