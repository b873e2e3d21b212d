// Takes location and other metadata out of a JPEG without re-encoding it: the pixels and the orientation stay.

const SOI = 0xd8;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The orientation tag (1–8) of an EXIF segment's payload (after "Exif\0\0"), or 1. */
function exifOrientation(bytes: Uint8Array, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const little = bytes[tiff] === 0x49;
  const u16 = (at: number): number =>
    little ? (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) : ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
  const u32 = (at: number): number => (little ? u16(at) + u16(at + 2) * 65536 : u16(at) * 65536 + u16(at + 2));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** A minimal big-endian EXIF segment holding only the orientation. */
function orientationSegment(orientation: number): Uint8Array {
  // prettier-ignore
  return new Uint8Array([
    0xff, APP1, 0x00, 0x22,
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // TIFF header, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next directory
  ]);
}

/**
 * The JPEG without its EXIF, XMP, comment and other application segments; the colour profile (ICC) and the Adobe
 * colour-transform segment stay because decoders need them, and a non-default orientation is written back on its own.
 * Bytes that are not a well-formed JPEG come back unchanged.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return bytes;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientation = 1;
  let at = 2;
  let changed = false;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return bytes;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === SOS) {
      kept.push(bytes.subarray(at));
      break;
    }
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return bytes;
    const payload = at + 4;
    const isApp = marker >= APP0 && marker <= 0xef;
    let keep = true;
    if (marker === COM) keep = false;
    else if (isApp && marker !== APP0) {
      keep =
        (marker === APP2 && startsWith(bytes, payload, 'ICC_PROFILE\0')) ||
        (marker === APP14 && startsWith(bytes, payload, 'Adobe'));
      if (marker === APP1 && startsWith(bytes, payload, 'Exif\0\0')) {
        orientation = exifOrientation(bytes, payload + 6, end);
      }
    }
    if (keep) kept.push(bytes.subarray(at, end));
    else changed = true;
    at = end;
  }
  if (!changed) return bytes;
  if (orientation !== 1) kept.splice(kept[1] && kept[1][1] === APP0 ? 2 : 1, 0, orientationSegment(orientation));
  const total = kept.reduce((n, part) => n + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
