// Whether dist/ is older than what the app is built from: `npm start` and `npm run e2e` build again only then.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/** What the build is made from. */
const SOURCES = ['src', 'www', 'common', 'vite.config.ts', 'package-lock.json'];

/** The newest modification time of a file or of any file under a folder (0 when missing). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

export function buildIsCurrent(distDir = join(root, 'dist')) {
  const built = join(distDir, 'index.html');
  if (!existsSync(built)) return false;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.every((s) => newest(join(root, s)) <= builtAt);
}
