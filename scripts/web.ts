// `npm run web`: the app in web mode, served by the local board site from the primary site's origin (no shell).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startSite } from '../site/site-server.ts';
import { LOCAL_SITE_PORT } from '../common/hosts.ts';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
}
const port = Number(process.env.VELMORA_SITE_PORT ?? LOCAL_SITE_PORT);
const site = await startSite({ port, webRoot: dist, dataDir: process.env.VELMORA_SITE_DATA });
console.log(`Velmora (web mode) is running at ${site.urls.zorvan.host}/velmora/`);
const stop = (): void => void site.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
