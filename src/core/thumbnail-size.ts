// The size a picture is scaled to for a thumbnail, shared by the renderer and the stored pictures.

/** Size of a thumbnail: the picture scaled down so that its longer side is at most `max`; small ones keep theirs. */
export function thumbnailSize(width: number, height: number, max: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  if (width <= max && height <= max) return { width, height };
  const ratio = width / height;
  if (width > height) return { width: max, height: max / ratio };
  return { width: max * ratio, height: max };
}
