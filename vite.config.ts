// Multi-page build of the app folder: the main page and the stand-alone pages.
import { defineConfig } from 'vite';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'www');
const pages = ['index.html', 'LocalViewer.html', 'gallery.html', 'vemo_rule.html'];

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'www/public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: Object.fromEntries(
        pages.filter((p) => existsSync(resolve(root, p))).map((p) => [p.replace('.html', ''), resolve(root, p)]),
      ),
    },
  },
});
