// Where the offline viewer finds a post's picture: in the folder first, else on the site's image host.
import { pictureExtension, type Post } from '../core/post.ts';
import { safeFileName, threadFolder } from '../render/thread-folder.ts';
import { viewerSite } from './viewer-settings.ts';

export type EntryKind = 'thread' | 'favor' | 'comment';

export interface PictureAddresses {
  thumb: string;
  full: string;
  /** The copy in the folder, relative to the page; absent when there is none. */
  local?: string;
}

const ABSOLUTE = /^(?:https?|file):/i;

/** The path of a file in the folder as an address relative to the page. */
function relative(folder: string, fileName: string): string {
  return `${folder}/${encodeURIComponent(fileName)}`;
}

/** The picture of a post; null when it has none. `threadId` names the thread folder of thread posts. */
export function pictureOf(post: Post, kind: EntryKind, site: string, threadId?: string): PictureAddresses | null {
  if (!post.img && !post.fileName) return null;
  const host = viewerSite(site).imageHost;
  const raw = post.img ?? '';
  const img = raw.replace(/\/Th\//g, '/th/');
  const ext = pictureExtension(post);
  let thumb: string;
  let full: string;
  if (ABSOLUTE.test(raw)) {
    thumb = full = raw;
  } else if (site === 'tolva') {
    thumb = `${host}/${img}_t${ext}`;
    full = `${host}/${img}${ext}`;
  } else {
    thumb = `${host}/thumb/${img}${ext}`;
    full = `${host}/image/${img}${ext}`;
  }
  let fileName = post.fileName;
  if (kind === 'favor' && !fileName && img) fileName = (img + ext).split('/').pop();
  const name = safeFileName(fileName);
  const out: PictureAddresses = { thumb, full };
  if (name === null) return img ? out : null;
  if (kind === 'thread') {
    const folder = threadFolder(threadId, site);
    if (folder) out.local = relative(`${folder}/images`, name);
  } else {
    out.local = relative(`${kind}/images`, name);
  }
  return out;
}
