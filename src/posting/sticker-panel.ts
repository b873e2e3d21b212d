// The sticker dialog: two pages of the app's own stickers, colour and black-and-white; a tap attaches one.
import { logError } from '../core/log.ts';
import { Dialog } from '../frame/dialog.ts';
import { platform } from '../platform/registry.ts';
import type { SwipeHandle } from '../platform/types.ts';
import { setAttachment } from './attachments.ts';
import { Composer } from './composer-state.ts';

/**
 * Both folders share this count, so each must hold 1.png to 105.png; numbering starts at 1.
 */
export const STICKER_COUNT = 105;
/**
 * The order matters: a set's index is also its page position and its tab's `data-page`.
 */
export const STICKER_SETS = [
  { folder: 'image/pelm-color/', label: '彩色Pelm', mark: 'color' },
  { folder: 'image/pelm/', label: '黑白Pelm', mark: 'mono' },
] as const;

/**
 * An unknown set falls back to the first folder, while `n` is not checked: (1, 7) gives
 * image/pelm/7.png, (5, 7) gives image/pelm-color/7.png.
 */
export function stickerAddress(set: number, n: number): string {
  return `${STICKER_SETS[set]?.folder ?? STICKER_SETS[0].folder}${n}.png`;
}

/**
 * Reads a sticker and makes it the attachment; a failed read attaches nothing. The stickers are files of the app's
 * own folder, which the page reads itself (the platform's HTTP client reaches only the sites).
 */
export async function attachSticker(address: string): Promise<void> {
  try {
    const res = await fetch(address, { signal: AbortSignal.timeout(6000), cache: 'no-cache' });
    // `fetch` also resolves for an error status; without this throw the error's body would be
    // attached as a picture.
    if (!res.ok) throw new Error(`${address}: ${res.status}`);
    const bytes = await res.arrayBuffer();
    // The query is cut first, so that type and name come from the path alone: image/pelm/7.png?a=1
    // gives image/png and 7.png.
    const path = address.split('?')[0] ?? '';
    const mimeType = `image/${path.slice(path.lastIndexOf('.') + 1)}`;
    // Looked up only after the reads, since the composer's state may have gone while they ran.
    if (!Composer.state) return;
    const data = new Blob([bytes], { type: mimeType });
    setAttachment(data, path.slice(path.lastIndexOf('/') + 1), mimeType);
  } catch (e) {
    logError('reading the sticker failed:', e);
  }
}

function buildPages(): HTMLElement {
  const container = document.createElement('div');
  container.className = 'sticker-swiper swiper';
  const wrapper = document.createElement('div');
  wrapper.className = 'swiper-wrapper';
  STICKER_SETS.forEach((set, s) => {
    const page = document.createElement('div');
    page.className = 'swiper-slide sticker-page';
    page.dataset.set = set.mark;
    for (let n = 1; n <= STICKER_COUNT; n++) {
      const img = document.createElement('img');
      img.src = stickerAddress(s, n);
      img.loading = 'lazy';
      img.alt = `${set.label} ${n}`;
      img.className = 'sticker';
      page.appendChild(img);
    }
    wrapper.appendChild(page);
  });
  container.appendChild(wrapper);
  return container;
}

function buildTabs(): HTMLElement {
  const tabs = document.createElement('div');
  tabs.className = 'sticker-tabs';
  tabs.dataset.showing = 'color';
  STICKER_SETS.forEach((set, s) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'sticker-tab';
    b.dataset.page = String(s);
    b.textContent = set.label;
    tabs.appendChild(b);
  });
  const highlight = document.createElement('span');
  highlight.className = 'sticker-highlight';
  tabs.appendChild(highlight);
  return tabs;
}

export function showStickerPanel(): void {
  // Stays null without a platform UI or when `swipe` throws; that choice decides between sliding
  // and plain scrolling below.
  let swipe: SwipeHandle | null = null;
  const pages = buildPages();
  const tabs = buildTabs();
  const el = Dialog.show('请选择', pages, tabs, true);
  el.classList.add('sticker-dialog');
  const mark = (index: number): void => {
    tabs.dataset.showing = STICKER_SETS[index]?.mark ?? 'color';
  };
  if (platform.ui) {
    try {
      swipe = platform.ui.swipe(pages, { onSlideChange: mark });
    } catch (e) {
      logError('the sticker pages could not be made swipeable:', e);
    }
  }
  // The swipe lives as long as the dialog that shows it.
  el.addEventListener('hide', () => swipe?.destroy(), { once: true });
  // Without the swipe component the pages scroll sideways and snap.
  if (!swipe) {
    pages.classList.add('sticker-scroll');
    // The nearest page wins: at width 400, a scroll of 250 gives 0.625, rounded to page 1. The
    // minimum of 1 avoids dividing by zero while the pages have no width.
    pages.addEventListener('scroll', () => mark(Math.round(pages.scrollLeft / Math.max(1, pages.clientWidth))));
  }
  Dialog.onTap((e) => {
    const target = e.target as HTMLElement;
    const tab = target.closest<HTMLElement>('.sticker-tab');
    if (tab) {
      const index = Number(tab.dataset.page);
      // Marks the tab at once rather than waiting for the slide or scroll to report its page.
      mark(index);
      if (swipe) swipe.slideTo(index);
      else pages.scrollTo({ left: index * pages.clientWidth, behavior: 'smooth' });
      return;
    }
    const sticker = target.closest<HTMLImageElement>('img.sticker');
    if (!sticker) return;
    Dialog.hide();
    // The attribute keeps the relative address as `stickerAddress` wrote it, where `src` would
    // give the resolved one. The read is not awaited: it runs on after the dialog is told to hide,
    // and its failures are logged inside.
    void attachSticker(sticker.getAttribute('src') ?? '');
  });
}
