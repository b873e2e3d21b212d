// Quotes in the offline viewer: filled from the pages of the thread loaded so far, never from the network.
import type { Post, ThreadPage } from '../core/post.ts';
import { parseTime } from '../render/parse-time.ts';
import { h, hHtml } from '../render/dom-builder.ts';
import { viewerContent } from './viewer-content.ts';
import { pictureOf } from './viewer-pictures.ts';
import { posterElement } from './viewer-render.ts';

/** Thread pages loaded so far, by thread and page. */
export class PageCache {
  private readonly pages = new Map<string, Map<number, ThreadPage>>();

  put(threadId: string, page: number, data: ThreadPage): void {
    const clean = { ...data };
    delete (clean as { forum?: unknown }).forum;
    let thread = this.pages.get(threadId);
    if (!thread) this.pages.set(threadId, (thread = new Map()));
    thread.set(page, clean);
  }

  /** The opening post or a reply of the thread with that number. */
  find(threadId: string, no: string): Post | undefined {
    for (const page of this.pages.get(threadId)?.values() ?? []) {
      if (String(page.id) === no) return page;
      const reply = page.replys.find((r) => String(r.id) === no);
      if (reply) return reply;
    }
    return undefined;
  }
}

function quoteBox(post: Post, poUid: string, threadId: string, site: string): HTMLElement {
  const header = h(
    'div',
    { class: 'quote-header' },
    posterElement(post, poUid),
    hHtml('span', { class: 'ttime' }, parseTime(post.now ?? '')),
  );
  const picture = pictureOf(post, 'thread', site, threadId);
  const button = picture
    ? h(
        'button',
        { type: 'button', class: 'btn-show-image', 'data-thumb': picture.thumb, 'data-local': picture.local },
        '显示图片',
      )
    : null;
  const content = hHtml(
    'div',
    { class: 'quote-content' },
    viewerContent((post.content ?? '').replace(/#789922/gi, ''), { poUid }),
  );
  return h('div', { class: 'quote-box collapsed' }, header, button, content);
}

/** Appends a box to every quote block of the page whose post is in the cache; a number quoted twice reuses a copy. */
export function renderQuotes(container: Element, cache: PageCache, threadId: string, site: string): void {
  const made = new Map<string, HTMLElement>();
  for (const block of container.querySelectorAll<HTMLElement>('blockquote.quote')) {
    // Quotes inside a quote box are shown as references only.
    if (block.closest('.quote-box')) continue;
    const no = block.getAttribute('data-no') ?? '';
    let box = made.get(no);
    if (!box) {
      const post = cache.find(threadId, no);
      if (!post) continue;
      box = quoteBox(post, block.getAttribute('data-po') ?? '', threadId, site);
      made.set(no, box);
      block.append(box);
    } else {
      block.append(box.cloneNode(true));
    }
  }
  for (const box of container.querySelectorAll('.quote-box .h-hidden-text')) box.classList.add('hidden');
}
