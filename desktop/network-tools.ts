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

/** One TCP connection's set-up time in ms, or null when it failed or took longer than the time-out. */
function connectTime(address: string, port: number, timeoutMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const socket = connect({ host: address, port });
    const done = (ms: number | null) => {
      socket.destroy();
      resolve(ms);
    };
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

/** Looks the host up (IPv4) and times `retries` connections to its web port. */
export async function ping(host: unknown, options: { timeoutMs?: number; retries?: number; port?: number } = {}) {
  const name = checked(host);
  const timeoutMs = Math.min(Math.max(options.timeoutMs ?? 6000, 100), 30000);
  const retries = Math.min(Math.max(Math.floor(options.retries ?? 3), 1), 10);
  const port = options.port ?? 80;
  let address: string;
  try {
    address = (await lookup(name, { family: 4 })).address;
  } catch {
    return { host: name, address: null, times: Array(retries).fill(null) } satisfies PingAnswer;
  }
  const times: (number | null)[] = [];
  for (let i = 0; i < retries; i++) times.push(await connectTime(address, port, timeoutMs));
  return { host: name, address, times } satisfies PingAnswer;
}

/** A number the caller gave, or undefined for anything else (never converting an object). */
function numberOr(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;
}

/** The ping platform call: a listed host on one of its ports (that of its first address when none is given). */
export async function pingCall(body: Record<string, unknown>, targets: PingTargets): Promise<PingAnswer> {
  const name = checked(body.host);
  let port: number | undefined;
  if (body.port === undefined || body.port === null) port = targets.defaultPort(name);
  else {
    port = typeof body.port === 'number' || typeof body.port === 'string' ? Number(body.port) : NaN;
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      throw new CallError(400, `not a port: ${describeValue(body.port)}`);
  }
  if (port === undefined || !targets.allows(name, port)) throw new UnlistedTargetError(name, port);
  return ping(name, { timeoutMs: numberOr(body.timeout), retries: numberOr(body.retries), port });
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

/** Runs traceroute for one checked host with an argument list (never through a shell); ends at its time-out. */
export async function trace(host: unknown, timeoutMs = 60000): Promise<string[]> {
  const name = checked(host);
  const program = traceroutePath();
  if (!program) throw new Error('traceroute is not installed');
  return new Promise((resolve, reject) => {
    execFile(
      program,
      ['-n', '-q', '1', '-w', '2', '-m', '20', name],
      { timeout: timeoutMs, maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        const lines = String(stdout).split('\n').filter(Boolean);
        if (error && lines.length === 0) reject(new Error(String(stderr).trim() || error.message));
        else resolve(lines);
      },
    );
  });
}
