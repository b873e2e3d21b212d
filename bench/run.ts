// `npm run bench`: runs every benchmark script in this folder and prints their figures; never fails a test.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const dir = import.meta.dirname;
const scripts = readdirSync(dir).filter((f) => f.endsWith('.bench.ts'));
if (scripts.length === 0) console.log('No benchmarks yet.');
for (const s of scripts) {
  console.log(`\n== ${s}`);
  const r = spawnSync(join(dir, '..', 'node_modules', '.bin', 'tsx'), [join(dir, s)], { stdio: 'inherit' });
  if (r.status !== 0) console.log(`${s} did not finish (exit ${r.status ?? r.signal}).`);
}
