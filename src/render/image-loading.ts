// The picture loader in one place: the hook the comment renderer calls, and the operations screens use.
import { setImageSeams } from './image-seams.ts';
import { reloadImage } from './image-reload.ts';
import { loadGifImages } from './gif-loader.ts';
import { loadLocalImages } from './local-images.ts';
import { Seams } from '../core/seams.ts';

export { reloadImage, imageHosts } from './image-reload.ts';
export { loadGifImages, gifPlayTime, playGif } from './gif-loader.ts';
export { onImageTap, type ImageTapResult } from './image-tap.ts';
export { loadLocalImages } from './local-images.ts';
export { generateThumbnail, showImage } from './image-tools.ts';
export { freeImageMemory, blankUrl } from './image-memory.ts';
export { GifParser } from './gif-parser.ts';

/** Hands the renderer's failed pictures to the image-host retry. */
export function installImageLoading(): void {
  setImageSeams({ reloadImage: (img, cacheBust) => reloadImage(img, cacheBust) });
  // The screens reach picture loading through the app-wide seams.
  Seams.reloadImage = (img) => reloadImage(img);
  Seams.loadGifImages = (images) => loadGifImages(images);
  Seams.loadLocalImages = (images) => void loadLocalImages(images);
}
