// Pictures made from data: JPEG thumbnails for storage and sharing, and picture elements over bytes or data addresses.
import { showFromMemory } from './image-memory.ts';
import { thumbnailSize } from '../core/thumbnail-size.ts';

export { thumbnailSize };

/** Binary data of a "data:" address. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(0, comma);
  const body = dataUrl.slice(comma + 1);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream';
  if (!/;base64$/i.test(head)) return new Blob([decodeURIComponent(body)], { type });
  const text = atob(body);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * `generateThumbnail`: a JPEG of a loaded picture on white, at most `max` px on its longer side.
 * Gives the data address when asked for, else the binary data.
 */
export function generateThumbnail(img: HTMLImageElement, max?: number, quality?: number, asDataUrl?: false): Blob;
export function generateThumbnail(
  img: HTMLImageElement,
  max: number | undefined,
  quality: number | undefined,
  asDataUrl: true,
): string;
export function generateThumbnail(img: HTMLImageElement, max = 150, quality = 0.8, asDataUrl = false): Blob | string {
  const size = thumbnailSize(img.naturalWidth, img.naturalHeight, max);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  const url = canvas.toDataURL('image/jpeg', quality);
  return asDataUrl ? url : dataUrlToBlob(url);
}

/**
 * `showImage`: a new picture element for binary data, or for a data address given with the kind "base64".
 * The in-memory address made for binary data is released once the picture has loaded.
 */
export function showImage(data: Blob): HTMLImageElement;
export function showImage(data: string, kind: 'base64'): HTMLImageElement;
export function showImage(data: Blob | string, _kind?: 'base64'): HTMLImageElement {
  const img = document.createElement('img');
  if (typeof data === 'string') {
    img.src = data;
    return img;
  }
  showFromMemory(img, data);
  return img;
}
