// Animated GIFs in lists and threads: fetched once as bytes, shown as a still with a badge, played on a tap.
import { platform } from '../platform/registry.ts';
import type { HttpFailure } from '../platform/types.ts';
import { trackMedia } from '../api/net-request.ts';
import { GifParser, type GifParserOptions } from './gif-parser.ts';
import { IMAGE_STATE_CLASSES, markImageError } from './image-reload.ts';
import { freeImageMemory, showFromMemory } from './image-memory.ts';

/** Slow networks and big animations: a GIF may take long to arrive. */
export const GIF_TIMEOUT_MS = 100_000;

/** How long a tap plays an animation: short ones three times, middling ones twice, long ones once. */
export function gifPlayTime(duration: number): number {
  const d = Number.isFinite(duration) && duration > 0 ? duration : 0;
  if (d < 4000) return d * 3;
  if (d < 8000) return d * 2;
  return d;
}

/** An image host that answers a web page (a portal, an error page) has not sent a picture. */
function isWebPage(bytes: Uint8Array, contentType: string | undefined): boolean {
  if (contentType && /text\/html|application\/xhtml/i.test(contentType)) return true;
  for (let i = 0; i < bytes.length && i < 64; i++) {
    const c = bytes[i];
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0xef || c === 0xbb || c === 0xbf) continue;
    return c === 0x3c; // "<"
  }
  return false;
}

/** The answer's bytes; tags rather than instanceof, so buffers made in another frame count too. */
function asBytes(raw: unknown): Uint8Array<ArrayBuffer> | null {
  const tag = Object.prototype.toString.call(raw);
  if (tag === '[object ArrayBuffer]') return new Uint8Array(raw as ArrayBuffer);
  if (tag === '[object Uint8Array]') return raw as Uint8Array<ArrayBuffer>;
  return null;
}

function isCancelled(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as Partial<HttpFailure>).cancelled === true;
}

/** Puts the still in place and, for an animation, its hidden animated copy after it. */
export function showGif(img: HTMLImageElement, bytes: Uint8Array<ArrayBuffer>, options?: GifParserOptions): void {
  const { gif, duration } = GifParser(bytes, options);
  img.setAttribute('data-duration', String(duration));
  img.addEventListener(
    'load',
    () => {
      for (const c of IMAGE_STATE_CLASSES) img.classList.remove(c);
    },
    { once: true },
  );
  showFromMemory(img, gif);
  const container = img.parentElement;
  if (duration > 0 && container) {
    const copy = document.createElement('img');
    copy.hidden = true;
    const full = img.getAttribute('full-size-src');
    if (full !== null) copy.setAttribute('full-size-src', full);
    showFromMemory(copy, new Blob([bytes], { type: 'image/gif' }));
    img.after(copy);
    container.classList.add('is-gif');
  }
}

/** Fetches one GIF element's bytes; the request sits among the media requests so leaving the thread stops it. */
function loadGif(img: HTMLImageElement): void {
  const source = img.getAttribute('local-src') || img.getAttribute('thumb-src');
  if (!source) return;
  const call = trackMedia(
    platform.http.get<ArrayBuffer>(source, undefined, {
      responseType: 'arraybuffer',
      timeout: GIF_TIMEOUT_MS,
    }),
  );
  call.then(
    (answer) => {
      const bytes = asBytes(answer.response);
      if (!bytes || isWebPage(bytes, answer.headers['content-type'])) {
        markImageError(img);
        return;
      }
      showGif(img, bytes);
    },
    (e: unknown) => {
      // A cancelled request whose picture is still shown (a list page while a thread opens) must stay
      // retryable; a picture whose screen was emptied is gone with it.
      if (!isCancelled(e) || img.isConnected) markImageError(img);
    },
  );
}

/** `loadGifImages`: run over a page's pictures marked `data-gif` right after the page is built. */
export function loadGifImages(images: Iterable<HTMLImageElement> | ArrayLike<HTMLImageElement>): void {
  for (const img of Array.from(images)) loadGif(img);
}

/** Plays an animated copy in place of its still, then puts the still back and drops the copy. */
export function playGif(still: HTMLImageElement, copy: HTMLImageElement): number {
  const ms = gifPlayTime(Number(still.getAttribute('data-duration')) || 0);
  copy.hidden = false;
  still.hidden = true;
  setTimeout(() => {
    still.hidden = false;
    freeImageMemory([copy]);
    copy.remove();
  }, ms);
  return ms;
}
