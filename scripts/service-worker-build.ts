// Writes dist/sw.js once every other file of the build is in place: the service worker bundled as one classic
// script, with the list of the app's files and their revisions to cache at install.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { bundleClassicScript } from './inline-viewer.ts';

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

function bundleWorker(manifest: PrecacheItem[]): Promise<string> {
  return bundleClassicScript(resolve(root, 'src/pages/service-worker.ts'), 'VelmoraServiceWorker', {
    __PRECACHE_MANIFEST__: JSON.stringify(manifest),
    'process.env.NODE_ENV': JSON.stringify('production'),
  });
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
