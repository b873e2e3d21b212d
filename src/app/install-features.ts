// The feature registrations, installed once by the main page before start-up runs; a feature that is not
// installed here answers "not available yet" where the reader reaches it.
import { installThreadView } from '../board/thread-view.ts';
import { installThreadInteraction } from '../board/thread-taps.ts';
import { installThreadList } from '../board/install-thread-list.ts';
import { installActions } from '../screens/actions/install.ts';
import { installImageViewer } from '../screens/image-viewer/install.ts';

export function installFeatures(): void {
  installThreadList();
  installThreadView();
  installThreadInteraction();
  installActions();
  installImageViewer();
}
