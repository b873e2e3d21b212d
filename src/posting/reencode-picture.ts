// A picked picture as the phone's picker would hand it over: upright, its longer side within the limit, encoded
// as JPEG at the picker's quality. Drawing it anew leaves every metadata block (EXIF, location, comments) behind.
import { drawReducedOnWhite } from '../core/thumbnail-size.ts';

export interface PickerOptions {
  /** The longer side at most, in pixels. */
  maxSide: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/** The picker's options: 2200 px on iOS, 2500 px elsewhere; quality 70 from the gallery, 60 from the camera. */
export function pickerOptions(camera: boolean, ios: boolean): PickerOptions {
  return { maxSide: ios ? 2200 : 2500, quality: camera ? 0.6 : 0.7 };
}

/** The picture could not be decoded here (a format this browser does not read, or broken bytes). */
export class UndecodablePictureError extends Error {}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** Decodes with the orientation its metadata gives, so the drawn picture stands upright. */
async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  // Picture elements are drawn upright too (the page's default image orientation follows the metadata).
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}

/** The picture drawn anew as a JPEG within the options; fails with `UndecodablePictureError` when it cannot be read. */
export async function reencodePicture(file: Blob, options: PickerOptions): Promise<Blob> {
  let decoded: Decoded;
  try {
    decoded = await decode(file);
  } catch (e) {
    throw new UndecodablePictureError(e instanceof Error ? e.message : String(e));
  }
  try {
    if (!(decoded.width > 0 && decoded.height > 0)) throw new UndecodablePictureError('the picture has no size');
    const canvas = drawReducedOnWhite(decoded.source, decoded.width, decoded.height, options.maxSide);
    return await toJpeg(canvas, options.quality);
  } finally {
    decoded.release();
  }
}
