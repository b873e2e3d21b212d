// The built app from dist/: each HTML page with the per-run secret in a meta tag, never kept by a cache; the
// hashed assets kept for good; everything compressed (brotli or gzip) for a caller that takes it.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { readFile, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { SECRET_META } from '../../common/protocol.ts';

export interface AppFilesOptions {
  distDir: string;
  secret: string;
}

/** A year: Vite names every file under assets/ by its content, so a changed file is a new address. */
const HASHED = 'public, max-age=31536000, immutable';
/**
 * Files of the public folder keep their names across builds (pictures, stickers, the icon): a day, so that a new
 * build's change shows by the next day without asking again at every start.
 */
const NAMED = 'public, max-age=86400';

/**
 * Pages that never carry the secret: the offline viewer is copied into the storage folder, which is carried to other
 * computers, and needs no platform calls.
 */
const WITHOUT_SECRET = new Set(['LocalViewer.html']);

/** Whether the page at this path inside the build folder gets the secret. */
export function carriesSecret(relativePath: string): boolean {
  return !WITHOUT_SECRET.has(relativePath.split(sep).join('/'));
}

export function injectSecret(html: string, secret: string): string {
  const tag = `<meta name="${SECRET_META}" content="${secret}">`;
  const m = /<head[^>]*>/i.exec(html);
  return m ? html.slice(0, m.index + m[0].length) + tag + html.slice(m.index + m[0].length) : tag + html;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

/** The file a request path names inside the root, or null when it leaves the root or cannot be read as a path. */
function fileOf(root: string, pathname: string): string | null | 'bad' {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return 'bad';
  }
  if (rel.includes('\0')) return 'bad';
  const file = resolve(root, '.' + (rel.endsWith('/') ? rel + 'index.html' : rel));
  return file === root || file.startsWith(root + sep) ? file : null;
}

async function existing(file: string): Promise<string | null> {
  try {
    return (await stat(file)).isDirectory() ? existing(join(file, 'index.html')) : file;
  } catch {
    return null;
  }
}

export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, { distDir, secret }) => {
  const root = resolve(distDir);
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyStatic, {
    root,
    serve: false,
    index: false,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', relative(root, path).startsWith('assets' + sep) ? HASHED : NAMED);
      reply.header('x-content-type-options', 'nosniff');
    },
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    async handler(request, reply) {
      const pathname = request.url.split('?')[0];
      const named = fileOf(root, pathname === '/' ? '/index.html' : pathname);
      if (named === 'bad') return reply.code(400).send();
      if (named === null) return reply.code(403).send();
      const file = await existing(named);
      if (!file) return notFound(reply);
      if (!file.endsWith('.html')) return reply.sendFile(relative(root, file));
      const page = await readFile(file, 'utf8');
      const html = carriesSecret(relative(root, file)) ? injectSecret(page, secret) : page;
      // The page carries this run's secret: never kept by a cache, never framed by another page.
      return reply
        .type('text/html; charset=utf-8')
        .headers({
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'SAMEORIGIN',
          'referrer-policy': 'no-referrer',
        })
        .send(html);
    },
  });
};
