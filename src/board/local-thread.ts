// Reading a downloaded thread page by page from its data files in the storage folder.
import { threadPageOfDataFile } from '../api/compat.ts';
import { feature } from '../frame/features.ts';
import { expandQuotes } from './quote.ts';
import { loadLocalImages } from '../render/local-images.ts';
import { loadGifImages } from '../render/gif-loader.ts';
import { renderEnv } from '../render/render-env.ts';
import type { Id, PageTarget } from '../core/records.ts';
import type { InsertPosition } from '../render/page-data.ts';
import { threadFolder } from '../render/thread-folder.ts';
import { gifImages, makeErrorMessage, pageCount } from '../frame/paging.ts';
import type { ThreadPage } from '../core/post.ts';
import { schedulePositionRecord } from './read-position-rule.ts';
import { cacheThreadPage } from '../api/thread-cache.ts';
import {
  beginThreadLoad,
  buildThreadPage,
  endThreadLoad,
  errorParent,
  insertThreadPage,
  placeLoadError,
  scrollToBottom,
  setPageAttributes,
  showPageButtons,
  type ThreadLoadFlags,
} from './thread-screen.ts';
import { store } from '../core/store.ts';

async function readPage(threadId: Id, page: number): Promise<ThreadPage | null> {
  // The number ends up in a file path: one that cannot name a folder has no pages.
  const folder = threadFolder(threadId);
  if (!folder) return null;
  try {
    return threadPageOfDataFile(await feature('storageFolder').readText(`${folder}/data/${page}.data`));
  } catch (e) {
    console.error('reading a downloaded thread page failed', e);
    return null;
  }
}

/**
 * Loads one page of a downloaded thread into the thread screen and resolves with it; resolves null when the page
 * is missing or unreadable (the screen then says so) or when another thread load runs. The only-PO flag is only
 * remembered with the read position.
 */
export async function loadLocalThread(
  threadId: Id,
  page: PageTarget = 1,
  position: InsertPosition = 0,
  flags: ThreadLoadFlags = {},
): Promise<ThreadPage | null> {
  const { refresh = false, onlyPo = false } = flags;
  const load = beginThreadLoad('local-thread', threadId, page, position, refresh);
  if (!load) return null;
  const answer = await readPage(threadId, load.page);
  if (!endThreadLoad(load)) return null;
  if (!answer) {
    placeLoadError(load, makeErrorMessage(errorParent(load), `找不到第${load.page}页数据`));
    return null;
  }
  if (refresh) load.position = 0;

  const total = pageCount(answer.replyCount);
  cacheThreadPage(threadId, load.page, answer);
  setPageAttributes(load, total, answer.fid);
  showPageButtons(load.page, total);
  const built = buildThreadPage(load, answer, total);
  if (store.settings.showCite) expandQuotes(built.container, threadId);
  // Where the files cannot be opened by address (iOS, the shell, the web), they are read and shown as data.
  if (renderEnv.readsStoredPictures()) {
    void loadLocalImages([...built.container.querySelectorAll<HTMLImageElement>('img[local-src]')]);
  } else {
    loadGifImages(gifImages(built.container));
  }
  insertThreadPage(load, built);
  schedulePositionRecord(onlyPo);
  if (page === 'last') scrollToBottom(load.section);
  return answer;
}
