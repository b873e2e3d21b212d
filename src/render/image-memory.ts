import { store } from '../core/store.ts';
// Picture memory: in-memory addresses released once shown, and pictures leaving the screen pointed at a one-pixel picture.

/** A 35-byte GIF of 1 × 1 pixel. */
export const BLANK_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAUEBAAAACwAAAAAAQABAAACAkQBADs=';

/** The blank picture's in-memory address made at start-up, else its data address. */
export function blankUrl(): string {
  return store.session.BlankURL || BLANK_GIF;
}

/** `freeImageMemory`: every screen calls it on the pictures of a content area before emptying the area. */
export function freeImageMemory(images: Iterable<HTMLImageElement> | ArrayLike<HTMLImageElement>): void {
  const blank = blankUrl();
  for (const img of Array.from(images)) {
    // A picture that never got a source holds nothing to release.
    if (img.getAttribute('src') && img.src !== blank) img.src = blank;
  }
}

/** Shows data through an in-memory address that is released as soon as the picture has loaded or failed. */
export function showFromMemory(img: HTMLImageElement, data: Blob): void {
  const url = URL.createObjectURL(data);
  const release = (): void => {
    img.removeEventListener('load', release);
    img.removeEventListener('error', release);
    URL.revokeObjectURL(url);
  };
  img.addEventListener('load', release);
  img.addEventListener('error', release);
  img.src = url;
}
