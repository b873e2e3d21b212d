// Decoding the cookie QR code of a gallery picture: the browser's own decoder, then the pixels, then over white.
import { platform } from '../platform/registry.ts';
import type { QrImage } from '../platform/types.ts';
import { logInfo } from '../core/log.ts';
import { cookieFromPayload } from './qr-payload.ts';
import { downscale, fitWithin, onWhite } from './qr-pixels.ts';

/** Larger files are no QR picture the member centre made; they are not decoded at all. */
export const MAX_PICTURE_BYTES = 40 * 1024 * 1024;
/** More pixels than a phone camera takes: not decoded. */
const MAX_PICTURE_PIXELS = 80_000_000;

export type DecodeStep = () => Promise<string | null>;

/** Runs the steps in turn; the first text that is a cookie payload gives the cookie. A failing step counts as none. */
export async function firstCookie(steps: DecodeStep[]): Promise<string | null> {
  for (const step of steps) {
    let text: string | null = null;
    try {
      text = await step();
    } catch (e) {
      logInfo('a QR decoding step failed:', e instanceof Error ? e.message : String(e));
    }
    const cookie = cookieFromPayload(text);
    if (cookie) return cookie;
  }
  return null;
}

interface BarcodeDetectorLike {
  detect(source: ImageBitmap): Promise<{ rawValue: string }[]>;
}
type DetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

/** The picture's pixels at a bounded size, as they are (transparent stays transparent). */
function pixelsOf(bitmap: ImageBitmap): QrImage {
  const { w, h } = fitWithin(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(bitmap, 0, 0, w, h);
  const data = ctx.getImageData(0, 0, w, h);
  return { data: data.data, width: w, height: h };
}

/** The cookie value in a picture file, or null when no step finds a cookie code (or the file is no picture). */
export async function cookieFromPicture(file: Blob): Promise<string | null> {
  if (file.size === 0 || file.size > MAX_PICTURE_BYTES) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    if (bitmap.width * bitmap.height > MAX_PICTURE_PIXELS) return null;
    let pixels: QrImage | null = null;
    const getPixels = () => (pixels ??= pixelsOf(bitmap));
    const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    const steps: DecodeStep[] = [
      async () => {
        if (!Detector) return null;
        const found = await new Detector({ formats: ['qr_code'] }).detect(bitmap);
        return found[0]?.rawValue ?? null;
      },
      () => platform.qr.decode(getPixels()),
      () => platform.qr.decode(onWhite(downscale(getPixels()))),
    ];
    return await firstCookie(steps);
  } finally {
    bitmap.close();
  }
}
