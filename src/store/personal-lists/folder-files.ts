// Files of the personal lists inside the storage folder: favourite thumbnails and the pictures of sent comments.
import { platform } from '../../platform/registry.ts';
import { StorageFolder } from '../../core/version.ts';
import { safeFileName } from '../../core/safe-file-name.ts';
import { drawReducedOnWhite } from '../../core/thumbnail-size.ts';
import { store } from '../../core/store.ts';

export type PictureFolder = 'favor' | 'comment';

/** The longer side of a stored thumbnail. */
export const THUMBNAIL_SIDE = 150;

/** A path inside the storage folder, as the platform's file system takes it ("Download/velmora/" + path). */
export function storagePath(relative: string): string {
  const root = store.session.DownloadDirectory || platform.files?.roots().download || '';
  return [root, StorageFolder, relative].filter(Boolean).join('/');
}

/** The file system path of a stored picture; null for a name from the site that cannot name a file. */
export function picturePath(folder: PictureFolder, fileName: string | null | undefined): string | null {
  const name = safeFileName(fileName);
  return name === null ? null : storagePath(`${folder}/images/${name}`);
}

/** Turns a picture into a JPEG of at most `max` pixels on its longer side. */
export type PictureReducer = (data: Blob, max: number) => Promise<Blob>;

async function reduceOnCanvas(data: Blob, max: number): Promise<Blob> {
  const bitmap = await createImageBitmap(data);
  try {
    const canvas = drawReducedOnWhite(bitmap, bitmap.width, bitmap.height, max);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('thumbnail encoding failed'))), 'image/jpeg', 0.8),
    );
  } finally {
    bitmap.close();
  }
}

// Module state as a test seam: unit tests have no canvas, and thumbnails are made deep inside subscriptions.
let reducer: PictureReducer = reduceOnCanvas;

/** Replaces the picture reducer (tests have no canvas); returns a handle that restores it. */
export function setPictureReducer(next: PictureReducer): () => void {
  const before = reducer;
  reducer = next;
  return () => {
    reducer = before;
  };
}

/**
 * Stores a picture under its folder's "images/": reduced to a thumbnail when asked, else as it is.
 * Fails with the file system's or the decoder's error.
 */
export async function storePicture(
  folder: PictureFolder,
  fileName: string,
  data: Blob,
  reduce: boolean,
): Promise<void> {
  const path = picturePath(folder, fileName);
  if (path === null) throw new Error(`unusable picture file name: ${JSON.stringify(fileName)}`);
  if (!platform.files) throw new Error('no file system on this platform');
  const bytes = reduce ? await reducer(data, THUMBNAIL_SIDE) : data;
  await platform.files.write(path, bytes);
}

/** Deletes a stored picture; a missing file or a refused name is only logged. */
export async function removePicture(folder: PictureFolder, fileName: string): Promise<void> {
  const path = picturePath(folder, fileName);
  try {
    if (path === null) throw new Error(`unusable picture file name: ${JSON.stringify(fileName)}`);
    await platform.files?.remove(path);
  } catch (e) {
    console.error(`removing the stored picture ${fileName} failed:`, e);
  }
}
