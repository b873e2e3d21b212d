// The thread screen: opening it, loading a thread page by page from the site, and leaving it.
import { optionalFeature } from '../frame/features.ts';
import { expandQuotes } from './quote.ts';
import { loadGifImages } from '../render/gif-loader.ts';
import { isModeratorSession } from '../api/member-session.ts';
import { memberLinkMarkup, restoreTipMarkup, tipPost } from './tip-item.ts';
import { Layout } from '../frame/layout.ts';
import { pauseScrollHandling } from '../frame/content.ts';
import { showGuide, THREAD_GUIDE } from '../frame/first-run.ts';
import { firstRunGuide, saveFirstRunFlags } from '../store/first-run-flags.ts';
import { SectionStack } from '../frame/section-stack.ts';
import { leaveSelection } from '../frame/selection.ts';
import { slideSection } from '../frame/slide.ts';
import type { Id, PageTarget } from '../core/records.ts';
import { freeImageMemory } from '../render/image-memory.ts';
import { hideToTop } from '../frame/scroll.ts';
import type { InsertPosition } from '../render/page-data.ts';
import { threadPage as requestThreadPage } from '../api/endpoints.ts';
import { abortRequests, NetRequest } from '../api/net-request.ts';
import { pageCount } from '../frame/paging.ts';
import type { Post, ThreadPage } from '../core/post.ts';
import { storeReadPositions } from './read-positions.ts';
import { flushPositionRecord, schedulePositionRecord } from './read-position-rule.ts';
import { cacheThreadPage } from '../api/thread-cache.ts';
import { BoardRequestError, failureMessage, LOAD_FAILED } from '../api/transport.ts';
import { gifImages } from '../frame/paging.ts';
import {
  beginThreadLoad,
  buildThreadPage,
  endThreadLoad,
  insertThreadPage,
  resetPageButtons,
  scrollToBottom,
  setPageAttributes,
  showLoadFailure,
  showPageButtons,
  slideTabbar,
  threadSection,
  type ThreadLoadFlags,
} from './thread-screen.ts';
import { store } from '../core/store.ts';

/** How long after a page is placed its position is remembered. */
/** The thread screen slides out in this time before its content is emptied. */
const LEAVE_CLEAR_MS = 350;

/**
 * The thread tip is owed to the first thread page that loads after the first-run guide was shown. Module state: it
 * outlives the load that showed the guide (which may fail), and `loadThread` is called from many places.
 */
let tipPending = false;

/** The tip's content. */
function tipMarkup(): string {
  return (
    '<b>点击右上角箭头<i class="icon icon-reply"></i>可回复该串(贴)</b><br>' +
    '<b>点击串号(No.123456)可回复该评论</b><br><br>' +
    memberLinkMarkup()
  );
}

/** The tip reply put first on the first thread page read after installation. */
export function threadTip(now: number = Date.now()): Post {
  return tipPost(tipMarkup(), now);
}

/** The first thread after installation shows its guide once, and its first page gets the tip. */
function firstThreadGuide(): void {
  if (firstRunGuide.thread) return;
  firstRunGuide.thread = true;
  tipPending = true;
  void saveFirstRunFlags();
  void showGuide(THREAD_GUIDE);
}

function isCancelled(e: unknown): boolean {
  return e instanceof BoardRequestError && e.cancelled;
}

/**
 * Loads one page of a thread from the site into the thread screen and resolves with it; resolves null when the
 * load did not happen (another thread load runs), failed or was cancelled.
 */
export async function loadThread(
  threadId: Id,
  page: PageTarget = 1,
  position: InsertPosition = 0,
  flags: ThreadLoadFlags = {},
): Promise<ThreadPage | null> {
  const { refresh = false, onlyPo = false } = flags;
  firstThreadGuide();
  const load = beginThreadLoad('thread', threadId, page, position, refresh);
  if (!load) return null;
  const call = requestThreadPage(threadId, load.page, onlyPo);
  NetRequest.thread = call;
  let answer: ThreadPage;
  try {
    answer = await call;
  } catch (e) {
    if (!endThreadLoad(load) || isCancelled(e)) return null;
    showLoadFailure(load, failureMessage(e, LOAD_FAILED), () => {
      void loadThread(threadId, page, position, flags);
    });
    return null;
  } finally {
    if (NetRequest.thread === call) delete NetRequest.thread;
  }
  if (!endThreadLoad(load)) return null;
  if (refresh) load.position = 0;

  const total = pageCount(answer.replyCount);
  if (tipPending) {
    tipPending = false;
    answer.replys = [threadTip(), ...(Array.isArray(answer.replys) ? answer.replys : [])];
  }
  cacheThreadPage(threadId, load.page, answer);
  if (setPageAttributes(load, total, answer.fid)) optionalFeature('composer')?.setRulePlaceholder(answer.fid as Id);
  showPageButtons(load.page, total);

  const built = buildThreadPage(load, answer, total);
  restoreTipMarkup(built.container, tipMarkup());
  if (store.settings.showCite) expandQuotes(built.container, threadId);
  loadGifImages(gifImages(built.container));
  insertThreadPage(load, built);
  if (load.position !== 2) slideTabbar(load.section, 'current');
  optionalFeature('personalLists')?.recordHistory(answer);
  schedulePositionRecord(onlyPo);
  if (page === 'last') scrollToBottom(load.section);
  return answer;
}

/** Brings the thread screen in over whatever thread-related screens were open. */
export function showThreadSection(): void {
  abortRequests(['thread']);
  slideSection('thread-section', 'current');
  SectionStack.exit(['reply-section', 'sketch-section', 'preview-thread-section', 'gallery-section']);
  SectionStack.push('thread-section');
  hideToTop();
}

/** The thread screen's exit: it closes, empties after its slide, and the read positions are stored. */
export function leaveThread(): boolean {
  const section = threadSection();
  if (!section) return true;
  flushPositionRecord();
  SectionStack.exit('thread-tabbar-section');
  abortRequests(['thread']);
  leaveSelection(section);
  if (Layout.view === '') slideSection(section, 'right');
  else section.setAttribute('data-position', '');
  hideToTop();
  setTimeout(() => {
    // A thread opened again within the slide keeps its new content.
    if (section.getAttribute('data-position') === 'current') return;
    pauseScrollHandling();
    resetPageButtons();
    const content = section.querySelector('.content');
    if (content) {
      freeImageMemory(content.querySelectorAll('img'));
      content.replaceChildren();
    }
    const name = section.querySelector('.thread-name');
    if (name) name.textContent = '';
    // Beside the list the empty pane stays in view: with no thread it offers no thread actions and no paging.
    for (const name of ['data-thread-id', 'data-forum-id', 'data-current-page', 'data-total-page']) {
      section.setAttribute(name, '');
    }
  }, LEAVE_CLEAR_MS);
  void storeReadPositions();
  optionalFeature('moderation')?.closeBrowser({ rereadCookies: !isModeratorSession() });
  return true;
}
