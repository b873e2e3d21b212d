// Pictures of the storage folder read into memory, for web views that cannot open those files directly (iOS).
import { imageIo } from './image-io.ts';
import { reloadImage, IMAGE_STATE_CLASSES } from './image-reload.ts';
import { renderEnv } from './render-env.ts';

/**
 * `loadLocalImages`: reads each picture's `local-src` file and shows it from memory. The image viewer gives
 * its slide index and callbacks: once loaded the picture takes the place of the one in that slide.
 * Failures fall back to the network thumbnail unless the caller handles them.
 */
export function loadLocalImages(
  images: Iterable<HTMLImageElement> | ArrayLike<HTMLImageElement>,
  slideIndex?: number,
  onReady?: (index: number) => void,
  onError?: (img: HTMLImageElement) => void,
): Promise<void> {
  const jobs = Array.from(images).map(async (img) => {
    const address = img.getAttribute('local-src');
    if (!address) return;
    let data: Blob;
    try {
      data = await imageIo.readLocalFile(address);
    } catch (e) {
      console.error('reading a picture file failed', address, e);
      reloadImage(img, false);
      return;
    }
    const url = URL.createObjectURL(data);
    img.onload = () => {
      img.onload = null;
      img.onerror = null;
      URL.revokeObjectURL(url);
      for (const c of IMAGE_STATE_CLASSES) img.classList.remove(c);
      if (renderEnv.isIOS()) imageIo.repaint(img);
      if (slideIndex === undefined) return;
      const zoom = imageIo.viewerZoomContainer(slideIndex);
      if (!zoom) return;
      const old = zoom.querySelector('img');
      if (old && old !== img) old.replaceWith(img);
      else if (!old) zoom.append(img);
      onReady?.(slideIndex);
    };
    img.onerror = () => {
      img.onload = null;
      img.onerror = null;
      URL.revokeObjectURL(url);
      if (onError) onError(img);
      else reloadImage(img, false);
    };
    img.src = url;
  });
  return Promise.all(jobs).then(() => undefined);
}
