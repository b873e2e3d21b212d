// Draws the app's icons for the web app manifest from its own emblem (the favicon): 192 and 512 px, and a
// maskable one with the emblem inside the safe zone on the header colour. Run again when the emblem changes:
// `npx tsx scripts/make-icons.ts`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');
const emblem = readFileSync(resolve(root, 'www/public/favicon.svg'));
const out = (name: string) => resolve(root, 'www/public/icons', name);
const HEADER = '#009688';

async function plain(size: number): Promise<void> {
  await sharp(emblem, { density: (72 * size) / 64 })
    .resize(size, size)
    .png()
    .toFile(out(`icon-${size}.png`));
}

/** The emblem at 70 % of the tile, so that any mask shape keeps it whole. */
async function maskable(size: number): Promise<void> {
  const inner = Math.round(size * 0.7);
  const art = await sharp(emblem, { density: (72 * inner) / 64 })
    .resize(inner, inner)
    .png()
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: HEADER } })
    .composite([{ input: art, gravity: 'center' }])
    .png()
    .toFile(out(`icon-maskable-${size}.png`));
}

await plain(192);
await plain(512);
await maskable(512);
await plain(180);
