// The image block of a comment: the picture's addresses and its first state; the picture loader takes it from there.
import { pictureExtension, type Id, type Post } from '../core/post.ts';
import { h } from './dom-builder.ts';
import { renderEnv } from './render-env.ts';
import { imageIo } from './image-io.ts';
import { IMAGE_STATE_CLASSES, markImageError } from './image-reload.ts';
import { storedImagePath, threadImagePath } from './thread-folder.ts';

export const CLICK_TO_LOAD_SRC = 'image/clickToLoad.png';
const ABSOLUTE = /^(?:https?|file):/i;

export interface ImageOptions {
  threadLayout: boolean;
  /** The effective render type. */
  type: string;
  /** The thread the post belongs to (downloaded threads keep their pictures per thread). */
  threadid: Id | undefined;
  imglessMode: number | undefined;
}

function onLoad(this: GlobalEventHandlers): void {
  const img = this as HTMLImageElement;
  img.onload = null;
  for (const c of IMAGE_STATE_CLASSES) img.classList.remove(c);
  if (renderEnv.isIOS()) imageIo.repaint(img);
}

function onError(this: GlobalEventHandlers): void {
  const img = this as HTMLImageElement;
  markImageError(img);
  imageIo.reloadImage(img, false);
}

/** The load and error handlers of list and thread pictures; each runs once. */
export function setImageHandlers(img: HTMLImageElement): void {
  img.onload = onLoad;
  img.onerror = onError;
}

/** `handleImage`: the "comment-image mask" block with its one picture. */
export function handleImage(post: Post, opts: ImageOptions): HTMLDivElement {
  const cdn = renderEnv.cdn();
  const raw = post.img ?? '';
  const path = raw.replace(/\/Th\//g, '/th/');
  const ext = pictureExtension(post);
  const thumbPath = '/thumb/' + path + ext;
  const absolute = ABSOLUTE.test(raw);
  let address = absolute ? raw : cdn + thumbPath;
  const img = h('img', { alt: `No.${String(post.id)} 的图片` });
  const block = h('div', { class: 'comment-image mask' }, img);

  if (opts.type === 'favor' && !post.fileName) post.fileName = thumbPath.slice(thumbPath.lastIndexOf('/') + 1);
  // A stored picture's name comes from the site: one that cannot name a file counts as no stored picture.
  let fileName = post.fileName;
  let stored: string | null = address;
  if (fileName && opts.threadLayout) stored = threadImagePath(opts.threadid ?? post.id, fileName);
  else if (fileName && (opts.type === 'favor' || opts.type === 'comment'))
    stored = storedImagePath(opts.type, fileName);
  if (stored === null) fileName = undefined;
  const readsFile = renderEnv.readsStoredPictures();
  if (fileName && stored !== null) {
    address = stored;
    img.setAttribute('local-src', address);
    if (!readsFile) img.src = address;
  }

  if (opts.imglessMode === 1 || opts.imglessMode === 2) {
    // Where stored pictures cannot be opened by address, the picture loader reads them from their files.
    if (readsFile && fileName) img.removeAttribute('src');
    else img.src = address;
    if (address.includes('.gif')) {
      img.removeAttribute('src');
      img.setAttribute('data-gif', '1');
    }
    if (opts.type !== 'comment') {
      img.classList.add('image-loading', 'image-placeholder');
      setImageHandlers(img);
    }
  } else if (!fileName) {
    img.src = CLICK_TO_LOAD_SRC;
    img.classList.add('image-click-to-load');
    block.classList.add('no-image');
  }

  // An absolute picture has no copy on the image hosts; retrying and the viewer use its own address. Nor has
  // an own comment's picture, which the site's answer never names: its stored copy stands for both sizes.
  const own = !raw && opts.type === 'comment' && fileName && stored !== null ? stored : null;
  img.setAttribute('thumb-src', own ?? (absolute ? raw : cdn + thumbPath));
  img.setAttribute('full-size-src', own ?? (absolute ? raw : cdn + '/image/' + path + ext));
  return block;
}
