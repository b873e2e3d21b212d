// The picture operations the comment's handlers and the local-picture loader use, replaceable by fakes in tests.
import { platform } from '../platform/registry.ts';
import { reloadImage } from './image-reload.ts';

export interface ImageIo {
  /** (Re)loads a picture with image-host fall-back; the error handler hands failed pictures to it. */
  reloadImage(img: HTMLImageElement, cacheBust: boolean): void;
  /** Makes the web view paint a picture that has just loaded (iOS sometimes leaves it blank). */
  repaint(img: HTMLImageElement): void;
  /** Reads a picture file of the storage folder as data typed "image/" + its extension (the storage folder's reader fills it). */
  readLocalFile(address: string): Promise<Blob>;
  /** The image viewer's zoom container of the slide with that index, or null (the viewer fills it). */
  viewerZoomContainer(index: number): HTMLElement | null;
}

/** "image/" + the address's extension, a query part left out. */
export function imageTypeOf(address: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(address.split('?')[0]);
  return 'image/' + (m ? m[1].toLowerCase() : 'jpeg');
}

export const imageIo: ImageIo = {
  reloadImage: (img, cacheBust) => reloadImage(img, cacheBust),
  repaint: (img) => {
    // Reading the layout between two style changes forces a new paint of the picture.
    const display = img.style.display;
    img.style.display = 'none';
    void img.offsetHeight;
    img.style.display = display;
  },
  readLocalFile: async (address) => {
    if (!platform?.files) throw new Error('no file system');
    const bytes = await platform.files.readBytes(address);
    return new Blob([bytes], { type: imageTypeOf(address) });
  },
  viewerZoomContainer: (index) =>
    document.querySelector<HTMLElement>(
      `#gallery-section .swiper-slide[data-swiper-slide-index="${index}"] .swiper-zoom-container`,
    ),
};

/** Replaces some operations with fakes; the returned handle puts the previous ones back. */
export function overrideImageIo(part: Partial<ImageIo>): () => void {
  const before = { ...imageIo };
  Object.assign(imageIo, part);
  return () => {
    Object.assign(imageIo, before);
  };
}
