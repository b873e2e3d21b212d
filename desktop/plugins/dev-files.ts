// `npm run dev`: the app's files from Vite's development server instead of dist/, with hot reload. The pages get
// the per-run secret as the built ones do; Vite's own socket for reloads shares the shell's server.
import type { FastifyPluginAsync } from 'fastify';
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { createServer } from 'vite';
import { injectSecret, type AppFilesOptions } from './app-files.ts';

/** The path of Vite's reload socket; the bridge's upgrade handler leaves it to Vite. */
export const DEV_RELOAD_PATH = '/__vite_hmr';

const repoRoot = resolve(import.meta.dirname, '..', '..');

/**
 * The pages load their scripts from the sources beside the app folder ("../src/…"), which the build resolves;
 * the development server takes them by their place on disk.
 */
function sourcesOnDisk(html: string): string {
  return html.replace(/(\s(?:src|href)=["'])\.\.\/src\//g, `$1/@fs${repoRoot}/src/`);
}

export const devFiles: FastifyPluginAsync<AppFilesOptions> = async (app, { secret }) => {
  const vite = await createServer({
    configFile: resolve(repoRoot, 'vite.config.ts'),
    appType: 'custom',
    server: { middlewareMode: true, hmr: { server: app.server, path: DEV_RELOAD_PATH } },
  });
  // Pages live in the app folder, or as they are in its public folder (the guide's pages).
  const folders = [resolve(vite.config.root), resolve(vite.config.publicDir)];
  const readPage = async (page: string): Promise<string | null> => {
    for (const folder of folders) {
      const file = resolve(folder, '.' + decodeURIComponent(page));
      if (!file.startsWith(folder + sep)) return null;
      const source = await readFile(file, 'utf8').catch(() => null);
      if (source !== null) return source;
    }
    return null;
  };
  app.addHook('onClose', () => vite.close());

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    async handler(request, reply) {
      const pathname = request.url.split('?')[0];
      const page = pathname === '/' || pathname.endsWith('/') ? pathname + 'index.html' : pathname;
      if (page.endsWith('.html')) {
        const source = await readPage(page).catch(() => null);
        if (source === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
        const html = injectSecret(await vite.transformIndexHtml(request.url, sourcesOnDisk(source)), secret);
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
      }
      reply.hijack();
      vite.middlewares(request.raw, reply.raw, () => {
        reply.raw.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
      });
    },
  });
};
