// Runs the desktop shell alone (`npm run shell`), configured from the environment.
import { localHostSettings } from '../common/hosts.ts';
import { distDir, readShellEnv, runningLine } from './env.ts';
import { startShell } from './shell-server.ts';

async function main(): Promise<void> {
  const env = readShellEnv();
  // Without `env.sites`, the hosts fall back to the local settings and `allowed` stays undefined.
  const shell = await startShell({
    port: env.port,
    dataDir: env.dataDir,
    hosts: env.sites?.hosts ?? localHostSettings(),
    allowed: env.sites?.allowed,
    maxAnswerBytes: env.maxAnswerBytes,
    storageLimitBytes: env.storageLimitBytes,
    distDir,
  });
  console.log(runningLine(shell.url));
  const stop = () => void shell.close().then(() => process.exit(0));
  // `once` drops the handler after its first signal, so a second Ctrl+C ends the process at once
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  // A failed start prints only the error's message, without its stack.
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
