// Opening a thread at the page and only-PO state its read position gives, from the site or from its download.
import { Seams } from '../core/seams.ts';
import type { Id } from '../core/types.ts';

/** Brings the thread screen in and loads the thread where the reader left it; `local` reads the downloaded copy. */
export function openThreadAtReadPosition(threadId: Id, local = false): void {
  Seams.showThreadSection();
  const at = Seams.getReadPosition(threadId);
  if (local) void Seams.loadLocalThread(threadId, at.page, 0, false, at.onlyPo);
  else void Seams.loadThread(threadId, at.page, 0, false, at.onlyPo);
}
