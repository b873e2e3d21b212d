// The shell's settings from the environment, all optional: port, data folder, sites file.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadSitesFile, type SitesFile } from './sites.ts';

export const DEFAULT_PORT = 8600;
export const repoRoot = resolve(import.meta.dirname, '..');
export const distDir = join(repoRoot, 'dist');

export interface ShellEnv {
  port: number;
  dataDir: string;
  /** Host settings of VELMORA_SITES with the origins it names, or null when it is not set. */
  sites: SitesFile | null;
  /** VELMORA_MAX_ANSWER_MB: the most one forwarded answer may hold once decoded, in MB. */
  maxAnswerBytes: number | undefined;
  /** VELMORA_STORAGE_MB: the most the storage root may hold, in MB. */
  storageLimitBytes: number | undefined;
}

/** A positive number of megabytes from the environment, in bytes; undefined when unset. */
function megabytes(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const mb = Number(raw);
  if (!Number.isFinite(mb) || mb <= 0)
    throw new Error(`${name} must be a positive number of megabytes, not ${JSON.stringify(raw)}`);
  return Math.round(mb * 1024 * 1024);
}

export function readShellEnv(env: NodeJS.ProcessEnv = process.env): ShellEnv {
  const rawPort = env.VELMORA_PORT;
  const port = rawPort === undefined || rawPort === '' ? DEFAULT_PORT : Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`VELMORA_PORT must be a port number (0 picks a free one), not ${JSON.stringify(rawPort)}`);
  const dataDir = resolve(env.VELMORA_DATA_DIR || join(homedir(), '.velmora'));
  const sites = env.VELMORA_SITES ? loadSitesFile(resolve(env.VELMORA_SITES)) : null;
  const maxAnswerBytes = megabytes(env, 'VELMORA_MAX_ANSWER_MB');
  const storageLimitBytes = megabytes(env, 'VELMORA_STORAGE_MB');
  return { port, dataDir, sites, maxAnswerBytes, storageLimitBytes };
}

export function runningLine(url: string): string {
  return `Velmora is running at ${url}`;
}
