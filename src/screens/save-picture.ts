// Pictures the reader keeps (saved from the viewer, shared as long pictures) go under the pictures folder's "velmora".
import { platform } from '../platform/registry.ts';
import type { FileData } from '../platform/types.ts';
import { store } from '../core/store.ts';

/** Writes a kept picture to "velmora/" + the relative path in the pictures folder; answers the path written. */
export async function savePicture(relative: string, data: FileData): Promise<string> {
  const files = platform.files;
  if (!files) throw new Error('no file system');
  const root = store.session.PicturesDirectory || files.roots().pictures;
  const path = `${root ? root + '/' : ''}velmora/${relative}`;
  await files.write(path, data);
  return path;
}
