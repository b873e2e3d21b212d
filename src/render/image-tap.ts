// What a tap on a post's picture does in lists and threads: load it, play its animation, or ask for the viewer.
import { reloadImage } from './image-reload.ts';
import { playGif } from './gif-loader.ts';

/**
 * The outcome for the calling screen: "reload" and "play" are handled here; on "view" the screen opens
 * the image viewer with the picture's local or full-size address.
 */
export type ImageTapResult =
  | { action: 'reload'; img: HTMLImageElement }
  | { action: 'play'; img: HTMLImageElement; playTime: number }
  | { action: 'view'; img: HTMLImageElement };

/** The picture a tap on an image block means: its only picture, else the last one that is not hidden. */
export function tappedPicture(target: Element): HTMLImageElement | null {
  if (target instanceof HTMLImageElement) return target;
  if (!target.classList.contains('comment-image')) return null;
  const images = Array.from(target.querySelectorAll<HTMLImageElement>(':scope > img'));
  if (images.length <= 1) return images[0] ?? null;
  return images.filter((i) => !i.hidden).pop() ?? null;
}

/** `onImageTap`: for a tap on a picture or on its block (class "comment-image"); null for anything else. */
export function onImageTap(target: Element): ImageTapResult | null {
  const img = tappedPicture(target);
  if (!img) return null;
  if (img.classList.contains('image-click-to-load') || img.classList.contains('image-error')) {
    reloadImage(img, false);
    img.parentElement?.classList.remove('no-image');
    return { action: 'reload', img };
  }
  const next = img.nextElementSibling;
  if (next instanceof HTMLImageElement) return { action: 'play', img, playTime: playGif(img, next) };
  return { action: 'view', img };
}
