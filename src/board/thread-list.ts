// The list screen's own loader for forums and timelines, the refresh dispatcher, and the screen's header state.
import { BlackList } from '../store/black-list.ts';
import { feature, type ListPageRequest } from '../frame/features.ts';
import { loadThread } from './thread-view.ts';
import { loadLocalThread } from './local-thread.ts';
import type { ThreadLoadFlags } from './thread-screen.ts';
import { loadGifImages } from '../render/gif-loader.ts';
import { sectionKindOf, type SectionKind } from './section-kind.ts';
import { memberLinkMarkup, restoreTipMarkup, tipPost } from './tip-item.ts';
import { store } from '../core/store.ts';
export { memberPage } from './tip-item.ts';
import { firstRunGuide } from '../store/first-run-flags.ts';
import { hideToTop } from '../frame/scroll.ts';
import {
  listContent,
  listScroller,
  listSection,
  setListName,
  showListToolbar,
  threadSection,
} from '../frame/screen-sections.ts';
import { getForumName, isTimeline } from '../core/forum-lookup.ts';
import type { Id, PageTarget, TimelineEntry } from '../core/records.ts';
import { Page } from '../render/page.ts';
import type { InsertPosition } from '../render/page-data.ts';
import { forumPage } from '../api/endpoints.ts';
import { abortRequests, NetRequest } from '../api/net-request.ts';
import { OPListCache } from '../api/op-list-cache.ts';
import { keepLastList, readLastList } from './last-list.ts';
import {
  effectivePosition,
  gifImages,
  insertPage,
  LoadFlags,
  placeEndMessage,
  placeRetryMessage,
  showLoading,
} from '../frame/paging.ts';
import { sameId, type Post } from '../core/post.ts';
import { BoardRequestError, failureMessage, LOAD_FAILED } from '../api/transport.ts';

/** Forum and timeline lists have no known end until a page past it comes back empty. */
export const OPEN_ENDED_TOTAL = 999999;
/** The legacy home forum id "-1" stands for the general timeline. */
const LEGACY_HOME = '-1';
const GENERAL_TIMELINE = '129';
/** A forum list read from storage may arrive a moment after the first page; its name is looked up once more. */
const NAME_RETRY_MS = 500;

export { listContent, listScroller, listSection, setListName, showListToolbar };
export type { ListToolbar } from '../frame/screen-sections.ts';

/** The tip's content. */
function tipMarkup(): string {
  return '<b>未注册或没有导入饼干只能浏览前50页，不能评论，不能搜索</b><br><br>' + memberLinkMarkup();
}

/** The tip item every list page starts with until the thread guide has been seen. */
export function listTip(now: number = Date.now()): Post {
  return tipPost(tipMarkup(), now);
}

/** Threads of forums the user keeps out of timelines are dropped from timeline pages. */
export function filterTimeline(items: Post[], excluded: readonly TimelineEntry[]): Post[] {
  if (!excluded.length) return items;
  return items.filter((p) => !excluded.some((e) => sameId(e.id, p.fid)));
}

/** The forum id the site is asked for. */
export function requestedForumId(id: Id): string {
  return String(id) === LEGACY_HOME ? GENERAL_TIMELINE : String(id);
}

/** A timeline: a forum of the timeline group, or one the forum list marks as a timeline. */
export function isTimelineForum(id: Id): boolean {
  if (isTimeline(id)) return true;
  return store.session.ForumList.some((f) => sameId(f.id, id) && f.timeline === true);
}

/** The secondary site lists its home timeline as "-1", which is loaded as 129: either id finds its name. */
function forumNameOf(shown: string, requested: string): string {
  const alias = requested === GENERAL_TIMELINE ? getForumName(LEGACY_HOME) : '';
  return getForumName(shown) || getForumName(requested) || alias;
}

function setForumName(shown: string, requested: string): void {
  const name = forumNameOf(shown, requested);
  setListName(name);
  if (name) return;
  setTimeout(() => {
    const section = listSection();
    // Only while the list still shows that forum.
    if (section?.getAttribute('data-section-id') !== 'op' || section.getAttribute('data-forum-id') !== shown) return;
    setListName(forumNameOf(shown, requested));
  }, NAME_RETRY_MS);
}

/** The last page a forum list already found, while the screen still shows that forum; else no known end. */
function knownLastPage(section: Element, forumId: string): number {
  if (section.getAttribute('data-section-id') !== 'op' || section.getAttribute('data-forum-id') !== forumId) {
    return OPEN_ENDED_TOTAL;
  }
  const total = Number(section.getAttribute('data-total-page'));
  return Number.isFinite(total) && total >= 1 && total < OPEN_ENDED_TOTAL ? total : OPEN_ENDED_TOTAL;
}

/**
 * Each load gets a number, so that the late answer of an aborted load cannot touch a newer one. Module state: the
 * list screen is one for the run, and its loads start from many callers.
 */
let loadSerial = 0;

/**
 * Loads one page of a forum or timeline into the list screen and resolves with the shown items. Resolves null
 * when nothing was loaded: another list load is running (this one then has no effect), or it failed or was
 * aborted.
 */
export async function loadThreadList(
  forumId: Id,
  page = 1,
  position: InsertPosition = 0,
  { refresh = false }: { refresh?: boolean } = {},
): Promise<Post[] | null> {
  const section = listSection();
  const content = listContent(section);
  if (!section || !content) return null;
  // Checked before anything changes: a second load while one runs would leave a message nobody takes away.
  if (LoadFlags.oplist) return null;

  const shown = String(forumId);
  const requested = requestedForumId(shown);
  const pageNo = Number.isFinite(Number(page)) && Number(page) >= 1 ? Math.floor(Number(page)) : 1;
  const knownEnd = position === 0 ? OPEN_ENDED_TOTAL : knownLastPage(section, shown);
  setForumName(shown, requested);
  section.setAttribute('data-section-id', 'op');
  section.setAttribute('data-forum-id', shown);
  showListToolbar('oplist');

  let final = effectivePosition(section, position);
  const messagePosition: InsertPosition = refresh ? 1 : final;
  if (refresh) final = 0;
  LoadFlags.oplist = true;
  const serial = ++loadSerial;
  const loading = showLoading(content, messagePosition);
  if (final === 0) {
    const scroller = listScroller(section);
    if (scroller) scroller.scrollTop = 0;
  }

  const call = forumPage(requested, pageNo);
  NetRequest.oplist = call;
  // The block list loads beside the request: the page is filtered with the stored list, never the stand-in.
  const blocks = BlackList.whenLoaded();
  let answer: Post[];
  try {
    answer = await call;
    await blocks;
  } catch (e) {
    loading.remove();
    // An aborted load was superseded: the abort cleared the flag, and a newer load may own it now.
    if (serial !== loadSerial || (e instanceof BoardRequestError && e.cancelled)) return null;
    LoadFlags.oplist = false;
    const reason = failureMessage(e, LOAD_FAILED);
    const retry = () => void loadThreadList(forumId, page, position, { refresh });
    // Without the site, the first page shown last time stands in for the list, the retry below it.
    const kept = pageNo === 1 && final === 0 ? await readLastList(shown) : null;
    if (kept && serial === loadSerial && !LoadFlags.oplist) {
      placeListPage(section, content, { received: kept, pageNo, knownEnd, final, requested, shown });
      placeRetryMessage('oplist', section, content, reason, 2, retry);
      return null;
    }
    placeRetryMessage('oplist', section, content, reason, messagePosition, retry);
    return null;
  } finally {
    if (NetRequest.oplist === call) delete NetRequest.oplist;
  }
  loading.remove();
  if (serial !== loadSerial) return null;
  LoadFlags.oplist = false;

  const received = Array.isArray(answer) ? answer : [];
  if (pageNo === 1 && final === 0 && received.length) keepLastList(shown, received);
  return placeListPage(section, content, {
    received,
    pageNo,
    knownEnd,
    final,
    requested,
    shown,
  });
}

/** What a forum page's answer is placed with. */
interface ListAnswer {
  received: Post[];
  pageNo: number;
  /** The last page known so far, else no known end. */
  knownEnd: number;
  final: InsertPosition;
  /** The forum id the site was asked for, and the one the screen shows. */
  requested: string;
  shown: string;
}

/** Places a forum page's threads on the list screen and resolves with the shown items. */
function placeListPage(section: HTMLElement, content: HTMLElement, answer: ListAnswer): Post[] {
  const { received, pageNo, knownEnd, final, requested, shown } = answer;
  // The site sends no page count: a page after the first without a single thread lies past the forum's end, and
  // a first page without one is the whole of an empty forum.
  const pastEnd = received.length === 0 && pageNo > 1;
  const empty = received.length === 0 && pageNo === 1;
  const total = pastEnd ? Math.min(knownEnd, pageNo - 1) : empty ? 1 : knownEnd;
  if (pastEnd && final === 2) {
    section.setAttribute('data-total-page', String(total));
    placeEndMessage(section);
    return [];
  }

  if (final === 0) OPListCache.clear();
  const timeline = isTimelineForum(requested) || isTimelineForum(shown);
  let items = OPListCache.keepNew(received);
  if (timeline) items = filterTimeline(items, store.session.Timeline);
  if (!firstRunGuide.thread) items = [listTip(), ...items];

  const built = new Page(
    'op',
    {
      data: items,
      fid: timeline ? '' : requested,
      currentPage: pageNo,
      totalPage: total,
      insertPosition: final,
    },
    { hideSageReport: Boolean(store.settings.hideSageReport) && sameId(requested, store.session.Reportid) },
  );
  section.setAttribute('data-current-page', String(pageNo));
  section.setAttribute('data-total-page', String(total));
  const container = built.fragment.querySelector<HTMLElement>('[data-page-no]');
  if (container) {
    restoreTipMarkup(container, tipMarkup());
    loadGifImages(gifImages(container));
  }
  insertPage(section, content, built.fragment, container, final);
  return items;
}

/** What a page load of a screen's kind is told: the thread or forum, the page and where it goes. */
export interface SectionPageRequest {
  id: Id;
  page: PageTarget;
  position: InsertPosition;
  refresh: boolean;
  /** A thread shows only its opening poster's replies. */
  onlyPo: boolean;
}

type LoadableKind = Exclude<SectionKind, 'blank'>;

function listRequest(r: SectionPageRequest): ListPageRequest {
  return { page: r.page === 'last' ? 1 : r.page, position: r.position, refresh: r.refresh };
}

/** The loader of each kind of screen; lists have no "last" page and load their first. */
const SECTION_LOADERS: Record<LoadableKind, (r: SectionPageRequest) => void> = {
  op: (r) => void loadThreadList(r.id, listRequest(r).page, r.position, { refresh: r.refresh }),
  thread: (r) => void loadThread(r.id, r.page, r.position, { refresh: r.refresh, onlyPo: r.onlyPo }),
  'local-thread': (r) => void loadLocalThread(r.id, r.page, r.position, { refresh: r.refresh, onlyPo: r.onlyPo }),
  favor: (r) => feature('personalLists').showFavorites(listRequest(r)),
  comment: (r) => feature('personalLists').showMyComments(listRequest(r)),
  history: (r) => feature('personalLists').showHistory(listRequest(r)),
  search: (r) => feature('search').loadPage(listRequest(r)),
};

/** Loads a page of whatever a screen of this kind shows. */
export function loadSectionPage(kind: LoadableKind, request: SectionPageRequest): void {
  SECTION_LOADERS[kind](request);
}

/** The thread or forum a reload of this kind is for; "" when the screen holds none. */
function reloadedId(kind: LoadableKind): string {
  if (kind === 'thread' || kind === 'local-thread') return threadSection()?.getAttribute('data-thread-id') ?? '';
  if (kind === 'op') return listSection()?.getAttribute('data-forum-id') ?? '';
  return '';
}

/** The refresh dispatcher: reloads what a screen shows, at a page ("last" for a thread's last page). */
export function reloadSection(kind: SectionKind, page: PageTarget = 1, flags: ThreadLoadFlags = {}): void {
  const refresh = flags.refresh === true;
  const isThread = kind === 'thread' || kind === 'local-thread';
  abortRequests([isThread ? 'thread' : 'oplist']);
  if (kind === 'blank') {
    for (const message of document.querySelectorAll('.loading-msg')) message.remove();
    return;
  }
  const id = reloadedId(kind);
  if ((isThread || kind === 'op') && !id) return;
  // A downloaded thread reloads with all its posts.
  const onlyPo = kind === 'thread' && flags.onlyPo === true;
  loadSectionPage(kind, { id, page, position: 0, refresh, onlyPo });
}

/** A tap on the header's title or refresh icon reloads what the list shows. */
export function reloadCurrentList(): void {
  reloadSection(sectionKindOf(listSection(), 'op'));
  hideToTop();
}
