// `npm run bench [words…]`: runs every benchmark script in this folder (or those whose names hold one of the
// words), prints their figures and goals, and ends with "N of M goals met"; exits non-zero when a benchmark
// breaks, states no goal, or misses one.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { GOALS_FILE_VARIABLE, shown, type GoalRecord } from './goals.ts';

const dir = import.meta.dirname;
const words = process.argv.slice(2);
const scripts = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => words.length === 0 || words.some((w) => f.includes(w)));
const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-goals-'));

function goalsOf(file: string): GoalRecord[] {
  try {
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as GoalRecord);
  } catch {
    return [];
  }
}

const goals: GoalRecord[] = [];
const broken: string[] = [];
for (const s of scripts) {
  console.log(`\n== ${s}`);
  const file = join(scratch, `${s}.jsonl`);
  const r = spawnSync(join(dir, '..', 'node_modules', '.bin', 'tsx'), [join(dir, s)], {
    stdio: 'inherit',
    env: { ...process.env, [GOALS_FILE_VARIABLE]: file },
  });
  const own = goalsOf(file);
  goals.push(...own);
  const missed = own.some((g) => !g.met);
  if (r.status !== 0 && !missed) broken.push(`${s} broke (exit ${r.status ?? r.signal})`);
  else if (own.length === 0) broken.push(`${s} stated no goal`);
}
rmSync(scratch, { recursive: true, force: true });

const met = goals.filter((g) => g.met).length;
console.log(`\n${met} of ${goals.length} goals met`);
for (const g of goals.filter((x) => !x.met))
  console.log(`  missed: ${g.name}: ${shown(g.value)} ${g.unit} (goal ${g.bound} ${g.target} ${g.unit})`);
for (const b of broken) console.log(`  ${b}`);
if (scripts.length === 0) console.log('No benchmarks matched.');
if (met < goals.length || broken.length > 0 || scripts.length === 0) process.exitCode = 1;
