// Opening a thread at the page and only-PO state its read position gives, from the site or from its download.
import { loadThread, showThreadSection } from './thread-view.ts';
import { loadLocalThread } from './local-thread.ts';
import { getReadPosition } from './read-position-rule.ts';
import type { Id } from '../core/records.ts';

/** Brings the thread screen in and loads the thread where the reader left it; `local` reads the downloaded copy. */
export function openThreadAtReadPosition(threadId: Id, local = false): void {
  showThreadSection();
  const at = getReadPosition(threadId);
  if (local) void loadLocalThread(threadId, at.page, 0, false, at.onlyPo);
  else void loadThread(threadId, at.page, 0, false, at.onlyPo);
}
