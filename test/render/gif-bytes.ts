// Tiny GIF files assembled block by block, so each test states exactly which bytes the parser meets.

const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));
const table = (bits: number): number[] => new Array(3 * (1 << (bits + 1))).fill(0x11);

/** Signature and logical screen (2 × 1 px); `tableBits` 0–7 adds a global colour table of 2^(bits+1) colours. */
export function header(opts: { version?: '89a' | '87a'; tableBits?: number | null } = {}): number[] {
  const bits = opts.tableBits === undefined ? 0 : opts.tableBits;
  const packed = bits === null ? 0x00 : 0x80 | bits;
  return [...ascii('GIF' + (opts.version ?? '89a')), 2, 0, 1, 0, packed, 0, 0, ...(bits === null ? [] : table(bits))];
}

/** Graphic control extension with a delay in hundredths of a second. */
export function control(delay: number): number[] {
  return [0x21, 0xf9, 0x04, 0x04, delay & 0xff, (delay >> 8) & 0xff, 0x00, 0x00];
}

/** Image descriptor with one small data sub-block; `subBlocks` more sub-blocks of 255 bytes make it longer. */
export function image(opts: { localBits?: number; subBlocks?: number } = {}): number[] {
  const local = opts.localBits === undefined ? [0x00] : [0x80 | opts.localBits, ...table(opts.localBits)];
  const more: number[] = [];
  for (let i = 0; i < (opts.subBlocks ?? 0); i++) more.push(255, ...new Array(255).fill(0x55));
  return [0x2c, 0, 0, 0, 0, 2, 0, 1, 0, ...local, 0x02, ...more, 0x02, 0x4c, 0x01, 0x00];
}

export function comment(text: string): number[] {
  return [0x21, 0xfe, text.length, ...ascii(text), 0x00];
}

/** The looping application extension most animations carry. */
export function loop(): number[] {
  return [0x21, 0xff, 0x0b, ...ascii('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00];
}

/** An application extension with raw data that ends in two zero bytes, as XMP packets do. */
export function xmp(): number[] {
  return [0x21, 0xff, 0x0b, ...ascii('XMP DataXMP'), ...ascii('<x:xmpmeta/>'), 0x03, 0x02, 0x01, 0x00, 0x00];
}

export const TRAILER = [0x3b];

/** A frame as most encoders write it: control extension, then the image. */
export const frame = (delay: number, opts?: Parameters<typeof image>[0]): number[] => [
  ...control(delay),
  ...image(opts),
];

export const gif = (...parts: number[][]): Uint8Array<ArrayBuffer> => Uint8Array.from(parts.flat());

export function join(parts: Uint8Array[]): number[] {
  return parts.flatMap((p) => [...p]);
}
