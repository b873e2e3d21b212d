// Pixel steps of decoding a cookie QR code from a picture: bounded size, and the picture laid over white.
import type { QrImage } from '../platform/types.ts';

/** Pictures are decoded at most this long on their longer side: a phone photo stays quick, a code stays readable. */
export const MAX_DECODE_SIDE = 1600;

/** The picture's size scaled to fit within the bound, never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number = MAX_DECODE_SIDE): { w: number; h: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

/** A smaller copy by nearest sampling (the decoder wants edges, not smoothness). */
export function downscale(image: QrImage, maxSide: number = MAX_DECODE_SIDE): QrImage {
  const { w, h } = fitWithin(image.width, image.height, maxSide);
  if (w === image.width && h === image.height) return image;
  const out = new Uint8ClampedArray(w * h * 4);
  const sx = image.width / w;
  const sy = image.height / h;
  for (let y = 0; y < h; y++) {
    const row = Math.min(image.height - 1, Math.floor((y + 0.5) * sy)) * image.width;
    for (let x = 0; x < w; x++) {
      const from = (row + Math.min(image.width - 1, Math.floor((x + 0.5) * sx))) * 4;
      const to = (y * w + x) * 4;
      out[to] = image.data[from];
      out[to + 1] = image.data[from + 1];
      out[to + 2] = image.data[from + 2];
      out[to + 3] = image.data[from + 3];
    }
  }
  return { data: out, width: w, height: h };
}

/** The picture as drawn on a white canvas: a code on a transparent ground becomes dark on white. */
export function onWhite(image: QrImage): QrImage {
  const d = image.data;
  const out = new Uint8ClampedArray(d.length);
  for (let i = 0; i < d.length; i += 4) {
    const a = d[i + 3] / 255;
    out[i] = d[i] * a + 255 * (1 - a);
    out[i + 1] = d[i + 1] * a + 255 * (1 - a);
    out[i + 2] = d[i + 2] * a + 255 * (1 - a);
    out[i + 3] = 255;
  }
  return { data: out, width: image.width, height: image.height };
}
