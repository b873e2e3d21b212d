// `npm test`: installs what is missing, then typecheck, lint, unit tests, build and end-to-end tests.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureChromium, ensurePackages } from './setup.mjs';

/**
 * Runs the checks one after another as blocking child processes, and the first failure ends the
 * whole run with that step's exit code. Packages and Chromium come first, so a missing browser
 * stops the run before any check.
 */
const root = resolve(import.meta.dirname, '..');

function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  // The status is null when the command could not start or a signal killed it; that counts as
  // failure, with exit code 1.
  if (r.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(r.status ?? 1);
  }
}

try {
  ensurePackages();
  const chromium = ensureChromium();
  const bin = (n) => resolve(root, 'node_modules', '.bin', n);
  step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  step('lint', bin('eslint'), ['.']);
  step('import cycles', process.execPath, ['lint/cycles.mjs']);
  step('format', bin('prettier'), ['--check', '.']);
  step('unit tests', bin('vitest'), ['run']);
  step('build', bin('vite'), ['build', '--logLevel', 'warn']);
  step('end-to-end tests', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
