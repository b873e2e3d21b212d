// The GIF parser: which still and running time it gives for well-formed files, and that odd bytes never trip it.
import { describe, expect, it } from 'vitest';
import { GifReader, GifWriter } from 'omggif';
import { GIF_BUDGET_MS, GifParser, scanGif } from '../../src/render/gif-parser.ts';
import { TRAILER, comment, control, frame, gif, header, image, join, loop, xmp } from './gif-bytes.ts';

/**
 * The clock stands still, so no time is ever spent from the budget and a result depends on the
 * bytes alone.
 */
const frozen = { now: () => 0 };

/** A view of the bytes that throws on any read outside them. */
function guarded(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  // A plain typed array answers undefined for an index outside it, which a parser could silently
  // take for data. The proxy turns such a read into a RangeError, so a scan that runs past the end
  // fails its test.
  return new Proxy(bytes, {
    get(target, prop) {
      // Index reads reach the trap as strings, so bytes[-1] arrives as "-1". The pattern lets the
      // sign through so that negative indexes are refused too.
      if (typeof prop === 'string' && /^-?\d+$/.test(prop)) {
        const i = Number(prop);
        if (i < 0 || i >= target.length) throw new RangeError(`read at ${i} of ${target.length}`);
        return target[i];
      }
      // The receiver has to be the real array: `length` is a getter on the typed array prototype
      // and throws when its `this` is a proxy.
      const v = Reflect.get(target, prop, target);
      // Methods are bound for the same reason. They run on the target itself, so what slice or
      // subarray reads inside is not checked by the trap.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

describe('GifParser on well-formed files', () => {
  const h = header();
  const f1 = frame(50);
  const f2 = frame(100);
  // Delays are given in hundredths of a second and durations in milliseconds: frames of 50 and 100
  // sum to 1500. An expected still is the header, then the first frame with whatever follows it up
  // to the next control extension, then the last byte of the file. That byte is 0x3b when the
  // trailer is there, but 0x07 or 0x00 in the rows whose file ends otherwise. Blocks between the
  // header and the first frame are left out.
  it.each<[string, number[][], { type: string; duration: number; still: number[] | 'whole' }]>([
    [
      'GIF87a is shown whole, not animated',
      [header({ version: '87a' }), f1, f2, TRAILER],
      { type: 'image/jpg', duration: 0, still: 'whole' },
    ],
    ['one frame with a delay', [h, f1, TRAILER], { type: 'image/gif', duration: 500, still: [...h, ...f1, 0x3b] }],
    [
      'one frame without a delay',
      [h, frame(0), TRAILER],
      { type: 'image/gif', duration: 0, still: [...h, ...frame(0), 0x3b] },
    ],
    [
      'two frames: the first frame and the summed delays',
      [h, f1, f2, TRAILER],
      { type: 'image/gif', duration: 1500, still: [...h, ...f1, 0x3b] },
    ],
    [
      'no global colour table',
      [header({ tableBits: null }), f1, f2, TRAILER],
      { type: 'image/gif', duration: 1500, still: [...header({ tableBits: null }), ...f1, 0x3b] },
    ],
    [
      'the largest global colour table',
      [header({ tableBits: 7 }), f1, f2, TRAILER],
      { type: 'image/gif', duration: 1500, still: [...header({ tableBits: 7 }), ...f1, 0x3b] },
    ],
    [
      'local colour tables and long data',
      [h, frame(7, { localBits: 3, subBlocks: 4 }), f2, TRAILER],
      { type: 'image/gif', duration: 1070, still: [...h, ...frame(7, { localBits: 3, subBlocks: 4 }), 0x3b] },
    ],
    [
      'the loop extension stays out of the still',
      [h, loop(), f1, f2, TRAILER],
      { type: 'image/gif', duration: 1500, still: [...h, ...f1, 0x3b] },
    ],
    [
      'an XMP-like application extension is skipped',
      [h, xmp(), f1, f2, TRAILER],
      { type: 'image/gif', duration: 1500, still: [...h, ...f1, 0x3b] },
    ],
    [
      'comments before and between frames',
      [h, comment('hi'), f1, comment('between'), f2, TRAILER],
      { type: 'image/gif', duration: 1500, still: [...h, ...f1, ...comment('between'), 0x3b] },
    ],
    [
      'a comment between control and image belongs to the frame',
      [h, control(30), comment('c'), image(), f2, TRAILER],
      { type: 'image/gif', duration: 1300, still: [...h, ...control(30), ...comment('c'), ...image(), 0x3b] },
    ],
    [
      'an image without control extension is a frame of its own',
      [h, image(), f1, TRAILER],
      { type: 'image/gif', duration: 500, still: [...h, ...image(), 0x3b] },
    ],
    [
      'unknown bytes are passed over up to the next control extension',
      [h, f1, [0x99, 0x01, 0x21, 0x01], f2, TRAILER],
      { type: 'image/gif', duration: 1500, still: [...h, ...f1, 0x99, 0x01, 0x21, 0x01, 0x3b] },
    ],
    [
      'unknown bytes at the end stop the scan there',
      [h, f1, [0x99, 0x42, 0x07]],
      { type: 'image/gif', duration: 500, still: [...h, ...f1, 0x07] },
    ],
    ['a file of only a header has no frame', [h, TRAILER], { type: 'image/gif', duration: 0, still: 'whole' }],
    [
      'frames without the trailer: the scan ends with the data',
      [h, f1, f2],
      { type: 'image/gif', duration: 1500, still: [...h, ...f1, 0x00] },
    ],
    ['one frame without the trailer', [h, f1], { type: 'image/gif', duration: 500, still: [...h, ...f1, 0x00] }],
  ])('%s', async (_name, parts, want) => {
    const bytes = gif(...parts);
    const scan = scanGif(guarded(bytes), frozen);
    expect({ type: scan.type, duration: scan.duration }).toEqual({ type: want.type, duration: want.duration });
    // The parts are slices to be put end to end. Comparing plain number arrays checks their order
    // as well as their content.
    expect(join(scan.parts)).toEqual(want.still === 'whole' ? [...bytes] : want.still);
    const result = GifParser(bytes, frozen);
    expect(result.gif.type).toBe(want.type);
    expect(result.gif.size).toBe(want.still === 'whole' ? bytes.length : want.still.length);
    // The bytes a view into a larger buffer: the same still.
    const padded = new Uint8Array(bytes.length + 16);
    // Seven bytes lie before the file and nine after it. Code that used the underlying buffer
    // without the view's offset and length would pick up these zeros, and the comparison of the
    // still's bytes below would fail.
    padded.set(bytes, 7);
    const view = padded.subarray(7, 7 + bytes.length);
    const cut = GifParser(view, frozen);
    expect(cut.gif.type).toBe(want.type);
    expect([...new Uint8Array(await cut.gif.arrayBuffer())]).toEqual(want.still === 'whole' ? [...bytes] : want.still);
  });

  // The table above compares bytes with a layout written by hand. Here an independent encoder and
  // decoder confirm that the cut result is a readable GIF with the right picture.
  it('gives a still that a GIF decoder reads as the first frame alone', () => {
    const w = 8;
    const hgt = 6;
    const out = new Uint8Array(8192);
    // Sixteen greys from 0x000000 to 15 * 0x111111 = 0xffffff. The GIF format needs a table size
    // that is a power of two.
    const palette = Array.from({ length: 16 }, (_, i) => i * 0x111111);
    const writer = new GifWriter(out, w, hgt, { loop: 0, palette });
    // Each frame shifts the pattern by 5, so the first pixels are 0, 5 and 10. The frames
    // therefore differ, and a still showing the wrong one would not pass.
    const pixels = [0, 1, 2].map((f) => Array.from({ length: w * hgt }, (_, i) => (i + f * 5) % 16));
    for (const px of pixels) writer.addFrame(0, 0, w, hgt, px, { delay: 20 });
    // end() returns the number of bytes written, and the slice drops the unused rest of the 8192.
    const file = out.slice(0, writer.end());

    const scan = scanGif(file, frozen);
    // Three frames of 20 hundredths each: 3 * 200 ms.
    expect(scan.duration).toBe(600);
    const still = new GifReader(Uint8Array.from(join(scan.parts)));
    expect(still.numFrames()).toBe(1);
    // Four bytes per pixel, for RGBA.
    const got = new Uint8Array(w * hgt * 4);
    const want = new Uint8Array(w * hgt * 4);
    still.decodeAndBlitFrameRGBA(0, got);
    new GifReader(file).decodeAndBlitFrameRGBA(0, want);
    expect(got).toEqual(want);
  });
});

describe('GifParser on broken or hostile bytes', () => {
  // One file with several kinds of block: an extension before the frames, a comment between them
  // and a local colour table. The truncation and corruption tests below cut and damage copies of
  // it.
  const good = gif(header(), loop(), frame(50), comment('x'), frame(100, { localBits: 1 }), TRAILER);

  it.each<[string, number[]]>([
    ['an empty file', []],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]],
  ])('%s is handed on whole as "image/jpg"', (_name, bytes) => {
    // Without a GIF signature nothing is parsed, and the guard proves that even the empty file is
    // not read at index 0.
    const scan = scanGif(guarded(Uint8Array.from(bytes)), frozen);
    expect(scan).toMatchObject({ type: 'image/jpg', duration: 0, frames: 0 });
    expect(join(scan.parts)).toEqual(bytes);
  });

  // Every row keeps the signature but breaks off inside a block or before an image. Some rows hold
  // a complete frame first, and it does not count: one unfinished block discards the partial
  // result, so frames and duration go back to 0 and the whole file is handed on.
  it.each<[string, number[]]>([
    ['only the signature', header().slice(0, 6)],
    ['a global colour table flag far beyond the data', [...header().slice(0, 10), 0x87, 0, 0, 1, 2, 3]],
    ['a local colour table beyond the data', [...header(), ...control(5), 0x2c, 0, 0, 0, 0, 2, 0, 1, 0, 0x87, 1, 2]],
    [
      'a sub-block length pointing past the end',
      [...header(), ...frame(5), ...control(5), 0x2c, 0, 0, 0, 0, 2, 0, 1, 0, 0, 2, 200, 1, 2, 3],
    ],
    [
      'sub-blocks that never end',
      [
        ...header(),
        ...control(5),
        0x2c,
        0,
        0,
        0,
        0,
        2,
        0,
        1,
        0,
        0,
        2,
        ...new Array(40).fill([255, ...new Array(255).fill(1)]).flat(),
      ],
    ],
    ['a comment without terminator', [...header(), ...frame(5), 0x21, 0xfe, 3, 1, 2, 3, 9, 1]],
    [
      'an application extension whose data has no end',
      [...header(), 0x21, 0xff, 0x0b, ...new Array(11).fill(0x41), 7, 1, 2, 0, 3, 0, 4],
    ],
    ['a control extension at the very end, its image missing', [...header(), ...control(5)]],
  ])('%s: the whole file as "image/gif", not animated', (_name, bytes) => {
    const scan = scanGif(guarded(Uint8Array.from(bytes)), frozen);
    expect(scan).toMatchObject({ type: 'image/gif', duration: 0, frames: 0 });
    expect(join(scan.parts)).toEqual(bytes);
  });

  it('gives up on every truncation of an animated file inside a block', () => {
    // Cut right after a whole frame or comment, the file merely lacks its trailer (see above).
    const blockEnds = [header(), loop(), frame(50), comment('x'), frame(100, { localBits: 1 })]
      .map((_, i, all) => all.slice(0, i + 1).flat().length)
      .slice(2);
    // The cuts begin at 6 because the signature has to survive for the type to be "image/gif".
    for (let cut = 6; cut < good.length; cut++) {
      if (blockEnds.includes(cut)) continue;
      const part = good.slice(0, cut);
      const scan = scanGif(guarded(part), frozen);
      // The cut is part of the compared object only so that a failure names the length that caused
      // it.
      expect({ cut, type: scan.type, duration: scan.duration, size: join(scan.parts).length }).toEqual({
        cut,
        type: 'image/gif',
        duration: 0,
        size: cut,
      });
    }
  });

  it('neither throws nor reads outside the data for corrupted copies', () => {
    // A fixed seed gives the same 2000 files in each run, so a failure can be repeated.
    let seed = 12345;
    const rnd = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let run = 0; run < 2000; run++) {
      // rnd(n) yields 0 to n - 1, so the copy is between 6 bytes and the full length. slice
      // copies, which leaves `good` intact for the other runs.
      const bytes = good.slice(0, 6 + rnd(good.length - 5));
      // The condition draws a new number on each pass, so one to four writes are made, with the
      // lower counts more likely. Writes start at index 6 to spare the signature, which is why the
      // type below stays "image/gif".
      for (let k = 0; k < 1 + rnd(4); k++) bytes[6 + rnd(bytes.length - 6)] = rnd(256);
      const scan = scanGif(guarded(bytes), frozen);
      expect(scan.type).toBe('image/gif');
      const size = join(scan.parts).length;
      // No frames means the whole file. Otherwise the still can be one byte longer than the file:
      // a single frame without a trailer is kept entirely and the last byte is added again.
      if (scan.frames === 0) expect([scan.duration, size]).toEqual([0, bytes.length]);
      else expect(size).toBeLessThanOrEqual(bytes.length + 1);
    }
  });

  // Each row makes a different loop of the scan long: frames, sub-blocks, skipped bytes, extension
  // data. A loop that did not look at the clock would run to its end and miss the expected number
  // of looks.
  it.each<[string, Uint8Array<ArrayBuffer>]>([
    ['many frames', gif(header(), ...new Array(300).fill(frame(5)), TRAILER)],
    ['one long chain of sub-blocks', gif(header(), frame(5, { subBlocks: 20_000 }), TRAILER)],
    ['unknown bytes', Uint8Array.from([...header(), ...new Array(4 << 20).fill(0x99)])],
    [
      'application data without its end',
      Uint8Array.from([...header(), 0x21, 0xff, 0x01, 0x41, ...new Array(4 << 20).fill(7)]),
    ],
  ])('%s: stops once the budget is spent and shows the whole file', (_name, bytes) => {
    const step = 50;
    let looks = 0;
    // The bytes go in unguarded because the check below is on identity, and because a proxy would
    // slow down reading megabytes.
    const scan = scanGif(bytes, { now: () => ++looks * step });
    expect(scan).toMatchObject({ type: 'image/gif', duration: 0, frames: 0 });
    // Identity, not equality: giving up must hand back the input itself instead of copying it.
    expect(scan.parts[0]).toBe(bytes);
    // 50 ms per look at the clock, the first one starting the budget: the scan ends at the first look past it.
    expect(looks).toBe(Math.floor(GIF_BUDGET_MS / step) + 2);
  });

  // An error thrown during the scan must not reach the caller of GifParser, since the picture can
  // still be shown whole.
  it('answers the whole file when the clock itself fails', () => {
    const result = GifParser(good, {
      now: () => {
        throw new Error('clock');
      },
    });
    expect(result.duration).toBe(0);
    expect(result.gif.size).toBe(good.length);
  });
});
