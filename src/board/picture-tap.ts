// What a tap on a post's picture does once the loader has had its say, shared by the list and the thread screen.
import { feature } from '../frame/features.ts';
import type { Id } from '../core/records.ts';
import { onImageTap } from '../render/image-tap.ts';
import { threadFolderAddress } from '../render/thread-folder.ts';

export interface PictureTapOptions {
  /** A local picture pages through the downloaded thread's folder. */
  folder?: boolean;
  /** Runs just before the viewer opens (the list points the thread screen at the thread). */
  beforeView?: () => void;
}

/**
 * A tap on a picture or its block: the loader reloads or plays it; anything else opens the viewer on the local
 * file or the full-size picture. The tapped picture itself is handed on, so a tap on a playing animation views it.
 */
export function tapImage(target: Element, threadId: Id, options: PictureTapOptions = {}): void {
  const picture = target instanceof HTMLImageElement ? target : (target.closest('.comment-image') ?? target);
  const result = onImageTap(picture);
  if (result?.action !== 'view') return;
  options.beforeView?.();
  const img = result.img;
  const local = img.getAttribute('local-src');
  if (local) {
    const folder = options.folder ? threadFolderAddress(threadId) : null;
    if (folder) feature('imageViewer').open(local, folder);
    else feature('imageViewer').open(local);
    return;
  }
  feature('imageViewer').open(img.getAttribute('full-size-src') ?? img.getAttribute('src') ?? '');
}
