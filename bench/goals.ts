// Every benchmark states its goals through `goal`: the figure, the bound, and whether it was met. `npm run bench`
// gathers them from the file it names in the environment and counts them; a benchmark run alone still exits
// non-zero on a missed goal.
import { appendFileSync } from 'node:fs';

export type Bound = '<' | '<=' | '>=' | '>';

export interface GoalRecord {
  name: string;
  value: number;
  bound: Bound;
  target: number;
  unit: string;
  met: boolean;
}

/** The variable through which `npm run bench` names the file the goals are appended to, one JSON line each. */
export const GOALS_FILE_VARIABLE = 'VELMORA_BENCH_GOALS';

function holds(value: number, bound: Bound, target: number): boolean {
  if (!Number.isFinite(value)) return false;
  if (bound === '<') return value < target;
  if (bound === '<=') return value <= target;
  if (bound === '>=') return value >= target;
  return value > target;
}

/** A figure with as many decimals as its size calls for. */
export function shown(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const digits = Math.abs(n) >= 100 ? 0 : Math.abs(n) >= 10 ? 1 : Math.abs(n) >= 1 ? 2 : 3;
  return n.toFixed(digits);
}

/** Prints "name: value (goal bound target): met|missed" and records it. */
export function goal(name: string, value: number, bound: Bound, target: number, unit = ''): boolean {
  const met = holds(value, bound, target);
  const u = unit ? ` ${unit}` : '';
  console.log(`${name}: ${shown(value)}${u} (goal ${bound} ${target}${u}): ${met ? 'met' : 'missed'}`);
  const record: GoalRecord = { name, value, bound, target, unit, met };
  const file = process.env[GOALS_FILE_VARIABLE];
  if (file) appendFileSync(file, JSON.stringify(record) + '\n');
  if (!met) process.exitCode = 1;
  return met;
}

/** A result a benchmark relies on (both backends agree, the picture decoded): when it fails the benchmark is broken. */
export function expectResult(ok: boolean, message: string): void {
  if (ok) return;
  console.error(`broken: ${message}`);
  process.exitCode = 1;
}

/** The last step of every benchmark script: a failure prints its reason and leaves a non-zero exit code. */
export function failed(e: unknown): void {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exitCode = 1;
}
