// Cuts the first frame out of a GIF file and adds up its running time, without decoding a pixel.

/** What a GIF file is shown as: the first frame (or the whole file) and the running time in ms (0: not animated). */
export interface GifParseResult {
  gif: Blob;
  duration: number;
}

/** The same result before it becomes a Blob: the pieces to join, in order. */
export interface GifScan {
  type: 'image/gif' | 'image/jpg';
  parts: Uint8Array<ArrayBuffer>[];
  duration: number;
  /** Frames recorded by the scan (0 when it failed or found none). */
  frames: number;
}

export interface GifParserOptions {
  /** Milliseconds from any fixed point; injected by tests. */
  now?: () => number;
  /** Time allowed for one file. */
  budgetMs?: number;
}

/** A parse longer than this gives up, so one odd file cannot hold up the page. */
export const GIF_BUDGET_MS = 200;

// Reading the clock costs more than skipping a sub-block, so chains of sub-blocks look at it once per
// this many (about 16 KB of picture data, microseconds of work), byte-by-byte scans once per this many bytes.
const SUB_BLOCK_CHECK_EVERY = 64;
const SCAN_CHECK_EVERY = 4096;

const defaultClock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function isGif89a(b: Uint8Array): boolean {
  // "GIF89a"
  return b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 && b[4] === 0x39 && b[5] === 0x61;
}

function asBytes(data: ArrayBuffer | Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

// What a step of the scan ran into instead of a position.
const OUT_OF_DATA = -1;
const OUT_OF_TIME = -2;

/** Skips a chain of sub-blocks and its zero terminator: the position after it, or why it could not. */
function skipSubBlocks(bytes: Uint8Array, pos: number, deadline: number, now: () => number): number {
  const len = bytes.length;
  for (let n = 1; ; n++) {
    if (pos >= len) return OUT_OF_DATA;
    if ((n & (SUB_BLOCK_CHECK_EVERY - 1)) === 0 && now() > deadline) return OUT_OF_TIME;
    const size = bytes[pos];
    if (size === 0) return pos + 1;
    pos += 1 + size;
  }
}

/** Application data of unknown kind: runs until a zero byte followed by another zero, both skipped. */
function skipToDoubleZero(bytes: Uint8Array, pos: number, deadline: number, now: () => number): number {
  const len = bytes.length;
  for (let n = 1; pos < len; n++) {
    if (n % SCAN_CHECK_EVERY === 0 && now() > deadline) return OUT_OF_TIME;
    if (bytes[pos++] === 0 && pos < len && bytes[pos] === 0) return pos + 1;
  }
  return OUT_OF_DATA;
}

/** The next graphic control extension at or after the position, or why none was found. */
function findControl(bytes: Uint8Array, pos: number, deadline: number, now: () => number): number {
  const last = bytes.length - 3;
  for (let n = 1; pos <= last; pos++, n++) {
    if (bytes[pos] === 0x21 && bytes[pos + 1] === 0xf9 && bytes[pos + 2] === 0x04) return pos;
    if (n % SCAN_CHECK_EVERY === 0 && now() > deadline) return OUT_OF_TIME;
  }
  return OUT_OF_DATA;
}

/**
 * Scans the blocks of a GIF89a file. Every read is checked against the end of the data: a file that ends
 * inside a block counts as failed, as does one that takes longer than the budget. A file that ends after a whole
 * block, without its trailer, ends the scan there, as a trailer would.
 */
export function scanGif(data: ArrayBuffer | Uint8Array<ArrayBuffer>, options: GifParserOptions = {}): GifScan {
  const bytes = asBytes(data);
  const now = options.now ?? defaultClock;
  const deadline = now() + (options.budgetMs ?? GIF_BUDGET_MS);
  const len = bytes.length;
  const whole = (type: GifScan['type']): GifScan => ({ type, parts: [bytes], duration: 0, frames: 0 });

  if (len < 6 || !isGif89a(bytes)) return whole('image/jpg');

  // Logical screen width and height, then the packed byte with the global colour table flag.
  let pos = 10;
  if (pos >= len) return whole('image/gif');
  const screen = bytes[pos];
  pos += 3;
  if (screen & 0x80) pos += 3 * (1 << ((screen & 0x07) + 1));
  if (pos > len) return whole('image/gif');
  const headerEnd = pos;

  // Only the first two frame starts matter for the still; every delay counts for the running time.
  let first = -1;
  let second = -1;
  let frames = 0;
  let totalDelay = 0;
  let afterControl = false;
  let endPos = -1;

  // A step that runs out of data or time leaves a negative position; only the unknown-byte step ends well.
  while (pos >= 0) {
    if (now() > deadline) break;
    if (pos >= len) {
      // Between two blocks the data may simply end; a control extension still waiting for its image may not.
      if (pos === len && !afterControl) endPos = pos;
      break;
    }
    const b = bytes[pos];
    const b1 = pos + 1 < len ? bytes[pos + 1] : -1;

    if (b === 0x21 && b1 === 0xff) {
      // Application extension: its name block, then the loop sub-block or data of another kind.
      pos += 2;
      if (pos >= len) break;
      pos += 1 + bytes[pos];
      if (pos + 1 >= len) pos = OUT_OF_DATA;
      else if (bytes[pos] === 0x03 && bytes[pos + 1] === 0x01) pos += 5;
      else pos = skipToDoubleZero(bytes, pos, deadline, now);
    } else if (b === 0x21 && b1 === 0xfe) {
      // Comment extension.
      pos = skipSubBlocks(bytes, pos + 2, deadline, now);
    } else if (b === 0x2c) {
      // Image descriptor; a frame without a graphic control extension starts here.
      if (!afterControl) {
        if (frames === 0) first = pos;
        else if (frames === 1) second = pos;
        frames++;
      }
      afterControl = false;
      pos += 9;
      if (pos >= len) break;
      const local = bytes[pos];
      pos += 1;
      if (local & 0x80) pos += 3 * (1 << ((local & 0x07) + 1));
      // The minimum code size, then the image data.
      pos = skipSubBlocks(bytes, pos + 1, deadline, now);
    } else if (b === 0x21 && b1 === 0xf9 && pos + 2 < len && bytes[pos + 2] === 0x04) {
      // Graphic control extension: packed byte, delay in hundredths of a second, colour index, terminator.
      if (pos + 7 >= len) break;
      if (frames === 0) first = pos;
      else if (frames === 1) second = pos;
      frames++;
      totalDelay += bytes[pos + 4] | (bytes[pos + 5] << 8);
      pos += 8;
      afterControl = true;
    } else if (b === 0x21 && pos + 2 >= len) {
      // An extension cut off after its first bytes.
      break;
    } else {
      // Something unknown (the trailer among others): go on at the next graphic control extension.
      const next = findControl(bytes, pos, deadline, now);
      if (next === OUT_OF_DATA) {
        endPos = pos;
        break;
      }
      pos = next;
    }
  }

  if (endPos < 0 || frames === 0) return whole('image/gif');
  return {
    type: 'image/gif',
    parts: [bytes.subarray(0, headerEnd), bytes.subarray(first, frames > 1 ? second : endPos), bytes.subarray(-1)],
    duration: totalDelay * 10,
    frames,
  };
}

/**
 * The still out of the file that holds the same bytes. The first frame is a slice of the file (slices share its
 * data); the header and the trailer are small and copied. Every Blob made is a call to the browser's blob store,
 * so the still takes two: one slice and one Blob.
 */
function stillOf(file: Blob, bytes: Uint8Array<ArrayBuffer>, scan: GifScan): Blob {
  if (scan.parts.length === 1 && scan.parts[0] === bytes) return file.slice(0, file.size, scan.type);
  const [header, frame, trailer] = scan.parts;
  if (!header || !frame || !trailer) return new Blob(scan.parts, { type: scan.type });
  const start = frame.byteOffset - bytes.byteOffset;
  return new Blob([header, file.slice(start, start + frame.length), trailer], { type: scan.type });
}

/**
 * `GifParser`: the still to show for a picture file and the running time of its animation. `file` is the picture
 * kept as a Blob of the same bytes (its animated copy shows it); the still is cut from it without copying a byte.
 */
export function GifParser(
  data: ArrayBuffer | Uint8Array<ArrayBuffer>,
  options?: GifParserOptions,
  file?: Blob,
): GifParseResult {
  const bytes = asBytes(data);
  let scan: GifScan;
  try {
    scan = scanGif(bytes, options);
  } catch {
    // A clock that throws is the only way here; the file is then shown as it is.
    scan = { type: 'image/gif', parts: [bytes], duration: 0, frames: 0 };
  }
  return { gif: stillOf(file ?? new Blob([bytes]), bytes, scan), duration: scan.duration };
}
