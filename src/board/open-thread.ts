// Opening a thread at the page and only-PO state its read position gives, from the site or from its download.
import { loadThread, showThreadSection } from './thread-view.ts';
import { loadLocalThread } from './local-thread.ts';
import { getReadPosition } from './read-position-rule.ts';
import type { Id } from '../core/records.ts';
import { scrollIntoViewQuietly } from '../frame/content.ts';

/** Brings the thread screen in and loads the thread where the reader left it; `local` reads the downloaded copy. */
export function openThreadAtReadPosition(threadId: Id, local = false): void {
  showThreadSection();
  const at = getReadPosition(threadId);
  if (local) void loadLocalThread(threadId, at.page, 0, { onlyPo: at.onlyPo });
  else void loadThread(threadId, at.page, 0, { onlyPo: at.onlyPo });
}

/** The post's element on the thread screen, found by its number link ("No." + number). */
function postElement(postId: string): HTMLElement | null {
  const content = document.getElementById('thread-section')?.querySelector('.content');
  const label = `No.${postId}`;
  for (const article of content?.querySelectorAll<HTMLElement>('article.comment') ?? []) {
    if (article.querySelector('.rid')?.textContent?.trim() === label) return article;
  }
  return null;
}

/** Opens a downloaded thread at the page that holds the post and scrolls the post into view. */
export async function openDownloadedPost(threadId: Id, page: number, postId: string): Promise<void> {
  showThreadSection();
  const answer = await loadLocalThread(threadId, page, 0);
  if (!answer) return;
  const post = postElement(postId);
  if (!post) return;
  post.classList.add('search-target');
  scrollIntoViewQuietly(post);
}
