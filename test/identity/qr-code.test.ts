/*
 * Follows a cookie QR code from picture to cookie value. Pixels are decoded into a text, the text
 * is accepted only as a JSON payload with a usable cookie, and a chain of decoding steps is tried
 * in order until one yields such a value. The pictures are drawn here by a QR encoder, so the
 * decoder works on real codes without image files or a page.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { cookieFromPayload } from '../../src/identity/qr-payload.ts';
import { downscale, onWhite } from '../../src/identity/qr-pixels.ts';
import { MAX_PICTURE_BYTES, cookieFromPicture, firstCookie } from '../../src/identity/qr-picture.ts';
import { createWebQr } from '../../src/platform/web/qr.ts';
import type { QrImage } from '../../src/platform/types.ts';

describe('the cookie QR payload', () => {
  // The length limit is inclusive: 200 characters pass and 201 do not. Surrounding blanks make a
  // value invalid and are not trimmed. The huge text holds a good cookie and is refused for its
  // overall size.
  it.each([
    ['the site payload', '{"cookie":"ab%2Fcd"}', 'ab%2Fcd'],
    ['other members beside the cookie', '{"cookie":"v1","name":"x","n":1}', 'v1'],
    ['a 200-character value', JSON.stringify({ cookie: 'a'.repeat(200) }), 'a'.repeat(200)],
    ['plain text', 'hello', null],
    ['a web address', 'https://example.test/?cookie=x', null],
    ['JSON without cookie', '{"userhash":"x"}', null],
    ['a JSON list', '[{"cookie":"x"}]', null],
    ['JSON null', 'null', null],
    ['an empty cookie', '{"cookie":""}', null],
    ['a number as cookie', '{"cookie":12345}', null],
    ['an object as cookie', '{"cookie":{"v":"x"}}', null],
    ['a value over 200 characters', JSON.stringify({ cookie: 'a'.repeat(201) }), null],
    ['a control character', JSON.stringify({ cookie: 'ab\ncd' }), null],
    ['a NUL character', JSON.stringify({ cookie: 'ab\u0000' }), null],
    ['blanks around the value', JSON.stringify({ cookie: ' ab ' }), null],
    ['a huge text', '{"cookie":"x","pad":"' + 'x'.repeat(20000) + '"}', null],
    ['no text at all', null, null],
  ])('%s', (_, text, expected) => {
    expect(cookieFromPayload(text)).toBe(expected);
  });
});

/** A QR code as pixels, from the project's QR encoder: dark modules black, the ground white or transparent. */
function qrPixels(text: string, options: { scale?: number; transparent?: boolean } = {}): QrImage {
  const scale = options.scale ?? 4;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const margin = 4;
  // The quiet margin is counted in modules on both sides: 25 modules at scale 4 give (25 + 8) * 4
  // = 132 pixels.
  const side = (n + margin * 2) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module. At scale 4, pixels 0 to 15 lie in the margin and give -4
      // to -1, and pixel 16 gives module 0.
      const mx = Math.floor(x / scale) - margin;
      const my = Math.floor(y / scale) - margin;
      // The range checks come first, so the margin never reaches the lookup. The lookup takes the
      // row before the column.
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
      const i = (y * side + x) * 4;
      const v = dark ? 0 : 255;
      // A transparent ground pixel gets 0 in its colour channels too, the same as a dark module.
      // The two then differ in alpha alone, so the code shows up only once it is laid over white.
      data[i] = data[i + 1] = data[i + 2] = options.transparent && !dark ? 0 : v;
      data[i + 3] = options.transparent && !dark ? 0 : 255;
    }
  }
  return { data, width: side, height: side };
}

describe('decoding a cookie code from a picture', () => {
  const qr = createWebQr({} as Document);
  const payload = JSON.stringify({ cookie: 'Xy%2F12abc' });

  it('reads the code of a plain picture at once', async () => {
    expect(await qr.decode(qrPixels(payload))).toBe(payload);
  });

  it('reads a code on a transparent ground only once it is laid over white', async () => {
    const picture = qrPixels(payload, { transparent: true });
    const tried: string[] = [];
    // Each step notes its name and then gives its result through the comma expression, so the list
    // shows which steps ran and in what order.
    const cookie = await firstCookie([
      async () => (tried.push('native'), null),
      async () => (tried.push('pixels'), qr.decode(picture)),
      async () => (tried.push('white'), qr.decode(onWhite(picture))),
    ]);
    expect({ cookie, tried }).toEqual({ cookie: 'Xy%2F12abc', tried: ['native', 'pixels', 'white'] });
  });

  it('keeps the code readable when a large picture is decoded at a bounded size', async () => {
    // Even the smallest QR code, 21 modules wide, is (21 + 8) * 40 = 1160 pixels here, so reducing
    // to 800 always has something to do.
    const big = qrPixels(payload, { scale: 40 });
    const small = downscale(big, 800);
    expect(Math.max(small.width, small.height)).toBe(800);
    expect(await qr.decode(small)).toBe(payload);
  });

  it('stops at the first payload with a cookie, skipping texts that are not one and steps that fail', async () => {
    const cookie = await firstCookie([
      async () => 'not json',
      () => Promise.reject(new Error('decoder broke')),
      async () => '{"cookie":"second"}',
      async () => '{"cookie":"third"}',
    ]);
    // A text that is no payload and a rejected step both count as no result and the chain goes on;
    // the third step ends it, so "third" is not used.
    expect(cookie).toBe('second');
  });

  it('gives none when no step finds a cookie code', async () => {
    expect(await firstCookie([async () => null, async () => '{"cookie":""}'])).toBeNull();
  });
});

describe('pictures that are not decoded at all', () => {
  // The second file is one byte over the limit, the smallest size that has to be refused.
  it.each([
    ['an empty file', new Blob([])],
    ['a file larger than any QR picture', new Blob([new Uint8Array(MAX_PICTURE_BYTES + 1)])],
  ])('%s gives none at once', async (_, file) => {
    expect(await cookieFromPicture(file)).toBeNull();
  });
});
