// Writes into the storage root while another thread keeps swapping a folder on the way for a link out of it.
import { afterEach, describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openStorageRoot } from '../../desktop/storage-root.ts';
import { tempDir } from './bridge-fixture.ts';

const dirs: string[] = [];
// `splice(0)` empties the list while handing out its entries, so a later test does not remove the
// same folders again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Swaps `folder` for a link to `outside` and back, as fast as it can, until told to stop; counts its swaps. */
const SWAPPER = `
const { renameSync, symlinkSync, unlinkSync } = require('node:fs');
const { workerData, parentPort } = require('node:worker_threads');
const { folder, outside, stop } = workerData;
const flag = new Int32Array(stop);
parentPort.postMessage('started');
let swaps = 0;
while (Atomics.load(flag, 0) === 0) {
  try {
    renameSync(folder, folder + '.real');
    symlinkSync(outside, folder);
    unlinkSync(folder);
    renameSync(folder + '.real', folder);
    swaps++;
    Atomics.store(flag, 1, swaps);
  } catch {}
}
parentPort.postMessage(swaps);
`;

describe('storage root under a link race', () => {
  it('never writes, creates or reads outside the root while a folder on the path is swapped for a link', async () => {
    const data = tempDir();
    const outside = tempDir('velmora-outside-');
    dirs.push(data, outside);
    const root = openStorageRoot(data);
    const folder = join(root.dir, 'Download', 'velmora');
    mkdirSync(join(folder, 'deep'), { recursive: true });
    mkdirSync(join(outside, 'deep'), { recursive: true });
    // [0]: the stop flag; [1]: the swaps so far.
    const stop = new SharedArrayBuffer(8);
    const worker = new Worker(SWAPPER, { eval: true, workerData: { folder, outside, stop } });
    await new Promise((r) => worker.once('message', r));
    const swaps = new Promise<number>((r) => worker.on('message', (m: number) => r(m)));
    let writes = 0;
    // As many races as it takes, however busy the machine: enough swaps to meet every kind of write mid-swap.
    const counts = new Int32Array(stop);
    while (Atomics.load(counts, 1) < 100 || writes < 1000) {
      const batch = [];
      for (let i = 0; i < 50; i++, writes++) {
        const n = writes;
        batch.push(
          root.write(`Download/velmora/deep/f${n}.txt`, new Uint8Array([1]), false).catch(() => {}),
          root.createFolder(`Download/velmora/deep/d${n}`).catch(() => {}),
        );
      }
      await Promise.all(batch);
    }
    Atomics.store(counts, 0, 1);
    const done = await swaps;
    await worker.terminate();
    expect(done).toBeGreaterThanOrEqual(100);
    expect(writes).toBeGreaterThanOrEqual(1000);
    expect({ outside: readdirSync(join(outside, 'deep')).length, top: readdirSync(outside) }).toEqual({
      outside: 0,
      top: ['deep'],
    });
    // The race runs by counts; on a busy machine reaching them takes longer, never fails.
  }, 60_000);
});
