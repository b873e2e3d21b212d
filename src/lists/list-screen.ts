// The common steps of the three personal lists in the list screen: the header, one load at a time, the page.
import type { Post } from '../core/post.ts';
import type { InsertPosition } from '../core/records.ts';
import type { ListPageRequest } from '../frame/features.ts';
import { listContent, listScroller, listSection, setListName, showListToolbar } from '../frame/screen-sections.ts';
import {
  effectivePosition,
  gifImages,
  insertPage,
  LoadFlags,
  makeErrorMessage,
  placeMessage,
  showLoading,
} from '../frame/paging.ts';
import { addSelectionBoxes } from '../frame/selection.ts';
import { Page } from '../render/page.ts';
import { loadGifImages } from '../render/gif-loader.ts';
import { loadLocalImages } from '../render/local-images.ts';
import { renderEnv } from '../render/render-env.ts';

export type ListKind = 'favor' | 'history' | 'comment';

/** A list screen holding more comments than this gets its next page as a replacement. */
export const LIST_COMMENT_LIMIT = 400;

/** One loaded page of a list. */
export interface ListPage {
  title: string;
  totalPage: number;
  records: Post[];
}

export interface ListLoad {
  kind: ListKind;
  request: ListPageRequest;
  /** The title shown while the page loads. */
  loadingTitle: string;
  load(page: number): Promise<ListPage>;
  /** The retry element's markup for a failed load; a tap on it runs `onRetryTap`. */
  failure(e: unknown): string;
  onRetryTap(event: MouseEvent): void;
}

function pageNumber(page: unknown): number {
  const n = Number(page);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

/**
 * Loads one page of a personal list into the list screen. Resolves false when nothing was placed: another list
 * load was running (this one then changes nothing), the load failed, or the screen moved on meanwhile.
 */
export type LoadListPage = (job: ListLoad) => Promise<boolean>;

/** Numbers the loads of one loader, so that a late answer cannot fill a screen that moved on. */
interface LoadTurns {
  take(): number;
  isNewest(turn: number): boolean;
}

/** The personal lists' page loader, created once by the feature; its loads take turns. */
export function createListPageLoader(): LoadListPage {
  let newest = 0;
  const turns: LoadTurns = { take: () => ++newest, isNewest: (turn) => turn === newest };
  return (job) => loadListPage(job, turns);
}

async function loadListPage(job: ListLoad, turns: LoadTurns): Promise<boolean> {
  const section = listSection();
  const content = listContent(section);
  if (!section || !content || LoadFlags.oplist) return false;
  const page = pageNumber(job.request.page);
  setListName(job.loadingTitle);
  section.setAttribute('data-section-id', job.kind);
  showListToolbar('favor');
  let position: InsertPosition = job.request.refresh ? 0 : job.request.position;
  position = effectivePosition(section, position, LIST_COMMENT_LIMIT);

  LoadFlags.oplist = true;
  const mine = turns.take();
  const loading = showLoading(content, position);
  if (position === 0) {
    const scroller = listScroller(section);
    if (scroller) scroller.scrollTop = 0;
  }

  let loaded: ListPage;
  try {
    loaded = await job.load(page);
  } catch (e) {
    loading.remove();
    if (!turns.isNewest(mine)) return false;
    LoadFlags.oplist = false;
    if (section.getAttribute('data-section-id') !== job.kind) return false;
    console.error(`loading the ${job.kind} list failed:`, e);
    const message = makeErrorMessage(content, job.failure(e), (event) => {
      if (LoadFlags.oplist) return false;
      job.onRetryTap(event);
      return true;
    });
    placeMessage(content, message, position);
    return false;
  }
  loading.remove();
  if (!turns.isNewest(mine)) return false;
  LoadFlags.oplist = false;
  if (section.getAttribute('data-section-id') !== job.kind) return false;

  setListName(loaded.title);
  section.setAttribute('data-current-page', String(page));
  section.setAttribute('data-total-page', String(loaded.totalPage));
  const built = new Page(job.kind, {
    data: loaded.records,
    currentPage: page,
    totalPage: loaded.totalPage,
    insertPosition: position,
  });
  const container = built.fragment.querySelector<HTMLElement>('[data-page-no]');
  if (container) {
    // Where the storage folder's files cannot be opened by address (iOS, the shell, the web), they are read.
    if (renderEnv.readsStoredPictures() && job.kind !== 'history') {
      void loadLocalImages(container.querySelectorAll<HTMLImageElement>('img[local-src]'));
    } else {
      loadGifImages(gifImages(container));
    }
    if (section.classList.contains('edit-mode')) addSelectionBoxes(container);
  }
  insertPage(section, content, built.fragment, container, position);
  return true;
}

/** The page size of a list: the setting, or the list's own default when unset. */
export function pageSize(setting: unknown, fallback: number): number {
  const n = Number(setting);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : fallback;
}
