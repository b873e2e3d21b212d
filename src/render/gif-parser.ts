// Cuts the first frame out of a GIF file and adds up its running time, without decoding a pixel.

/** What a GIF file is shown as: the first frame (or the whole file) and the running time in ms (0: not animated). */
export interface GifParseResult {
  gif: Blob;
  duration: number;
}

/** What the scan found: the pieces of the still to join, in order, and the running time. */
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

// Reading the clock costs more than skipping a sub-block (in some browsers as much as a few hundred), so the scan
// looks at it once per this many blocks, sub-blocks (each about 256 bytes of picture data) or bytes of a byte-by-byte
// scan: each a fraction of a millisecond of work, far below the budget.
const BLOCK_CHECK_EVERY = 16;
const SUB_BLOCK_CHECK_EVERY = 1024;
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

/** A sub-block filled to the brim, as encoders write all but the last of a chain: its size byte and 255 bytes. */
const FULL_SUB_BLOCK = 256;

/** Skips a chain of sub-blocks and its zero terminator: the position after it, or why it could not. */
function skipSubBlocks(bytes: Uint8Array, pos: number, deadline: number, now: () => number): number {
  const len = bytes.length;
  const far = 3 * FULL_SUB_BLOCK;
  for (let n = 0, check = SUB_BLOCK_CHECK_EVERY; ;) {
    if (pos >= len) return OUT_OF_DATA;
    if (n >= check) {
      check += SUB_BLOCK_CHECK_EVERY;
      if (now() > deadline) return OUT_OF_TIME;
    }
    // Where the next sizes would be if the sub-blocks are full: read together, they do not wait on one another.
    if (
      pos + far < len &&
      bytes[pos] === 255 &&
      bytes[pos + FULL_SUB_BLOCK] === 255 &&
      bytes[pos + 2 * FULL_SUB_BLOCK] === 255 &&
      bytes[pos + far] === 255
    ) {
      pos += 4 * FULL_SUB_BLOCK;
      n += 4;
      continue;
    }
    const size = bytes[pos];
    if (size === 0) return pos + 1;
    pos += 1 + size;
    n++;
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

/** The frames met so far: where the first two start (all the still needs), how many, and their summed delays. */
interface FrameTally {
  first: number;
  second: number;
  count: number;
  delay: number;
  /** The block just read was a graphic control extension, which starts the frame its image belongs to. */
  afterControl: boolean;
  /** Where the data ended well (after a whole block or at the trailer); -1 while it has not. */
  end: number;
}

function recordFrame(tally: FrameTally, pos: number): void {
  if (tally.count === 0) tally.first = pos;
  else if (tally.count === 1) tally.second = pos;
  tally.count++;
}

/** The end of the header (signature, screen descriptor, global colour table), or -1 when the data ends first. */
function headerEnd(bytes: Uint8Array): number {
  // Logical screen width and height, then the packed byte with the global colour table flag.
  if (bytes.length <= 10) return -1;
  const screen = bytes[10];
  let pos = 13;
  if (screen & 0x80) pos += 3 * (1 << ((screen & 0x07) + 1));
  return pos > bytes.length ? -1 : pos;
}

/** Application extension: its name block, then the loop sub-block or data of another kind. */
function skipApplication(bytes: Uint8Array, pos: number, deadline: number, now: () => number): number {
  pos += 2;
  if (pos >= bytes.length) return OUT_OF_DATA;
  pos += 1 + bytes[pos];
  if (pos + 1 >= bytes.length) return OUT_OF_DATA;
  if (bytes[pos] === 0x03 && bytes[pos + 1] === 0x01) return pos + 5;
  return skipToDoubleZero(bytes, pos, deadline, now);
}

/** Image descriptor, its local colour table, the minimum code size and the image data. */
function skipImage(bytes: Uint8Array, pos: number, deadline: number, now: () => number): number {
  pos += 9;
  if (pos >= bytes.length) return OUT_OF_DATA;
  const local = bytes[pos];
  pos += 1;
  if (local & 0x80) pos += 3 * (1 << ((local & 0x07) + 1));
  return skipSubBlocks(bytes, pos + 1, deadline, now);
}

/** Reads the block at the position: the position after it, or why the scan stops there. */
function scanBlock(bytes: Uint8Array, pos: number, tally: FrameTally, deadline: number, now: () => number): number {
  const len = bytes.length;
  const b = bytes[pos];
  const b1 = pos + 1 < len ? bytes[pos + 1] : -1;
  if (b === 0x21 && b1 === 0xff) return skipApplication(bytes, pos, deadline, now);
  // Comment extension.
  if (b === 0x21 && b1 === 0xfe) return skipSubBlocks(bytes, pos + 2, deadline, now);
  if (b === 0x2c) {
    // A frame without a graphic control extension starts at its image descriptor.
    if (!tally.afterControl) recordFrame(tally, pos);
    tally.afterControl = false;
    return skipImage(bytes, pos, deadline, now);
  }
  if (b === 0x21 && b1 === 0xf9 && pos + 2 < len && bytes[pos + 2] === 0x04) {
    // Graphic control extension: packed byte, delay in hundredths of a second, colour index, terminator.
    if (pos + 7 >= len) return OUT_OF_DATA;
    recordFrame(tally, pos);
    tally.delay += bytes[pos + 4] | (bytes[pos + 5] << 8);
    tally.afterControl = true;
    return pos + 8;
  }
  // An extension cut off after its first bytes.
  if (b === 0x21 && pos + 2 >= len) return OUT_OF_DATA;
  // Something unknown (the trailer among others): go on at the next graphic control extension.
  const next = findControl(bytes, pos, deadline, now);
  if (next === OUT_OF_DATA) tally.end = pos;
  return next;
}

/** Scans the blocks from the position until the data, the time or a step fails; the tally says what was found. */
function scanBlocks(bytes: Uint8Array, pos: number, deadline: number, now: () => number): FrameTally {
  const tally: FrameTally = { first: -1, second: -1, count: 0, delay: 0, afterControl: false, end: -1 };
  // A step that runs out of data or time leaves a negative position; only the unknown-byte step ends well.
  for (let n = 0; pos >= 0 && tally.end < 0; n++) {
    if (n % BLOCK_CHECK_EVERY === 0 && now() > deadline) break;
    if (pos >= bytes.length) {
      // Between two blocks the data may simply end; a control extension still waiting for its image may not.
      if (pos === bytes.length && !tally.afterControl) tally.end = pos;
      break;
    }
    pos = scanBlock(bytes, pos, tally, deadline, now);
  }
  return tally;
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
  const whole = (type: GifScan['type']): GifScan => ({ type, parts: [bytes], duration: 0, frames: 0 });

  if (bytes.length < 6 || !isGif89a(bytes)) return whole('image/jpg');
  const header = headerEnd(bytes);
  if (header < 0) return whole('image/gif');
  const tally = scanBlocks(bytes, header, deadline, now);
  if (tally.end < 0 || tally.count === 0) return whole('image/gif');
  return {
    type: 'image/gif',
    parts: [
      bytes.subarray(0, header),
      bytes.subarray(tally.first, tally.count > 1 ? tally.second : tally.end),
      bytes.subarray(-1),
    ],
    duration: tally.delay * 10,
    frames: tally.count,
  };
}

/** `GifParser`: the still to show for a picture file and the running time of its animation. */
export function GifParser(data: ArrayBuffer | Uint8Array<ArrayBuffer>, options?: GifParserOptions): GifParseResult {
  const bytes = asBytes(data);
  let scan: GifScan;
  try {
    scan = scanGif(bytes, options);
  } catch {
    // A clock that throws is the only way here; the file is then shown as it is.
    scan = { type: 'image/gif', parts: [bytes], duration: 0, frames: 0 };
  }
  return { gif: new Blob(scan.parts, { type: scan.type }), duration: scan.duration };
}
