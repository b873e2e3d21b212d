// `npm run e2e`: the end-to-end suite as `npm test` runs it, after a build when the sources are newer than it.
// Extra arguments go to Vitest (for example a file name to run one file).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureChromium, ensurePackages } from './setup.mjs';
import { buildIsCurrent } from './build-state.mjs';

const root = resolve(import.meta.dirname, '..');
const bin = (n) => resolve(root, 'node_modules', '.bin', n);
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
