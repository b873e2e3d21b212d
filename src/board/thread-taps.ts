// What a tap inside the thread screen does, decided by the tapped element in a fixed order of rules.
import { sectionKindOf } from './section-kind.ts';
import { feature } from '../frame/features.ts';
import { slideTabbar } from './thread-screen.ts';
import { loadLocalImages } from '../render/local-images.ts';
import { showPageNavigator } from './page-navigator.ts';
import { loadThread } from './thread-view.ts';
import { getReadPosition } from './read-position-rule.ts';
import { reloadSection } from './thread-list.ts';
import { platform } from '../platform/registry.ts';
import { SectionStack } from '../frame/section-stack.ts';
import { hideToTop } from '../frame/scroll.ts';
import { threadSection } from '../frame/screen-sections.ts';
import { renderEnv } from '../render/render-env.ts';
import { tappedPicture } from '../render/image-tap.ts';
import { abortRequests } from '../api/net-request.ts';
import { expandQuote, isUnexpanded } from './quote.ts';
import { showCommentMenu } from './comment-menu.ts';
import { browsableAddress, openLink } from './open-link.ts';
import { playSong } from './song.ts';
import { tapImage } from './picture-tap.ts';
import { store } from '../core/store.ts';

/** How long a single tap waits before it toggles the tab bar, so that a double tap can cancel it. */
const TABBAR_TAP_DELAY = 250;

export function threadIdOf(section: HTMLElement | null): string {
  return section?.getAttribute('data-thread-id') ?? '';
}

/** The "显示图片" button of a quoted post becomes the picture itself. */
export function showQuoteImage(button: HTMLElement): HTMLImageElement {
  button.closest('.quote-area')?.classList.add('quote-show');
  const block = button.closest('.comment-image');
  if (store.settings.nightMode) block?.classList.add('mask');
  const img = document.createElement('img');
  for (const name of ['thumb-src', 'full-size-src', 'local-src']) {
    const v = button.getAttribute(name);
    if (v !== null) img.setAttribute(name, v);
  }
  const origin = button.getAttribute('origin-src');
  if (origin) {
    img.addEventListener('error', () => img.setAttribute('src', origin), { once: true });
  }
  const local = button.getAttribute('local-src');
  button.replaceWith(img);
  if (local && renderEnv.readsStoredPictures()) void loadLocalImages([img]);
  else img.setAttribute('src', local || (button.getAttribute('thumb-src') ?? ''));
  return img;
}

/** Reveals a folded run of similar replies. */
function unfold(divider: Element): void {
  const comment = divider.closest('article.comment');
  if (!comment) return;
  comment.classList.remove('comment-collapsed-parent');
  let next = comment.nextElementSibling;
  while (next?.classList.contains('comment-collapsed')) {
    next.classList.remove('comment-collapsed');
    next = next.nextElementSibling;
  }
}

/** A single tap toggles the tab bar unless a second tap turns it into a double tap; one wait per tap handler. */
class TabbarToggle {
  private timer: ReturnType<typeof setTimeout> | undefined;

  later(): void {
    const bar = document.getElementById('thread-tabbar-section');
    clearTimeout(this.timer);
    if (bar?.hasAttribute('data-cancelled')) {
      bar.removeAttribute('data-cancelled');
      return;
    }
    this.timer = setTimeout(() => {
      const b = document.getElementById('thread-tabbar-section');
      if (b?.hasAttribute('data-cancelled')) {
        b.removeAttribute('data-cancelled');
        return;
      }
      slideTabbar(threadSection(), b?.getAttribute('data-position') === 'current' ? 'bottom' : 'current');
    }, TABBAR_TAP_DELAY);
  }

  cancel(): void {
    clearTimeout(this.timer);
  }
}

function isLink(el: Element): el is HTMLElement {
  const a = el.closest('a[href]');
  return (!!a && !a.classList.contains('qlink')) || !!el.closest('.external-link');
}

/** What every step of the thread screen's tap handler is told. */
interface ThreadTap {
  event: MouseEvent;
  target: Element;
  section: HTMLElement | null;
  threadId: string;
}

/** 1–3: the header's back, reply and page buttons. */
function headerButtonTap({ event, target, section, threadId }: ThreadTap): boolean {
  if (target.closest('.btn-back')) {
    SectionStack.exit('thread-section');
    return true;
  }
  if (target.closest('.btn-reply-thread')) {
    feature('composer').open({ kind: 'reply', threadId });
    return true;
  }
  if (target.closest('.btn-navigate')) {
    if (section) showPageNavigator(event, section);
    return true;
  }
  return false;
}

/** 4, 5: a number link, the "查看原串" link of a quote from another thread, or the comment's chevron. */
function numberTap({ event, target, section, threadId }: ThreadTap): boolean {
  const chevron = target.closest('.btn-show-more-comment-option');
  if (chevron) {
    showCommentMenu(event);
    return true;
  }
  const rid = target.closest('.rid');
  if (!rid) return false;
  const holder = rid.closest('[data-thread-id]');
  if (holder && holder !== section) {
    const thread = holder.getAttribute('data-parent-id') || threadId;
    if ((rid.textContent ?? '').includes('查看')) {
      abortRequests(['thread']);
      void loadThread(thread, 1, 0);
    } else {
      feature('composer').open({
        kind: 'reply',
        threadId: thread,
        quote: holder.getAttribute('data-thread-id') ?? '',
      });
    }
  }
  return true;
}

/** 6–8: pictures, the button behind which a quoted post keeps its picture, and the link's "open in browser". */
function pictureTap({ target, threadId }: ThreadTap): boolean {
  const showImage = target.closest<HTMLElement>('.btn-show-image');
  const imageBlock = showImage ? null : target.closest('.comment-image');
  if (imageBlock && tappedPicture(imageBlock)) {
    tapImage(target, threadId, { folder: true });
    return true;
  }
  if (showImage) {
    showQuoteImage(showImage);
    return true;
  }
  const openInNew = target.closest('.btn-open-in-new');
  if (openInNew) {
    const url = browsableAddress(openInNew.previousElementSibling?.getAttribute('href') ?? '');
    if (url) platform.browser.openSystem(url);
    return true;
  }
  return false;
}

/** 9, 10: the thread's options, and its title (reloads the last page). */
function threadTitleTap({ event, target, section, threadId }: ThreadTap): boolean {
  if (target.closest('.btn-show-more-thread-option')) {
    feature('actions').showThreadMenu(event, { onlyPo: getReadPosition(threadId).onlyPo });
    return true;
  }
  if (target.closest('.header') && target.closest('.title, .site-name, .thread-name')) {
    const kind = sectionKindOf(section, 'thread');
    reloadSection(kind, 'last', { onlyPo: getReadPosition(threadId).onlyPo });
    hideToTop();
    return true;
  }
  return false;
}

/** 11–14: spoilers (also a coloured line inside one), folded runs of similar replies, links and song players. */
function contentTap({ target }: ThreadTap): boolean {
  const spoiler = target.closest('.h-hidden-text');
  if (spoiler) {
    spoiler.classList.remove('h-hidden-text');
    return true;
  }
  const divider = target.closest('.collapse-content');
  if (divider) {
    unfold(divider);
    return true;
  }
  if (isLink(target)) {
    openLink(target.closest('a[href], .external-link') as Element);
    return true;
  }
  const play = target.closest('.btn-play-song');
  if (play) {
    playSong(play);
    return true;
  }
  return false;
}

/** 15, 16: a quote's number expands it; a tap on a quote area shows or hides it. */
function quoteTap({ target, section, threadId }: ThreadTap): boolean {
  const quoteNo = target.closest('.quote-no');
  const block = quoteNo?.parentElement;
  if (quoteNo && block?.tagName === 'BLOCKQUOTE' && isUnexpanded(block) && block.lastElementChild === quoteNo) {
    const hidden = block.closest('.h-hidden-text');
    if (hidden) hidden.classList.remove('h-hidden-text');
    else void expandQuote(block, section?.querySelector('.content') ?? section ?? document.body, threadId);
    return true;
  }
  const area = target.closest('.quote-area');
  if (area) {
    area.classList.toggle('quote-show');
    return true;
  }
  return false;
}

/** The steps in the order they are tried; the first that takes the tap ends it. */
const THREAD_TAP_STEPS = [headerButtonTap, numberTap, pictureTap, threadTitleTap, contentTap, quoteTap];

/** A tap handler of the thread screen; `dispose` drops a tab-bar toggle still waiting for a second tap. */
export interface ThreadTaps {
  onTap(event: MouseEvent): void;
  dispose(): void;
}

/** The thread screen's tap handler, created once per registration of the screen. */
export function threadTaps(): ThreadTaps {
  const tabbar = new TabbarToggle();
  return {
    onTap(event) {
      const list = document.getElementById('oplist-section');
      if (list?.classList.contains('edit-mode')) return;
      const target = event.target;
      if (!(target instanceof Element)) return;
      if (!target.closest('audio, video')) event.preventDefault();
      const section = threadSection();
      const tap: ThreadTap = { event, target, section, threadId: threadIdOf(section) };
      if (THREAD_TAP_STEPS.some((step) => step(tap))) return;

      // 17: anything else.
      if (section?.classList.contains('edit-mode')) {
        target.closest('article.comment')?.classList.toggle('selected');
        return;
      }
      tabbar.later();
    },
    dispose: () => tabbar.cancel(),
  };
}

/** The thread's tab bar acts only while a thread is open; its page button opens the page navigator. */
export function onTabbarTap(event: MouseEvent): void {
  const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  const thread = threadSection();
  if (!button || !thread) return;
  if (!SectionStack.ids.includes('thread-section') || !threadIdOf(thread)) return;
  const action = button.getAttribute('data-action') ?? '';
  if (action === 'navigate') showPageNavigator(event, thread);
  else if (action === 'addFavorite') void feature('personalLists').addFavorite(threadIdOf(thread));
  else feature('actions').runThreadAction(action, event);
}
