// Draws the app's own sticker sets (105 faces in colour and in black and white) and the running sticker of the
// sending dialog. Run with `npx tsx scripts/draw-stickers.ts`; the pictures go to www/public/image/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import omggif from 'omggif';

/**
 * Composes SVG text from small shape functions and has sharp rasterise it. A face's number alone
 * decides its look: it picks eyes, mouth, extra and hue, and also names the PNG, so the same
 * number shows the same face in both folders. The running sticker goes from SVG to raw pixels to
 * palette indexes, which the GIF writer needs. The sets are drawn first, because that step also
 * creates the folder the GIF is written to.
 */
const out = resolve(import.meta.dirname, '..', 'www', 'public', 'image');
/**
 * Sets the output size in pixels only; the shapes are laid out in a fixed 120 by 120 view box and
 * scale with it.
 */
const SIZE = 120;
/**
 * Must equal 7 eyes × 5 mouths × 3 extras. Face 106 would get the eyes and mouth of face 1 again,
 * with no extra.
 */
const COUNT = 105;

/** Seven pairs of eyes, five mouths, three cheeks: 105 different faces. */
const EYES = [
  (ink: string) => `<circle cx="42" cy="52" r="6" fill="${ink}"/><circle cx="78" cy="52" r="6" fill="${ink}"/>`,
  (ink: string) =>
    `<path d="M34 54 q8 -10 16 0 M70 54 q8 -10 16 0" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  (ink: string) =>
    `<path d="M34 50 l14 6 M86 50 l-14 6" stroke="${ink}" stroke-width="4" stroke-linecap="round"/><circle cx="42" cy="58" r="3" fill="${ink}"/><circle cx="78" cy="58" r="3" fill="${ink}"/>`,
  (ink: string) => `<path d="M34 52 h16 M70 52 h16" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`,
  (ink: string) =>
    `<circle cx="42" cy="52" r="9" fill="#fff" stroke="${ink}" stroke-width="3"/><circle cx="78" cy="52" r="9" fill="#fff" stroke="${ink}" stroke-width="3"/><circle cx="44" cy="54" r="4" fill="${ink}"/><circle cx="80" cy="54" r="4" fill="${ink}"/>`,
  (ink: string) =>
    `<path d="M36 46 l12 12 M48 46 l-12 12 M72 46 l12 12 M84 46 l-12 12" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`,
  (ink: string) =>
    `<path d="M34 56 q8 8 16 0 M70 56 q8 8 16 0" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
];
/**
 * The order here and in the eyes table is part of the numbering: moving an entry changes the
 * picture behind existing sticker numbers.
 */
const MOUTHS = [
  (ink: string) => `<path d="M46 76 q14 14 28 0" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  (ink: string) => `<ellipse cx="60" cy="82" rx="8" ry="10" fill="${ink}"/>`,
  (ink: string) =>
    `<path d="M46 84 q14 -12 28 0" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  (ink: string) => `<path d="M48 80 h24" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`,
  (ink: string) => `<path d="M44 76 q16 20 32 0 z" fill="${ink}"/><path d="M54 84 q6 6 12 0" fill="#e86a7a"/>`,
];

/**
 * Reads the zero-based number as mixed digits: eyes change fastest, then mouths every 7 faces,
 * then the extra every 35. Face 50 gives i = 49: eyes 0, mouth 7 % 5 = 2, extra 1.
 */
function face(n: number, colour: boolean): string {
  const i = n - 1;
  const eyes = EYES[i % EYES.length] as (ink: string) => string;
  const mouth = MOUTHS[Math.floor(i / EYES.length) % MOUTHS.length] as (ink: string) => string;
  const extra = Math.floor(i / (EYES.length * MOUTHS.length));
  // 37 shares no factor with 360, so no hue repeats within the set, and neighbours lie 37 degrees
  // apart; i = 49 gives 1813 % 360 = 13.
  const hue = (i * 37) % 360;
  const skin = colour ? `hsl(${hue}, 70%, 82%)` : '#ffffff';
  const ink = colour ? `hsl(${hue}, 45%, 22%)` : '#111111';
  const ears = colour ? `hsl(${hue}, 60%, 70%)` : '#ffffff';
  let more = '';
  if (extra === 1)
    more = colour
      ? '<ellipse cx="32" cy="70" rx="8" ry="5" fill="#f49aa8"/><ellipse cx="88" cy="70" rx="8" ry="5" fill="#f49aa8"/>'
      : '<path d="M26 70 l6 -4 M32 72 l6 -4 M82 70 l6 -4 M88 72 l6 -4" stroke="#111" stroke-width="2"/>';
  if (extra === 2)
    more = `<path d="M94 30 q6 10 0 14 q-6 -4 0 -14 z" fill="${colour ? '#6ab8f0' : '#fff'}" stroke="${ink}" stroke-width="2"/>`;
  // The face is drawn a tenth smaller, so that it ends well above its number and neither cuts the other.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 120 120">
<g transform="translate(6 0) scale(0.9)">
<path d="M22 40 L30 8 L50 28 Z M98 40 L90 8 L70 28 Z" fill="${ears}" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>
<circle cx="60" cy="64" r="46" fill="${skin}" stroke="${ink}" stroke-width="4"/>
${eyes(ink)}${mouth(ink)}${more}
</g>
<text x="60" y="116" font-size="12" text-anchor="middle" fill="${ink}" font-family="sans-serif">${n}</text>
</svg>`;
}

async function drawSets(): Promise<void> {
  for (const [folder, colour] of [
    ['pelm-color', true],
    ['pelm', false],
  ] as const) {
    mkdirSync(join(out, folder), { recursive: true });
    for (let n = 1; n <= COUNT; n++) {
      const png = await sharp(Buffer.from(face(n, colour)))
        .png({ compressionLevel: 9, palette: true })
        .toBuffer();
      writeFileSync(join(out, folder, `${n}.png`), png);
    }
  }
}

/** A running face in eight frames, legs swinging. */
async function drawRunning(): Promise<void> {
  const W = 64;
  const H = 64;
  // The GIF writer takes only palettes whose length is a power of two, here 8. The greys give the
  // blended edge pixels something close to map to.
  const palette = [0xffffff, 0x222222, 0xffd5a8, 0xf49aa8, 0x6ab8f0, 0x000000, 0x888888, 0xcccccc];
  const frames: Uint8Array[] = [];
  for (let f = 0; f < 8; f++) {
    // One full sine over eight frames: 0 at frame 0, 10 at frame 2, -10 at frame 6. Frame 8 would
    // equal frame 0, so the loop closes without a jump.
    const swing = Math.sin((f / 8) * Math.PI * 2) * 10;
    // The absolute value lifts the head on both strides, twice per cycle; the legs stay outside
    // the moved group.
    const bob = Math.abs(Math.sin((f / 8) * Math.PI * 2)) * 3;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 64 64">
<rect width="64" height="64" fill="#ffffff"/>
<path d="M28 50 l${-swing / 2} 12 M36 50 l${swing / 2} 12" stroke="#222222" stroke-width="4" stroke-linecap="round"/>
<g transform="translate(0 ${-bob})">
<path d="M14 22 L18 6 L28 16 Z M50 22 L46 6 L36 16 Z" fill="#ffd5a8" stroke="#222222" stroke-width="2"/>
<circle cx="32" cy="32" r="20" fill="#ffd5a8" stroke="#222222" stroke-width="3"/>
<circle cx="26" cy="30" r="3" fill="#222222"/><circle cx="40" cy="30" r="3" fill="#222222"/>
<path d="M26 40 q6 6 12 0" stroke="#222222" stroke-width="3" fill="none"/>
<ellipse cx="20" cy="38" rx="4" ry="2" fill="#f49aa8"/><ellipse cx="44" cy="38" rx="4" ry="2" fill="#f49aa8"/>
<path d="M4 ${30 + swing / 3} h6 M2 ${36 - swing / 3} h8" stroke="#6ab8f0" stroke-width="2"/>
</g></svg>`;
    // Forcing an alpha channel guarantees four bytes per pixel, which the p * 4 offsets below rely
    // on.
    const { data } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const indexed = new Uint8Array(W * H);
    for (let p = 0; p < W * H; p++) {
      const r = data[p * 4] ?? 0;
      const g = data[p * 4 + 1] ?? 0;
      const b = data[p * 4 + 2] ?? 0;
      let best = 0;
      let bestD = Infinity;
      palette.forEach((c, k) => {
        const d = ((c >> 16) - r) ** 2 + (((c >> 8) & 255) - g) ** 2 + ((c & 255) - b) ** 2;
        // Nearest colour by squared RGB distance; on a tie the earlier palette entry stays.
        if (d < bestD) {
          bestD = d;
          best = k;
        }
      });
      indexed[p] = best;
    }
    frames.push(indexed);
  }
  // The writer fills this fixed buffer, 64 × 64 × 8 + 4096 = 36864 bytes here, and end() tells how
  // much was used, so the rest is cut off.
  const buf = new Uint8Array(W * H * frames.length + 4096);
  const writer = new omggif.GifWriter(buf, W, H, { loop: 0, palette });
  // The delay counts hundredths of a second: 80 ms a frame, 0.64 s a cycle, repeated forever
  // because loop is 0.
  for (const frame of frames) writer.addFrame(0, 0, W, H, Array.from(frame), { delay: 8 });
  writeFileSync(join(out, 'pelm-running.gif'), buf.subarray(0, writer.end()));
}

await drawSets();
await drawRunning();
