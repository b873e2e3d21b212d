// Multi-page build of the app folder: the main page and the stand-alone pages; the offline viewer is written
// as one self-contained file by its own build step, and the service worker last, with the list of every file.
import { defineConfig } from 'vite';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { inlineViewer } from './scripts/inline-viewer.ts';
import { serviceWorker } from './scripts/service-worker-build.ts';

const root = resolve(import.meta.dirname, 'www');
const outDir = resolve(import.meta.dirname, 'dist');
const pages = ['index.html', 'LocalViewer.html', 'gallery.html', 'vemo_rule.html'];
/** Pages that must open from disk are built on their own, everything inline. */
const SELF_CONTAINED = new Set(['LocalViewer.html']);

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'www/public'),
  plugins: [inlineViewer(outDir), serviceWorker(outDir)],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: Object.fromEntries(
        pages
          .filter((p) => !SELF_CONTAINED.has(p) && existsSync(resolve(root, p)))
          .map((p) => [p.replace('.html', ''), resolve(root, p)]),
      ),
    },
  },
});
