// The sticker pictures the app ships: each face stands whole above its number, with clear space between them.
import { describe, expect, it } from 'vitest';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const folder = resolve(import.meta.dirname, '..', '..', 'www', 'public', 'image');

/** The rows of the picture that hold no visible pixel at all. */
async function emptyRows(file: string): Promise<number[]> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const rows: number[] = [];
  for (let y = 0; y < info.height; y++) {
    let seen = false;
    for (let x = 0; x < info.width && !seen; x++) seen = (data[(y * info.width + x) * info.channels + 3] ?? 0) > 0;
    if (!seen) rows.push(y);
  }
  return rows;
}

describe('the sticker pictures', () => {
  it.each([
    ['pelm-color', 1],
    ['pelm-color', 12],
    ['pelm-color', 105],
    ['pelm', 12],
    ['pelm', 88],
  ])('%s/%i.png leaves a clear line between the face and its number', async (set, n) => {
    const rows = await emptyRows(join(folder, set, `${n}.png`));
    // The number takes the last rows of the picture; the face ends above it.
    expect(rows.some((y) => y > 90 && y < 110)).toBe(true);
  });
});
