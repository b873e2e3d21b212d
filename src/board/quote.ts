// Quote references in a thread: filled from the loaded pages at once, or fetched on a tap, with the PO mark.
import { escapeHtml } from '../render/escape-html.ts';
import type { Id } from '../core/records.ts';
import { h, hHtml } from '../render/dom-builder.ts';
import { legacyEscape } from '../render/legacy-escape.ts';
import { parseTime } from '../render/parse-time.ts';
import { renderEnv } from '../render/render-env.ts';
import { sanitizedPart } from '../render/sanitized-post.ts';
import { threadImagePath } from '../render/thread-folder.ts';
import { QUOTE_REF } from '../render/comment-content.ts';
import { isFlagSet, pictureExtension, posterId, sameId, type Post } from '../core/post.ts';
import { fetchReference, queryCachedThread } from '../api/thread-cache.ts';
import { LOAD_FAILED } from '../api/transport.ts';
import { store } from '../core/store.ts';

const SPOILER = /\[h\](.*?)\[\/h\]/g;
const ABSOLUTE = /^(?:https?|file):/i;

/** Reads the legacy percent-escape back: %XX and %uXXXX become their characters, anything else stays. */
export function decodePoUid(encoded: string | null | undefined): string {
  if (!encoded) return '';
  return encoded.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, wide: string | undefined, byte: string) =>
    String.fromCharCode(parseInt(wide ?? byte, 16)),
  );
}

/** The thread screen's thread, which every fetch on a tap belongs to. */
function openThreadId(): string {
  return document.getElementById('thread-section')?.getAttribute('data-thread-id') ?? '';
}

/** A quote block whose number is still its last child has not been expanded (nor is being expanded). */
export function isUnexpanded(block: Element): boolean {
  return !!block.lastElementChild?.classList.contains('quote-no');
}

function uidOf(post: Post): string {
  return posterId(post);
}

function setUids(block: Element, post: Post | null): void {
  block.setAttribute('data-uid', post ? uidOf(post) : '');
  block.setAttribute('data-original-uid', post?.originalUserId ?? '');
}

/** Quote blocks in a rendering are nested quotes: they carry no "outer-blockquote" and open only on a tap. */
function nestedQuoteBlock(num: string, poUid: string): string {
  return `<blockquote data-thread-id="${num}" data-po-uid="${escapeHtml(poUid)}"><span class="quote-no">&gt;&gt;No.${num} </span></blockquote>`;
}

/** Renders quoted posts for one thread; the opening poster's id (in its escaped form) carries over between posts. */
export class Quote {
  private poUid: string;

  constructor(
    private readonly blocks: Element[],
    private readonly threadId: Id,
  ) {
    this.poUid = blocks[0]?.getAttribute('data-po-uid') ?? '';
  }

  /** The compact rendering of a quoted post. */
  render(post: Post): HTMLElement {
    if (post.pouid) this.poUid = legacyEscape(post.pouid);
    const po = decodePoUid(this.poUid);
    const isPo = po !== '' && post.userid !== undefined && post.userid === po;

    let uid = sanitizedPart(post, 'userid', uidOf(post));
    if (isFlagSet(post.admin) && !/<font/i.test(uid)) uid = '<font color="red">' + uid + '</font>';
    const header = h(
      'div',
      { class: 'comment-header' },
      hHtml('span', { class: isPo ? 'uid po' : 'uid' }, uid),
      hHtml('span', { class: 'ttime', val: post.now ?? '' }, parseTime(post.now) + ' '),
    );
    const area = h('article', { class: 'quote-area' }, header);
    if (post.img?.trim()) area.append(this.imageBlock(post));
    area.append(hHtml('div', { class: 'comment-content' }, this.contentMarkup(post)));
    return area;
  }

  /** Fills the blocks whose posts are already loaded; no request is made. */
  renderAll(): void {
    const made = new Map<string, HTMLElement>();
    for (const block of this.blocks) {
      const no = block.getAttribute('data-thread-id');
      if (!no) continue;
      const encoded = block.getAttribute('data-po-uid');
      if (encoded !== null) this.poUid = encoded;
      const found = queryCachedThread(this.threadId, no) || null;
      if (!block.hasAttribute('data-uid')) setUids(block, found);
      // A block already holding a rendering (a page built twice) keeps it.
      if (!found || !isUnexpanded(block)) continue;
      const first = made.get(no);
      if (first) {
        block.append(first.cloneNode(true));
      } else {
        const rendering = this.render(found);
        made.set(no, rendering);
        block.append(rendering);
      }
    }
  }

  /** The picture stays behind a "显示图片" button until tapped. */
  private imageBlock(post: Post): HTMLElement {
    const raw = post.img ?? '';
    let thumb = raw;
    let full = raw;
    if (!ABSOLUTE.test(raw)) {
      const cdn = renderEnv.cdn();
      const path = raw.replace(/\/Th\//g, '/th/');
      const ext = pictureExtension(post);
      thumb = cdn + '/thumb/' + path + ext;
      full = cdn + '/image/' + path + ext;
    }
    const local = threadImagePath(this.threadId, post.fileName) ?? undefined;
    const originSrc = (post as Post & { originSrc?: string }).originSrc;
    const button = h(
      'button',
      {
        class: 'btn-show-image',
        type: 'button',
        'thumb-src': thumb,
        'full-size-src': full,
        'origin-src': originSrc || undefined,
        'local-src': local,
      },
      '显示图片',
    );
    return h('div', { class: 'comment-image' }, button);
  }

  private contentMarkup(post: Post): string {
    let text = sanitizedPart(post, 'content', post.content);
    if (/&gt;|>>/i.test(text)) text = text.replace(QUOTE_REF, (_m, num: string) => nestedQuoteBlock(num, this.poUid));
    if (text.includes('[h]')) text = text.replace(SPOILER, '<span class="h-hidden-text">$1</span>');
    return text;
  }
}

function quoteBlocksOf(area: ParentNode, no: string): HTMLElement[] {
  return [...area.querySelectorAll<HTMLElement>('blockquote[data-thread-id]')].filter(
    (b) => b.getAttribute('data-thread-id') === no,
  );
}

/** Replaces every block of the number with a red line carrying the failure text. */
function showFailure(block: Element, area: ParentNode, no: string, message: string): void {
  const blocks = new Set<Element>([block, ...quoteBlocksOf(area, no)]);
  for (const b of blocks) {
    const line = h('span', { class: 'quote-no', style: 'color: red' }, '>>No.' + no + ' ' + message);
    b.replaceChildren(line);
  }
}

/**
 * Expands one quote block on a tap: the post comes from the loaded pages, else from the site. Every other
 * top-level block of the same number in the area gets a copy, so one fetch fills them all.
 */
export async function expandQuote(
  block: Element,
  area: ParentNode = document.getElementById('thread-section') ?? document.body,
  threadId: Id = openThreadId(),
): Promise<void> {
  const no = block.getAttribute('data-thread-id');
  if (!no || !isUnexpanded(block)) return;
  const dots = h('span', { class: 'dot-flashing' });
  block.append(dots);
  let fetched: Post;
  try {
    fetched = await fetchReference(no, threadId);
  } catch (e) {
    dots.remove();
    showFailure(block, area, no, e instanceof Error && e.message ? e.message : LOAD_FAILED);
    return;
  }
  dots.remove();
  // The cached post stays as it is: the opening poster's id goes onto a copy.
  const post: Post = { ...fetched, pouid: fetched.pouid || decodePoUid(block.getAttribute('data-po-uid')) };
  const rendering = new Quote([block], threadId).render(post);
  setUids(block, post);

  let parentId: string | undefined;
  if (post.parent !== undefined && post.parent !== null && post.parent !== '') {
    if (sameId(post.parent, 0)) parentId = String(post.id);
    else if (!sameId(post.parent, threadId)) parentId = String(post.parent);
  }
  if (parentId) {
    block.setAttribute('data-parent-id', parentId);
    rendering.querySelector('.comment-header')?.append(h('span', { class: 'rid' }, '查看原串'));
  }

  rendering.classList.add('quote-show');
  block.closest('.quote-area')?.classList.add('quote-show');
  block.append(rendering);

  for (const other of area.querySelectorAll<HTMLElement>('blockquote.outer-blockquote[data-thread-id]')) {
    if (other === block || other.getAttribute('data-thread-id') !== no || !isUnexpanded(other)) continue;
    other.append(rendering.cloneNode(true));
    other.closest('.quote-area')?.classList.add('quote-show');
    setUids(other, post);
    if (parentId) other.setAttribute('data-parent-id', parentId);
  }
}

/** The automatic fill of a freshly built thread page, when quotes are set to show by themselves. */
export function expandQuotes(page: Element, threadId: Id): void {
  if (!store.settings.showCite) return;
  const blocks = [...page.querySelectorAll('blockquote.outer-blockquote')].filter((b) => !b.closest('.quote-area'));
  if (blocks.length) new Quote(blocks, threadId).renderAll();
}
