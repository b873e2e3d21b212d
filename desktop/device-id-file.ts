// The device id of this installation: random, made once, kept in the data folder.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { writeFileAtomic } from './atomic.ts';

export async function ensureDeviceId(dataDir: string): Promise<string> {
  const file = join(dataDir, 'device-id');
  if (existsSync(file)) {
    const id = readFileSync(file, 'utf8').trim();
    if (id) return id;
  }
  const id = randomUUID();
  await writeFileAtomic(file, id);
  return id;
}
