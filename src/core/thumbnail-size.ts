// The size a picture is scaled to for a thumbnail, shared by the renderer and the stored pictures, and the canvas
// a picture is reduced on before it becomes a JPEG.

/** Size of a thumbnail: the picture scaled down so that its longer side is at most `max`; small ones keep theirs. */
export function thumbnailSize(width: number, height: number, max: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  if (width <= max && height <= max) return { width, height };
  const ratio = width / height;
  if (width > height) return { width: max, height: max / ratio };
  return { width: max * ratio, height: max };
}

/**
 * The picture drawn into a canvas of its reduced size (whole pixels, at least one a side) on white: a JPEG has no
 * transparency, and transparent parts of a GIF or PNG would otherwise turn black.
 */
export function drawReducedOnWhite(
  source: CanvasImageSource,
  width: number,
  height: number,
  max: number,
): HTMLCanvasElement {
  const size = thumbnailSize(width, height, max);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(size.width));
  canvas.height = Math.max(1, Math.round(size.height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  return canvas;
}
