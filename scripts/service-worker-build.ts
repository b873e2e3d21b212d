// Writes dist/sw.js once every other file of the build is in place: the service worker bundled as one classic
// script, with the list of the app's files and their revisions to cache at install.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, '..');

export interface PrecacheItem {
  url: string;
  revision: string | null;
}

/** Files the service worker does not keep: itself and source maps. */
const LEFT_OUT = [/^sw\.js$/, /\.map$/];
/** Built assets carry their content hash in the name; they need no revision of their own. */
const HASHED = /^assets\/.+-[\w-]{8,}\.\w+$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every file of the build folder the app may load, in a stable order, each with a revision unless hashed. */
export function precacheList(outDir: string): PrecacheItem[] {
  return filesUnder(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((url) => !LEFT_OUT.some((re) => re.test(url)))
    .sort()
    .map((url) => ({
      url,
      revision: HASHED.test(url)
        ? null
        : createHash('sha256')
            .update(readFileSync(join(outDir, url)))
            .digest('hex')
            .slice(0, 16),
    }));
}

async function bundleWorker(manifest: PrecacheItem[]): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    define: {
      __PRECACHE_MANIFEST__: JSON.stringify(manifest),
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: {
        entry: resolve(root, 'src/pages/service-worker.ts'),
        formats: ['iife'],
        name: 'VelmoraServiceWorker',
        fileName: () => 'sw.js',
      },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker bundle has no script');
  return chunk.code;
}

/** A build step after all others (the offline viewer's included): the worker and its list of files. */
export function serviceWorker(outDir: string): Plugin {
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        writeFileSync(resolve(outDir, 'sw.js'), await bundleWorker(precacheList(outDir)));
      },
    },
  };
}
