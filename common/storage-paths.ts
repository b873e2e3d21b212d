// Storage paths: "/"-separated, relative to the storage root, and refused when they could leave it.
import type { FileRoots } from './protocol.ts';

export const STORAGE_ROOTS: FileRoots = { download: 'Download', pictures: 'Pictures', persistent: '' };

export class PathError extends Error {
  constructor(path: string, why: string) {
    super(`path refused (${why}): ${JSON.stringify(path)}`);
    this.name = 'PathError';
  }
}

const MAX_NAME_BYTES = 255;

/**
 * The segments of a storage path. Refuses absolute paths, "..", back-slashes, control characters and
 * percent-encoded separators or dots (which some layer might decode later into a way out).
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string') throw new PathError(String(path), 'not text');
  if ([...path].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
    throw new PathError(path, 'control character');
  if (path.includes('\\')) throw new PathError(path, 'back-slash');
  if (/%(2f|5c|2e|00)/i.test(path)) throw new PathError(path, 'encoded separator');
  if (path.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(path)) throw new PathError(path, 'absolute');
  const segs = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segs.some((s) => s === '..')) throw new PathError(path, 'parent segment');
  // File systems take names of at most 255 bytes; a longer one is the caller's mistake, not the disk's.
  if (segs.some((s) => new TextEncoder().encode(s).length > MAX_NAME_BYTES))
    throw new PathError(path, 'a name too long');
  return segs;
}

/** The path in normal form ("a/b/c"), after the checks of `pathSegments`. */
export function normalPath(path: string): string {
  return pathSegments(path).join('/');
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  json: 'application/json',
  data: 'text/plain',
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'text/javascript',
  mp4: 'video/mp4',
};

export function mimeOf(path: string): string {
  const m = /\.([a-z0-9]+)$/i.exec(path.split('?')[0]);
  return (m && MIME[m[1].toLowerCase()]) || 'application/octet-stream';
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK)
    // eslint-disable-next-line no-restricted-syntax -- one chunk of at most 32 768 values, well within the stack
    s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(s);
}
