// `npm run e2e`: the end-to-end suite as `npm test` runs it, after a build when the sources are newer than it.
// Extra arguments go to Vitest (for example a file name to run one file).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureChromium, ensurePackages } from './setup.mjs';

const root = resolve(import.meta.dirname, '..');
const bin = (n) => resolve(root, 'node_modules', '.bin', n);
/** What the build is made from. */
const SOURCES = ['src', 'www', 'common', 'vite.config.ts', 'package-lock.json'];

/** The newest modification time of a file or of any file under a folder. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

function buildIsCurrent() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return false;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.every((s) => newest(join(root, s)) <= builtAt);
}

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

try {
  ensurePackages();
  const chromium = ensureChromium();
  if (!buildIsCurrent()) {
    console.log('Building the app…');
    run(bin('vite'), ['build', '--logLevel', 'warn']);
  }
  run(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    CHROMIUM_PATH: chromium,
  });
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
