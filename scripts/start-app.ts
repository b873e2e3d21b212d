// `npm start` after the packages are installed: build the app if needed, start the local board site and the shell;
// `npm run dev` (--dev): the same with the app served by Vite's development server instead of the build.
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { distDir, readShellEnv, repoRoot, runningLine } from '../desktop/env.ts';
import { startShell } from '../desktop/shell-server.ts';
import { startSite } from '../site/site-server.ts';
import { ensurePrivateDir } from '../desktop/private-files.ts';
import { buildIsCurrent } from './build-state.mjs';

function buildIfStale(): void {
  if (buildIsCurrent(distDir)) return;
  // Progress goes to stderr: standard output carries only the address line.
  console.error('Building the app…');
  const r = spawnSync(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('the app build failed');
}

async function main(): Promise<void> {
  const env = readShellEnv();
  // `npm run dev` serves the app's sources through Vite, with hot reload: nothing to build.
  const dev = process.argv.includes('--dev');
  if (!dev) buildIfStale();
  const sitePort = Number(process.env.VELMORA_SITE_PORT || 0);
  // The data folder is the user's alone, also when the local board site is the first to put something in it.
  ensurePrivateDir(env.dataDir);
  const site = env.sites ? null : await startSite({ port: sitePort, dataDir: join(env.dataDir, 'site') });
  const hosts = env.sites?.hosts ?? site?.urls;
  if (!hosts) throw new Error('no host settings');
  const shell = await startShell({
    port: env.port,
    dataDir: env.dataDir,
    hosts,
    allowed: env.sites?.allowed,
    maxAnswerBytes: env.maxAnswerBytes,
    storageLimitBytes: env.storageLimitBytes,
    distDir,
    dev,
  });
  console.log(runningLine(shell.url));
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await shell.close();
    await site?.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
