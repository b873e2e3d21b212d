// The diagnosis's network tools on a computer: a ping that times TCP connections (ICMP needs privileges an
// ordinary user lacks), name look-up, and a trace through the system's traceroute when it is installed.
import { execFile } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { delimiter, join } from 'node:path';
import { isHostName } from '../common/host-name.ts';
import { CallError, describeValue } from './call-error.ts';
import type { PingTargets } from './ping-targets.ts';

export class BadHostError extends CallError {
  constructor(host: unknown) {
    super(400, `not a host name: ${describeValue(host)}`, 'BadHostError');
  }
}

/** A host or port the diagnosis does not list: the ping is no probe of other machines or ports. */
export class UnlistedTargetError extends CallError {
  constructor(name: string, port: number | undefined) {
    super(400, `not a host the diagnosis lists: ${describeValue(port === undefined ? name : `${name}:${port}`)}`);
    this.name = 'UnlistedTargetError';
  }
}

function checked(host: unknown): string {
  if (!isHostName(host)) throw new BadHostError(host);
  return host;
}

/** One TCP connection's set-up time in ms, or null when it failed, took longer than the time-out or was stopped. */
function connectTime(address: string, port: number, timeoutMs: number, signal?: AbortSignal): Promise<number | null> {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const socket = connect({ host: address, port });
    const done = (ms: number | null) => {
      signal?.removeEventListener('abort', stopped);
      socket.destroy();
      resolve(ms);
    };
    const stopped = () => done(null);
    signal?.addEventListener('abort', stopped, { once: true });
    socket.setTimeout(timeoutMs, () => done(null));
    socket.once('connect', () => done(Number(process.hrtime.bigint() - started) / 1e6));
    socket.once('error', () => done(null));
  });
}

export interface PingAnswer {
  host: string;
  address: string | null;
  times: (number | null)[];
}

/** Looks the host up (IPv4) and times `retries` connections to its web port; once stopped, no attempt is made. */
export async function ping(
  host: unknown,
  options: { timeoutMs?: number; retries?: number; port?: number; signal?: AbortSignal } = {},
) {
  const name = checked(host);
  const timeoutMs = Math.min(Math.max(options.timeoutMs ?? 6000, 100), 30000);
  const retries = Math.min(Math.max(Math.floor(options.retries ?? 3), 1), 10);
  const port = options.port ?? 80;
  const signal = options.signal;
  let address: string;
  try {
    if (signal?.aborted) throw new Error('stopped');
    address = (await lookup(name, { family: 4 })).address;
  } catch {
    return { host: name, address: null, times: Array(retries).fill(null) } satisfies PingAnswer;
  }
  const times: (number | null)[] = [];
  for (let i = 0; i < retries; i++)
    times.push(signal?.aborted ? null : await connectTime(address, port, timeoutMs, signal));
  return { host: name, address, times } satisfies PingAnswer;
}

/** A number the caller gave, or undefined for anything else (never converting an object). */
function numberOr(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;
}

/** The ping platform call: a listed host on one of its ports (that of its first address when none is given). */
export async function pingCall(
  body: Record<string, unknown>,
  targets: PingTargets,
  signal?: AbortSignal,
): Promise<PingAnswer> {
  const name = checked(body.host);
  let port: number | undefined;
  if (body.port === undefined || body.port === null) port = targets.defaultPort(name);
  else {
    port = typeof body.port === 'number' || typeof body.port === 'string' ? Number(body.port) : NaN;
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      throw new CallError(400, `not a port: ${describeValue(body.port)}`);
  }
  if (port === undefined || !targets.allows(name, port)) throw new UnlistedTargetError(name, port);
  return ping(name, { timeoutMs: numberOr(body.timeout), retries: numberOr(body.retries), port, signal });
}

export async function lookupHost(host: unknown): Promise<string[]> {
  const all = await lookup(checked(host), { all: true });
  return all.map((a) => a.address);
}

/** The system's traceroute, or null when it is not installed. */
export function traceroutePath(path: string = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    const candidate = join(dir, 'traceroute');
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Runs traceroute for one checked host with an argument list (never through a shell); ends at its time-out or when stopped. */
export async function trace(host: unknown, timeoutMs = 60000, signal?: AbortSignal): Promise<string[]> {
  const name = checked(host);
  const program = traceroutePath();
  if (!program) throw new Error('traceroute is not installed');
  return new Promise((resolve, reject) => {
    execFile(
      program,
      ['-n', '-q', '1', '-w', '2', '-m', '20', name],
      { timeout: timeoutMs, maxBuffer: 1 << 20, signal },
      (error, stdout, stderr) => {
        const lines = String(stdout).split('\n').filter(Boolean);
        if (error && lines.length === 0) reject(new Error(String(stderr).trim() || error.message));
        else resolve(lines);
      },
    );
  });
}

export class BadRunError extends CallError {
  constructor() {
    super(400, 'run must be a text of up to 64 letters, digits, "_" or "-"');
    this.name = 'BadRunError';
  }
}

/**
 * The diagnosis runs with calls in flight, by the name the page gave each run: cancelling a run stops its pings
 * and traces. A run is forgotten once its last call has ended or it was cancelled.
 */
export function networkRuns() {
  const runs = new Map<string, { controller: AbortController; calls: number }>();
  const checkedRun = (run: unknown): string | undefined => {
    if (run === undefined || run === null) return undefined;
    if (typeof run !== 'string' || !/^[\w-]{1,64}$/.test(run)) throw new BadRunError();
    return run;
  };
  return {
    async within<T>(run: unknown, work: (signal: AbortSignal | undefined) => Promise<T>): Promise<T> {
      const id = checkedRun(run);
      if (id === undefined) return work(undefined);
      const entry = runs.get(id) ?? { controller: new AbortController(), calls: 0 };
      runs.set(id, entry);
      entry.calls++;
      try {
        return await work(entry.controller.signal);
      } finally {
        if (--entry.calls === 0 && runs.get(id) === entry) runs.delete(id);
      }
    },
    cancel(run: unknown): void {
      const id = checkedRun(run);
      if (id === undefined) return;
      runs.get(id)?.controller.abort();
      runs.delete(id);
    },
    /** How many runs have calls in flight (tests). */
    get size(): number {
      return runs.size;
    },
  };
}
