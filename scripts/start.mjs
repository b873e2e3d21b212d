// `npm start`: installs what is missing, then hands over to the desktop shell's starter.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { ensurePackages } from './setup.mjs';

const root = resolve(import.meta.dirname, '..');
try {
  ensurePackages();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
const child = spawn(resolve(root, 'node_modules', '.bin', 'tsx'), ['desktop/start.ts'], {
  stdio: 'inherit',
  cwd: root,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
