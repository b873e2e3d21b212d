// Pictures of posts: the demo set made with sharp at start, uploaded pictures, and serving both from the image hosts.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, stat, writeFile, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { seededRandom } from './random.ts';
import type { Db, PictureRow } from './store.ts';

/** Longer side of a thumbnail; full pictures of the demo set are bigger than this. */
const THUMB_SIDE = 250;

export interface DemoPicture {
  /** Path as posts carry it in `img`. */
  path: string;
  /** Extension as posts carry it in `ext`. */
  ext: string;
  kind: 'png' | 'jpeg' | 'gif';
}

const DEMO_DAY = '2026-12-20';

/** The demo set: PNGs, JPEGs (two of them carried as ".jpe") and animated GIFs. */
export const DEMO_PICTURES: DemoPicture[] = [
  ...[1, 2, 3, 4, 5, 6].map((n) => ({ path: `${DEMO_DAY}/demo0${n}`, ext: '.png', kind: 'png' as const })),
  ...[7, 8, 9].map((n) => ({ path: `${DEMO_DAY}/demo0${n}`, ext: '.jpg', kind: 'jpeg' as const })),
  { path: `${DEMO_DAY}/demo10`, ext: '.jpe', kind: 'jpeg' },
  { path: `${DEMO_DAY}/demo11`, ext: '.jpe', kind: 'jpeg' },
  ...[12, 13, 14].map((n) => ({ path: `${DEMO_DAY}/demo${n}`, ext: '.gif', kind: 'gif' as const })),
];

const FILE_EXT: Record<string, string> = { png: '.png', jpeg: '.jpg', gif: '.gif', webp: '.webp' };
const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

function svgScene(seed: number, width: number, height: number, frame = 0): Buffer {
  const r = seededRandom(seed);
  const hue = r.int(0, 359);
  const shapes: string[] = [];
  for (let i = 0; i < 7; i++) {
    const cx = (r.int(0, width) + frame * 37 * (i + 1)) % width;
    const cy = r.int(0, height);
    shapes.push(
      `<circle cx="${cx}" cy="${cy}" r="${r.int(20, Math.min(width, height) / 3)}" fill="hsl(${(hue + i * 47) % 360},70%,60%)" fill-opacity="0.8"/>`,
    );
  }
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,85%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 120) % 360},60%,45%)"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>${shapes.join('')}</svg>`,
  );
}

async function renderDemo(pic: DemoPicture, seed: number): Promise<Buffer> {
  if (pic.kind === 'gif') {
    const frames = await Promise.all(
      [0, 1, 2, 3].map((f) =>
        sharp(svgScene(seed, 480, 360, f))
          .png()
          .toBuffer(),
      ),
    );
    return sharp(frames, { join: { animated: true } })
      .gif({ delay: [300, 300, 300, 300], loop: 0 })
      .toBuffer();
  }
  const img = sharp(svgScene(seed, 800, 600));
  return pic.kind === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 85 }).toBuffer();
}

async function makeThumb(bytes: Buffer, format: string): Promise<Buffer> {
  const animated = format === 'gif';
  const img = sharp(bytes, { animated }).resize({
    width: THUMB_SIDE,
    height: THUMB_SIDE,
    fit: 'inside',
    withoutEnlargement: true,
  });
  if (format === 'gif') return img.gif().toBuffer();
  if (format === 'png') return img.png().toBuffer();
  if (format === 'webp') return img.webp().toBuffer();
  return img.jpeg({ quality: 80 }).toBuffer();
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

async function saveFiles(
  root: string,
  picPath: string,
  fileExt: string,
  full: Buffer,
  thumb: Buffer,
): Promise<PictureRow> {
  const file = path.join('full', `${picPath}${fileExt}`);
  const thumbFile = path.join('thumb', `${picPath}${fileExt}`);
  await mkdir(path.dirname(path.join(root, file)), { recursive: true });
  await mkdir(path.dirname(path.join(root, thumbFile)), { recursive: true });
  await writeFile(path.join(root, file), full);
  await writeFile(path.join(root, thumbFile), thumb);
  return { path: picPath, ext: fileExt, file, thumb: thumbFile };
}

/** Makes the demo pictures that are not cached in the data folder yet and records them. */
export async function prepareDemoPictures(db: Db, root: string): Promise<void> {
  const put = db.prepare(
    'INSERT OR REPLACE INTO pictures (path, ext, file, thumb) VALUES (@path, @ext, @file, @thumb)',
  );
  await Promise.all(
    DEMO_PICTURES.map(async (pic, i) => {
      const fileExt = FILE_EXT[pic.kind] as string;
      const full = path.join(root, 'full', `${pic.path}${fileExt}`);
      const thumb = path.join(root, 'thumb', `${pic.path}${fileExt}`);
      if ((await exists(full)) && (await exists(thumb))) {
        put.run({ path: pic.path, ext: fileExt, file: path.relative(root, full), thumb: path.relative(root, thumb) });
        return;
      }
      const bytes = await renderDemo(pic, 9000 + i);
      put.run(await saveFiles(root, pic.path, fileExt, bytes, await makeThumb(bytes, pic.kind)));
    }),
  );
}

/** A failure the poster can read; nothing has been stored when it is thrown. */
export class PictureError extends Error {}

/** Checks and stores an uploaded picture; gives the `img` and `ext` a post carries. */
export async function storeUpload(
  db: Db,
  root: string,
  bytes: Buffer,
  now: number,
): Promise<{ img: string; ext: string }> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes).metadata()).format;
  } catch {
    throw new PictureError('图片格式不支持');
  }
  const fileExt = format ? FILE_EXT[format] : undefined;
  if (!format || !fileExt) throw new PictureError('图片格式不支持');
  let thumb: Buffer;
  try {
    thumb = await makeThumb(bytes, format);
  } catch {
    throw new PictureError('图片已损坏');
  }
  const day = new Date(now).toISOString().slice(0, 10);
  const picPath = `${day}/${randomBytes(8).toString('hex')}`;
  const row = await saveFiles(root, picPath, fileExt, bytes, thumb);
  db.prepare('INSERT INTO pictures (path, ext, file, thumb) VALUES (@path, @ext, @file, @thumb)').run(row);
  return { img: picPath, ext: fileExt };
}

/** Removes a stored upload again when the post it belongs to could not be stored. */
export async function dropUpload(db: Db, root: string, img: string): Promise<void> {
  const row = db.prepare('SELECT * FROM pictures WHERE path = ?').get(img) as PictureRow | undefined;
  if (!row) return;
  db.prepare('DELETE FROM pictures WHERE path = ?').run(img);
  await Promise.all([rm(path.join(root, row.file), { force: true }), rm(path.join(root, row.thumb), { force: true })]);
}

// The JPEG family shares one file: ".jpe" is asked for as ".jpeg" by some readers and as ".jpe" by others.
const EXT_FAMILY: Record<string, string> = {
  '.jpg': '.jpg',
  '.jpeg': '.jpg',
  '.jpe': '.jpg',
  '.png': '.png',
  '.gif': '.gif',
  '.webp': '.webp',
};

const SAFE_PATH = /^[0-9A-Za-z_-]+(\/[0-9A-Za-z_-]+)*$/;

/** "/thumb/" and "/image/" (also under "/Public/Upload") on every origin that serves pictures. */
export function registerPictureRoutes(app: FastifyInstance, db: Db, root: string): void {
  const lookup = db.prepare('SELECT * FROM pictures WHERE path = ?');
  for (const prefix of ['', '/Public/Upload']) {
    for (const size of ['thumb', 'image'] as const) {
      app.get(`${prefix}/${size}/*`, async (request, reply) => {
        const rest = (request.params as { '*': string })['*'];
        const dot = rest.lastIndexOf('.');
        const picPath = dot > 0 ? rest.slice(0, dot) : '';
        const family = EXT_FAMILY[rest.slice(dot).toLowerCase()];
        const row = SAFE_PATH.test(picPath) && family ? (lookup.get(picPath) as PictureRow | undefined) : undefined;
        if (!row || row.ext !== family) return reply.callNotFound();
        const bytes = await readFile(path.join(root, size === 'thumb' ? row.thumb : row.file));
        // Pictures are public; the app's web build reads GIF bytes with its cookies on, which a bare "*" refuses.
        const origin = request.headers.origin;
        if (origin) {
          reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Allow-Credentials', 'true');
          reply.header('Vary', 'Origin');
        } else {
          reply.header('Access-Control-Allow-Origin', '*');
        }
        return reply
          .header('Content-Type', MIME[row.ext] ?? 'application/octet-stream')
          .header('Cache-Control', 'public, max-age=86400')
          .send(bytes);
      });
    }
  }
}
