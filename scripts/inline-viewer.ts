// Writes the offline viewer as one file: its script and styles inline, so it opens from disk with no server.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, '..');

/**
 * A source file bundled into one classic script, minified, with the given constants put in: for pages opened from
 * disk (modules cannot be loaded from file:// pages) and for the service worker.
 */
export async function bundleClassicScript(
  entry: string,
  name: string,
  define: Record<string, string> = {},
): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    define,
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry, formats: ['iife'], name, fileName: () => `${name}.js` },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`the bundle of ${entry} has no script`);
  return chunk.code;
}

/** The page with the script and the style sheet in place of their references. */
export function inlinePage(html: string, script: string, css: string): string {
  const scriptTag = /<script type="module" src="[^"]*local-viewer\.ts"><\/script>/;
  const styleTag = /<link rel="stylesheet" href="[^"]*local-viewer\.css" \/>/;
  if (!scriptTag.test(html) || !styleTag.test(html))
    throw new Error('LocalViewer.html lacks its script or style reference');
  // Neither text may end its element early.
  const safeScript = script.replace(/<\/(script)/gi, '<\\/$1');
  const safeCss = css.replace(/<\/(style)/gi, '<\\/$1');
  return html
    .replace(scriptTag, () => `<script>${safeScript}</script>`)
    .replace(styleTag, () => `<style>${safeCss}</style>`);
}

/** A build step that writes dist/LocalViewer.html once the other pages are written. */
export function inlineViewer(outDir: string): Plugin {
  return {
    name: 'velmora-inline-viewer',
    apply: 'build',
    async closeBundle() {
      const html = readFileSync(resolve(root, 'www/LocalViewer.html'), 'utf8');
      const css = readFileSync(resolve(root, 'www/css/local-viewer.css'), 'utf8');
      writeFileSync(
        resolve(outDir, 'LocalViewer.html'),
        inlinePage(html, await bundleClassicScript(resolve(root, 'src/pages/local-viewer.ts'), 'LocalViewer'), css),
      );
    },
  };
}
