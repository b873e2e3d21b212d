// Bundles a piece of app code into one classic script, for pages that benchmarks and browser tests build on the fly.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

/** Writes `source` as the entry in `dir`, bundles it with everything it imports, and gives the script's path. */
export async function bundleEntry(dir: string, source: string, name = 'Bundle'): Promise<string> {
  writeFileSync(join(dir, 'entry.js'), source);
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    build: {
      outDir: join(dir, 'out'),
      emptyOutDir: true,
      minify: true,
      lib: {
        entry: join(dir, 'entry.js'),
        formats: ['iife'],
        name,
        fileName: () => 'bundle.js',
        cssFileName: 'bundle',
      },
    },
  });
  return join(dir, 'out', 'bundle.js');
}

/** A page for the desktop shell to serve: the bundled `source` as "bench.js" in `dir`/www; gives that folder. */
export async function bundleShellPage(dir: string, source: string, name: string): Promise<string> {
  const www = join(dir, 'www');
  mkdirSync(www, { recursive: true });
  copyFileSync(await bundleEntry(dir, source, name), join(www, 'bench.js'));
  writeFileSync(
    join(www, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><script src="bench.js"></script></body></html>',
  );
  return www;
}

/** The main page's markup, its scripts left out and its style sheets inlined, for benchmarks that measure whole frames. */
export function appPageHtml(root: string, script = ''): string {
  const css = readFileSync(join(root, 'www/css/app.css'), 'utf8');
  const sheets = [...css.matchAll(/@import '\.\/([\w-]+\.css)';/g)].map((m) =>
    readFileSync(join(root, 'www/css', m[1] ?? ''), 'utf8'),
  );
  const index = readFileSync(join(root, 'www/index.html'), 'utf8');
  const body = (/<body[^>]*>([\s\S]*)<\/body>/.exec(index)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>${sheets.join('\n')}</style></head><body>${body}${script}</body></html>`
  );
}
