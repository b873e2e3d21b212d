// The in-app image viewer: a full-screen swipe container over the thread's pictures, page by page, with zoom.
import type Swiper from 'swiper';
import { SectionStack } from '../../frame/section-stack.ts';
import { screenScope } from '../../frame/disposables.ts';
import { slideSection, SLIDE_MS } from '../../frame/slide.ts';
import { toast } from '../../frame/toast.ts';
import { hideToTop } from '../../frame/scroll.ts';
import { Layout } from '../../frame/layout.ts';
import { threadSection } from '../../frame/screen-sections.ts';
import { optionalFeature, type ImageViewerOptions } from '../../frame/features.ts';
import { device } from '../../core/device.ts';
import { logError, logInfo } from '../../core/log.ts';
import { pictureExtension, type Post, type ThreadPage } from '../../core/post.ts';
import { ThreadCache } from '../../api/thread-cache.ts';
import { galleryThreadPage } from '../../api/endpoints.ts';
import { NetRequest, abortRequests } from '../../api/net-request.ts';
import { blankUrl } from '../../render/image-memory.ts';
import { reloadImage } from '../../render/image-reload.ts';
import { loadLocalImages } from '../../render/local-images.ts';
import { renderEnv } from '../../render/render-env.ts';
import {
  cachedReplies,
  collectPictures,
  doubleTapZoom,
  fileNameOf,
  resolvePicture,
  slideMaxZoom,
  startingSlide,
  totalPages,
  wantsGalleryPage,
} from './gallery-pictures.ts';
import { localPage } from './page-source.ts';
import { activeSite, store } from '../../core/store.ts';

/**
 * Shows pictures full screen in a Swiper with virtual slides and grows the gallery page by page.
 * Opening resets the shared state, slides the screen in and builds the container once the slide is
 * over. A continuous gallery then loads its first page, and a swipe past the end loads the next
 * from data files, cache or site. A page's pictures become entries, then addresses, then slides.
 * Opening and leaving both raise the generation number, which delayed work compares with the one
 * it started under.
 */
const TAP_DELAY = 300;
/**
 * The greatest scale at which slides may still change: 1.05 swipes, 1.2 does not. The swipe lock
 * and the request for the next page share it.
 */
const SWIPE_ZOOM_LIMIT = 1.1;

interface ViewerState {
  threadId: string;
  continuous: boolean;
  dataFolder: string;
  /**
   * The last page added. Loading asks for the one after it, so a viewer that is to start at page 3
   * begins with 2 here.
   */
  currentPage: number;
  /**
   * 0 means unknown and lets loading go on; after each added page the count is worked out anew
   * from its reply count.
   */
  totalPage: number;
  perPage: number;
  cache: Map<number, ThreadPage>;
  /**
   * True while a page request to the site is running; pages from data files or the cache do not
   * set it.
   */
  loading: boolean;
  /**
   * Set once a page has yielded pictures. Until then the opening post's picture is offered again
   * with each page.
   */
  firstAdded: boolean;
  opening: string;
  /** Incremented at each opening, so late answers of an earlier viewer are dropped. */
  generation: number;
}

const state: ViewerState = {
  threadId: '',
  continuous: false,
  dataFolder: '',
  currentPage: 0,
  totalPage: 0,
  perPage: 19,
  cache: new Map(),
  loading: false,
  firstAdded: false,
  opening: '',
  generation: 0,
};

/** The swipe container keeps a reference to itself on its element, as long as it lives. */
type SwiperHost = HTMLElement & { swiper?: Swiper | null };

function section(): HTMLElement | null {
  return document.getElementById('gallery-section');
}

function header(): HTMLElement | null {
  return section()?.querySelector<HTMLElement>('.gallery-header') ?? null;
}

function stage(): HTMLElement | null {
  return section()?.querySelector<HTMLElement>('.gallery-content') ?? null;
}

/** The live swipe container of the viewer, none before it is made or after it was disposed. */
function liveSwiper(): Swiper | null {
  const host = stage()?.querySelector<SwiperHost>('.swiper');
  const swiper = host?.swiper;
  return swiper && !swiper.destroyed ? swiper : null;
}

function cdn(): string {
  return activeSite().api.cdn[0] ?? '';
}

function setTitle(): void {
  const title = section()?.querySelector('.gallery-header .title');
  const swiper = liveSwiper();
  if (!title || !swiper) return;
  const count = swiper.virtual.slides.length;
  title.textContent = count ? `${swiper.activeIndex + 1} / ${count}` : '';
}

function escapeAttr(text: string): string {
  // The ampersand goes first: replaced later, it would also hit the one in a fresh &quot; and the
  // address would come out wrong.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Remote full-size addresses of a downloaded thread's files, for a file that is missing. */
const remoteOf = new Map<string, string>();

/** A picture of the storage folder that this platform reads from its file rather than opening by address. */
function readsFromFile(address: string): boolean {
  const root = renderEnv.storageFolderPath();
  return renderEnv.readsStoredPictures() && root !== '' && address.startsWith(root + '/');
}

/** The site's address of a stored picture: a downloaded thread's, else that of the picture tapped on a screen. */
function remoteAddress(address: string): string | undefined {
  const known = remoteOf.get(address);
  if (known) return known;
  for (const img of document.querySelectorAll<HTMLImageElement>('img[local-src]')) {
    if (img.getAttribute('local-src') === address && !img.closest('#gallery-section')) {
      return img.getAttribute('full-size-src') ?? undefined;
    }
  }
  return undefined;
}

/**
 * A slide's markup: the zoom container with its loading text and the picture. A stored picture this platform
 * cannot open by address gets no source: it is read from its file, and the site's copy stands behind it.
 */
function renderSlide(address: string): string {
  const src = escapeAttr(address);
  const remote = remoteAddress(address);
  const fallback = remote ? ` data-remote-src="${escapeAttr(remote)}"` : '';
  const source = readsFromFile(address)
    ? ` local-src="${src}"${remote ? ` thumb-src="${escapeAttr(remote)}"` : ''}`
    : ` src="${src}"`;
  return (
    `<div class="swiper-slide"><div class="swiper-zoom-container">` +
    `<span class="gallery-loading">加载中...</span>` +
    `<img class="image-loading"${source} full-size-src="${src}"${fallback} alt="" draggable="false" />` +
    `</div></div>`
  );
}

/** Reads the stored pictures of the slides just rendered; one that cannot be read falls back to the site's. */
function readStoredSlides(): void {
  const root = stage();
  if (!root) return;
  const waiting = [...root.querySelectorAll<HTMLImageElement>('img[local-src]:not([src]):not([data-reading])')];
  for (const img of waiting) img.setAttribute('data-reading', '1');
  if (waiting.length) void loadLocalImages(waiting);
}

/**
 * Runs on the load event and again when an already loaded slide becomes active, so its steps must
 * bear repeating.
 */
function onPictureLoad(img: HTMLImageElement): void {
  const box = img.closest<HTMLElement>('.swiper-zoom-container');
  box?.querySelector('.gallery-loading')?.remove();
  img.classList.remove('image-error', 'image-loading');
  if (!box) return;
  const shown = { w: img.clientWidth, h: img.clientHeight };
  // Swiper reads this attribute as the slide's own zoom limit in place of maxRatio. A picture 1200
  // wide shown at 360 gives 3.3333 after the cut to six characters; one 500 wide shown at 400
  // gives 1.25, raised to 1.5.
  box.setAttribute(
    'data-swiper-zoom',
    String(slideMaxZoom({ w: img.naturalWidth, h: img.naturalHeight }, shown)).slice(0, 6),
  );
  // A picture taller than the viewer starts at its top.
  const height = stage()?.clientHeight ?? window.innerHeight;
  box.classList.toggle('align-top', img.clientHeight > height);
}

/**
 * A picture that failed: once from the site when it was a stored file, then through the image hosts. A loader
 * with its own error handler (the host fall-back, the file reader) makes its next attempt itself, so every
 * failure is not met by a fresh round of retries.
 */
function onPictureError(img: HTMLImageElement): void {
  if (img.src === blankUrl()) return;
  img.closest('.swiper-zoom-container')?.querySelector('.gallery-loading')?.remove();
  if (img.onerror) return;
  // A downloaded thread's missing file is shown from the site instead.
  const remote = img.getAttribute('data-remote-src');
  if (remote && img.getAttribute('src') !== remote) {
    img.setAttribute('full-size-src', remote);
    img.src = remote;
    return;
  }
  img.classList.remove('image-loading');
  reloadImage(img, false);
}

/**
 * Without an argument the header flips between hidden and shown; true shows it and false hides it.
 */
function toggleHeader(show?: boolean): void {
  const bar = header();
  if (!bar) return;
  const hidden = show === undefined ? !bar.classList.contains('hide') : !show;
  bar.classList.toggle('hide', hidden);
}

function onSingleTap(target: EventTarget | null): void {
  const el = target instanceof Element ? target : null;
  const img = el?.closest('img');
  // A tap on a picture marked as failed retries it and leaves both the header and the viewer as
  // they are.
  if (img instanceof HTMLImageElement && img.classList.contains('image-error')) {
    reloadImage(img, true);
    return;
  }
  if (el?.closest('img, .swiper-zoom-container, .swiper-slide')) {
    // On iOS a single tap leaves the viewer; on other platforms it flips the header.
    if (device.platform === 'ios') SectionStack.exit('gallery-section');
    else toggleHeader();
  }
}

function onDoubleTap(swiper: Swiper): void {
  const img = swiper.slides[swiper.activeIndex - (swiper.virtual.from ?? 0)]?.querySelector('img');
  const active = swiper.el.querySelector<HTMLImageElement>('.swiper-slide-active img') ?? img;
  const zoom = doubleTapZoom(swiper.zoom.scale, active?.naturalWidth ?? 0, swiper.width);
  if (zoom <= 1) swiper.zoom.out();
  else swiper.zoom.in(zoom);
}

/**
 * Adds pictures: on the initial call they become the slides and the viewer goes to the starting one. With
 * `advance` (a swipe past the last slide asked for them) the viewer moves on to the first new one, as the swipe
 * would have, unless the reader has gone elsewhere meanwhile.
 */
function placePictures(addresses: string[], initial: boolean, advance = false): void {
  const swiper = liveSwiper();
  if (!swiper) return;
  if (initial) {
    const start = startingSlide(addresses, state.opening);
    swiper.virtual.slides = start.slides;
    swiper.virtual.update(true);
    swiper.slideTo(start.index, 0);
  } else {
    const first = swiper.virtual.slides.length;
    const atEnd = swiper.activeIndex === first - 1;
    swiper.virtual.appendSlide(addresses);
    if (advance && atEnd) swiper.slideTo(first);
  }
  setTitle();
}

function rememberRemote(posts: Post[]): void {
  for (const post of posts) {
    if (!post.fileName || !post.img) continue;
    const ext = pictureExtension(post);
    remoteOf.set(resolvePicture(post.fileName, state.dataFolder, cdn()), resolvePicture(post.img + ext, '', cdn()));
  }
}

/** Adds one page's pictures (or, on the initial call, those of every cached page). */
function addPage(page: ThreadPage, initial: boolean, advance = false): void {
  const fromFolder = !!state.dataFolder;
  let replies = page.replys ?? [];
  if (initial && state.cache.size > 0 && !fromFolder) {
    const all = cachedReplies(state.cache);
    replies = all.replies;
    state.currentPage = all.last;
  }
  let entries = collectPictures(page, replies, { fromFolder, withOpening: !state.firstAdded });
  if (entries.length === 0 && Layout.view === '' && initial) {
    entries = [...(threadSection()?.querySelectorAll('img[full-size-src]') ?? [])]
      .map((img) => img.getAttribute('full-size-src') ?? '')
      .filter(Boolean);
  }
  const addresses = [...new Set(entries)].map((e) => resolvePicture(e, state.dataFolder, cdn()));
  if (fromFolder) rememberRemote([page, ...replies]);
  state.totalPage = totalPages(page.replyCount, state.perPage);
  if (addresses.length === 0) {
    if (initial) placePictures([], true);
    toast.show(state.currentPage >= 1 ? `Page ${state.currentPage} 无图` : '此页无图');
    return;
  }
  state.firstAdded = true;
  placePictures(addresses, initial, advance);
}

/** The data files of the downloaded thread, by page, read through the storage folder. */
function dataFileReader(): ((page: number) => Promise<string | null>) | undefined {
  const root = store.session.StorageFolderPath;
  const relative = root && state.dataFolder.startsWith(root + '/') ? state.dataFolder.slice(root.length + 1) : '';
  const folder = optionalFeature('storageFolder');
  if (!relative || !folder) return undefined;
  return (page) => folder.readText(`${relative}/data/${page}.data`);
}

/** Loads the next page of the gallery: from the data files, the cache, or the site; `advance` as for `placePictures`. */
export async function loadNextPage(initial = false, advance = false): Promise<void> {
  const page = state.currentPage + 1;
  if (state.totalPage > 0 && page > state.totalPage) {
    toast.show('已是最后一页');
    return;
  }
  const generation = state.generation;
  try {
    const local = await localPage(page, { readDataFile: dataFileReader(), cache: state.cache });
    if (generation !== state.generation) return;
    if (local) {
      state.currentPage = page;
      addPage(local, initial, advance);
      return;
    }
    if (state.loading) {
      toast.show('加载中...');
      return;
    }
    state.loading = true;
    toast.show(`正在加载Page ${page}...`);
    const call = galleryThreadPage(state.threadId, page);
    NetRequest.gallery = call;
    const answer = await call;
    if (generation !== state.generation) return;
    state.loading = false;
    state.currentPage = page;
    addPage({ ...answer, replys: answer.replys ?? [] }, initial, advance);
  } catch (e) {
    if (generation !== state.generation) return;
    state.loading = false;
    logError('the viewer could not load the next page:', e);
    toast.show('加载下一页失败');
  }
}

/** Every picture the container made is pointed at the blank picture and removed; the container goes. */
function disposeContainer(): void {
  const root = stage();
  if (root) {
    for (const img of root.querySelectorAll('img')) {
      img.src = blankUrl();
      img.remove();
    }
  }
  liveSwiper()?.destroy(true, true);
  root?.replaceChildren();
}

async function createContainer(slides: string[]): Promise<Swiper | null> {
  const [{ default: SwiperClass }, { Virtual, Zoom }] = await Promise.all([
    import('swiper'),
    import('swiper/modules'),
    import('swiper/css'),
    import('swiper/css/zoom'),
    import('swiper/css/virtual'),
  ]);
  const root = stage();
  if (!root) return null;
  root.innerHTML = '<div class="swiper"><div class="swiper-wrapper"></div></div>';
  const el = root.querySelector<HTMLElement>('.swiper') as HTMLElement;
  // A tap waits to see whether a second one follows; the swipe's start tells a swipe past the last slide.
  let tapTimer: ReturnType<typeof setTimeout> | undefined;
  let swipeFromEnd = false;
  // Leaving the viewer drops a single tap still waiting.
  screenScope('gallery-section').add(() => clearTimeout(tapTimer));
  const swiper = new SwiperClass(el, {
    modules: [Virtual, Zoom],
    spaceBetween: 20,
    virtual: { slides, cache: false, renderSlide: (address) => renderSlide(String(address)) },
    zoom: { maxRatio: 4, minRatio: 1, toggle: false },
    on: {
      virtualUpdate: () => readStoredSlides(),
      slideChange: (swiper) => {
        setTitle();
        // A picture already loaded before its slide came back shows at once.
        const img = swiper.el.querySelector<HTMLImageElement>('.swiper-slide-active img');
        if (img?.complete && img.naturalWidth > 0) onPictureLoad(img);
      },
      zoomChange: (s, scale) => {
        // Blocking the slide change rather than the touches keeps taps and double taps working while zoomed.
        const swipeable = scale <= SWIPE_ZOOM_LIMIT;
        s.allowSlideNext = swipeable;
        s.allowSlidePrev = swipeable;
        section()?.setAttribute('data-zoom', String(Math.round(scale * 100) / 100));
        if (scale > 1 && device.platform !== 'ios') toggleHeader(false);
      },
      tap: (_s, event) => {
        clearTimeout(tapTimer);
        const target = event.target;
        tapTimer = setTimeout(() => onSingleTap(target), TAP_DELAY);
      },
      doubleTap: (swiper) => {
        clearTimeout(tapTimer);
        onDoubleTap(swiper);
      },
      destroy: () => clearTimeout(tapTimer),
      touchStart: (s) => {
        swipeFromEnd = s.isEnd;
      },
      touchEnd: (s) => {
        // Swiping forward past the last slide (a swipe that began on it) asks for the next page. The distance is
        // this touch's own: the container keeps the last swipe's difference through a tap that does not move.
        const moved = s.touches.currentX - s.touches.startX;
        if (state.continuous && swipeFromEnd && moved < -30 && s.zoom.scale <= SWIPE_ZOOM_LIMIT) {
          void loadNextPage(false, true);
        }
      },
    },
  });
  root.addEventListener('load', (e) => e.target instanceof HTMLImageElement && onPictureLoad(e.target), true);
  root.addEventListener('error', (e) => e.target instanceof HTMLImageElement && onPictureError(e.target), true);
  return swiper;
}

/** The thread the viewer pages through: the one on the thread screen. */
function threadOnScreen(): { id: string; firstPage: number; totalPage: number } {
  const thread = threadSection();
  const id = thread?.getAttribute('data-thread-id') ?? '';
  const first = Number(thread?.querySelector('[data-page-no]')?.getAttribute('data-page-no'));
  // An id attribute with the text "undefined" counts as no thread. A missing or zero page number
  // becomes 1, and a missing total becomes 0, meaning unknown.
  return {
    id: id === 'undefined' ? '' : id,
    firstPage: Number.isFinite(first) && first > 0 ? first : 1,
    totalPage: Number(thread?.getAttribute('data-total-page')) || 0,
  };
}

export function openImageViewer(address: string, options: ImageViewerOptions = {}): void {
  const screen = section();
  if (!screen) return;
  if (wantsGalleryPage(device.platform, device.version, store.session.isChrome78, options.useNative === true)) {
    // This version has no stand-alone gallery page: the in-app viewer serves every platform.
    logInfo('the stand-alone gallery page is not part of this version; the in-app viewer opens');
  }
  state.generation++;
  const generation = state.generation;
  abortRequests(['gallery']);
  disposeContainer();
  SectionStack.push('gallery-section');
  slideSection(screen, 'current');
  const thread = threadOnScreen();
  state.threadId = thread.id;
  state.continuous = options.continuous === true && !!thread.id;
  state.dataFolder = options.dataFolder ?? '';
  state.perPage = store.settings.threadPerPage || 19;
  state.totalPage = options.totalPage ?? thread.totalPage;
  state.currentPage = Math.max(0, (options.firstPage ?? thread.firstPage) - 1);
  state.cache = options.cache ?? new Map(ThreadCache.get(thread.id) ?? []);
  state.loading = false;
  state.firstAdded = false;
  state.opening = address;
  remoteOf.clear();
  header()?.classList.remove('hide');
  const title = screen.querySelector('.gallery-header .title');
  if (title) title.textContent = '';
  const single = state.continuous ? [] : [address, ...(options.screenshots ?? [])];
  setTimeout(() => {
    if (generation !== state.generation) return;
    hideToTop();
    createContainer(single)
      .then(() => {
        if (generation !== state.generation) return;
        setTitle();
        if (state.continuous) void loadNextPage(true);
      })
      .catch((e: unknown) => logError('the viewer could not start:', e));
  }, SLIDE_MS);
}

/** Leaving: the page request stops, the screen slides out and its pictures are released once it is out. */
export function leaveImageViewer(): boolean {
  abortRequests(['gallery']);
  state.loading = false;
  state.generation++;
  const generation = state.generation;
  slideSection('gallery-section', 'right');
  setTimeout(() => {
    if (generation === state.generation) disposeContainer();
  }, SLIDE_MS);
  return true;
}

/** The active slide's picture address: an in-memory one gives its file's address instead. */
export function activeAddress(): string {
  const swiper = liveSwiper();
  const img = swiper?.el.querySelector<HTMLImageElement>('.swiper-slide-active img');
  if (!img) return String(swiper?.virtual.slides[swiper.activeIndex] ?? state.opening);
  const src = img.getAttribute('src') ?? '';
  return src.startsWith('blob:') ? (img.getAttribute('local-src') ?? src) : (img.getAttribute('full-size-src') ?? src);
}

/** For the benchmark and tests: the live container. */
export function viewerContainer(): Swiper | null {
  return liveSwiper();
}

export { fileNameOf };
