// Which pictures the viewer pages through: the address rule and the pictures of thread pages.
import { picturePath, type Post, type ThreadPage } from '../../core/post.ts';

const ADDRESS = /http:|https:|file:|data:image/;

/** A bare name becomes the downloaded thread's file, else the first image server's full-size picture. */
export function resolvePicture(entry: string, dataFolder: string, cdn: string): string {
  if (ADDRESS.test(entry)) return entry;
  if (dataFolder) return `${dataFolder}/images/${entry.slice(entry.lastIndexOf('/') + 1)}`;
  return `${cdn}/image/${entry}`;
}

/** The last path segment of an address, without its query. */
export function fileNameOf(address: string): string {
  return (address.slice(address.lastIndexOf('/') + 1).split('?')[0] ?? '').split('#')[0] ?? '';
}

/**
 * A post's picture as an entry: a downloaded thread's file name, else the image path with its extension, written
 * as the thread screen writes it so the tapped picture is found among the slides.
 */
export function pictureOf(post: Post, fromFolder: boolean): string {
  if (fromFolder) return post.fileName?.trim() ? post.fileName : '';
  return post.img?.trim() ? picturePath(post) : '';
}

export interface CollectOptions {
  fromFolder: boolean;
  /** The opening post's picture comes first while no picture was added yet. */
  withOpening: boolean;
}

/** The entries of some pages in order, the opening post's first when asked, each entry once. */
export function collectPictures(
  opening: Post | undefined,
  replies: readonly Post[],
  options: CollectOptions,
): string[] {
  const entries: string[] = [];
  if (options.withOpening && opening) entries.push(pictureOf(opening, options.fromFolder));
  for (const reply of replies) entries.push(pictureOf(reply, options.fromFolder));
  return [...new Set(entries.filter(Boolean))];
}

/** The replies of every cached page in ascending page order, with the lowest and highest page numbers. */
export function cachedReplies(cache: ReadonlyMap<number, ThreadPage>): {
  replies: Post[];
  first: number;
  last: number;
} {
  const pages = [...cache.keys()].sort((a, b) => a - b);
  const replies = pages.flatMap((p) => cache.get(p)?.replys ?? []);
  return { replies, first: pages[0] ?? 0, last: pages[pages.length - 1] ?? 0 };
}

/** The starting slide: the one named like the opening address; without one the opening address goes first. */
export function startingSlide(addresses: string[], opening: string): { slides: string[]; index: number } {
  const name = fileNameOf(opening);
  const at = name ? addresses.findIndex((a) => fileNameOf(a) === name) : -1;
  if (at >= 0) return { slides: addresses, index: at };
  return { slides: [opening, ...addresses], index: 0 };
}

/** The page count of a thread: its replies over the page size. */
export function totalPages(replyCount: unknown, perPage: number): number {
  const n = Number(replyCount);
  return Number.isFinite(n) && n > 0 ? Math.ceil(n / (perPage || 19)) : 1;
}

/** The double-tap zoom: out when zoomed, else to the natural width over the viewer's, raised to 1.2, at most 4. */
export function doubleTapZoom(currentScale: number, naturalWidth: number, viewerWidth: number): number {
  if (currentScale > 1) return 1;
  const ratio = viewerWidth > 0 ? naturalWidth / viewerWidth : 1;
  return Math.min(4, ratio < 1 ? 1.2 : ratio);
}

/** A slide's greatest zoom: how far the picture was shrunk to fit, at least 1.5. */
export function slideMaxZoom(natural: { w: number; h: number }, shown: { w: number; h: number }): number {
  const ratio = Math.max(shown.w ? natural.w / shown.w : 1, shown.h ? natural.h / shown.h : 1);
  return Math.max(1.5, ratio);
}

/**
 * Whether the platform wants the stand-alone gallery page rather than the in-app viewer: only on Android outside
 * versions 10 to 13, with an old web view, or when the caller asks for it.
 */
export function wantsGalleryPage(
  platformName: string,
  version: number,
  chrome78: boolean,
  useNative: boolean,
): boolean {
  if (platformName !== 'android') return false;
  const major = Math.floor(version / 10);
  return !(major >= 10 && major <= 13 && chrome78 && !useNative);
}
