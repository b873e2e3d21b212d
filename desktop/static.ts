// Serves the built app from dist/, giving each HTML page the per-run secret in a meta tag.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { ServerResponse } from 'node:http';
import { SECRET_META } from '../common/protocol.ts';

/**
 * Keys are lower case with the leading dot, matching the lowercased `extname` result; an ending
 * not listed here goes out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/** A file of the build's "assets" folder, whose name carries a hash of its content ("index-1vQacdnx.js"). */
const HASHED_ASSET = /^\/assets\/[\w.-]+-[\w-]{8}\.(js|css|woff2?|ttf|png|svg|gif|jpg|webp)$/;

/**
 * Puts the tag right after the opening head tag, so it precedes the scripts inside the head; a
 * text without a match gets it at the very front.
 */
export function injectSecret(html: string, secret: string): string {
  const tag = `<meta name="${SECRET_META}" content="${secret}">`;
  const m = /<head[^>]*>/i.exec(html);
  return m ? html.slice(0, m.index + m[0].length) + tag + html.slice(m.index + m[0].length) : tag + html;
}

export async function serveStatic(
  distDir: string,
  pathname: string,
  secret: string,
  res: ServerResponse,
  head: boolean,
): Promise<void> {
  const root = resolve(distDir);
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (rel.includes('\0')) {
    res.writeHead(400).end();
    return;
  }
  let file = resolve(root, '.' + (rel.endsWith('/') ? rel + 'index.html' : rel));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    let body: Buffer | string = await readFile(file);
    const headers: Record<string, string> = { 'content-type': type, 'x-content-type-options': 'nosniff' };
    if (type.startsWith('text/html')) {
      body = injectSecret(body.toString('utf8'), secret);
      // The page carries this run's secret: never kept by a cache, never framed by another page.
      headers['cache-control'] = 'no-store';
      headers['x-frame-options'] = 'SAMEORIGIN';
      headers['referrer-policy'] = 'no-referrer';
    } else if (HASHED_ASSET.test(rel)) {
      // The build names these by their content: a cached copy is never stale, and a warm start reads the
      // scripts from the cache, with their compiled code, instead of asking again.
      headers['cache-control'] = 'public, max-age=31536000, immutable';
    } else {
      headers['cache-control'] = 'no-cache';
    }
    headers['content-length'] = String(Buffer.byteLength(body));
    res.writeHead(200, headers);
    res.end(head ? undefined : body);
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
  }
}
