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
}

export function readShellEnv(env: NodeJS.ProcessEnv = process.env): ShellEnv {
  const rawPort = env.VELMORA_PORT;
  const port = rawPort === undefined || rawPort === '' ? DEFAULT_PORT : Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`VELMORA_PORT must be a port number (0 picks a free one), not ${JSON.stringify(rawPort)}`);
  const dataDir = resolve(env.VELMORA_DATA_DIR || join(homedir(), '.velmora'));
  const sites = env.VELMORA_SITES ? loadSitesFile(resolve(env.VELMORA_SITES)) : null;
  const rawMax = env.VELMORA_MAX_ANSWER_MB;
  let maxAnswerBytes: number | undefined;
  if (rawMax !== undefined && rawMax !== '') {
    const mb = Number(rawMax);
    if (!Number.isFinite(mb) || mb <= 0)
      throw new Error(`VELMORA_MAX_ANSWER_MB must be a positive number of megabytes, not ${JSON.stringify(rawMax)}`);
    maxAnswerBytes = Math.round(mb * 1024 * 1024);
  }
  return { port, dataDir, sites, maxAnswerBytes };
}

export function runningLine(url: string): string {
  return `Velmora is running at ${url}`;
}
