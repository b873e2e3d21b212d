// The feature modules that fill the start-up's seams, installed once by the main page before start-up runs.
import { installThreadView } from '../board/thread-view.ts';
import { installThreadInteraction } from '../board/thread-taps.ts';
import { installThreadList } from '../board/install-thread-list.ts';
import { installIdentity } from '../identity/install.ts';
import { installBlackList } from '../store/black-list.ts';
import { installDatabase } from '../store/install-database.ts';
import { installImageLoading } from '../render/image-loading.ts';

export function installFeatures(): void {
  installDatabase();
  installImageLoading();
  installIdentity();
  installBlackList();
  installThreadList();
  installThreadView();
  installThreadInteraction();
}
