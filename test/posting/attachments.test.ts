// @vitest-environment jsdom
// The attachment rules: the size limit, naming, pictures only, JPEG metadata taken out; the emoji counts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStart } from '../app/site-reset.ts';
import { loadMainPage } from '../fakes/main-page.ts';
import { fakeDialogs, fakePlatform, fakeWebStore } from '../fakes/platform.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { installLocalStorage } from '../../src/store/local-storage.ts';
import { Composer, newComposerState } from '../../src/posting/composer-state.ts';
import {
  attachPickedFile,
  attachPicture,
  clearAttachment,
  PICTURE_LIMIT,
  pictureName,
  TOO_LARGE_TEXT,
  UNDECODABLE_TEXT,
} from '../../src/posting/attachments.ts';
import { stripJpegMetadata } from '../../src/posting/jpeg-metadata.ts';
import { buildEmojiPanel, countedOnce, countEmojiUsage, readEmojiCounts } from '../../src/posting/emoji-panel.ts';
import { toast } from '../../src/frame/toast.ts';
import { Common } from '../../src/core/common-tables.ts';

/**
 * png() writes these bytes at the front of its blobs so that they count as pictures. The refusal
 * test's 'hello' blob lacks them.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The blob is exactly `size` bytes long, which the limit test relies on. The bytes after the
 * signature stay zero, so nothing may try to decode them as an image. `size` must be at least 8,
 * since `set` throws a RangeError when the signature does not fit.
 */
function png(size: number): Blob {
  const bytes = new Uint8Array(size);
  bytes.set(PNG);
  return new Blob([bytes], { type: 'image/png' });
}

/**
 * A function rather than a constant, because beforeEach loads the page anew and an element found
 * earlier would belong to the old one.
 */
const bar = () => document.querySelector('#reply-section .reply-menu')!;

let dialogs: ReturnType<typeof fakeDialogs>;

beforeEach(() => {
  freshStart();
  loadMainPage();
  dialogs = fakeDialogs();
  installPlatform(fakePlatform({ dialogs }));
  // jsdom has no object URLs, so both functions are put in place by hand; without them, making a
  // preview would throw.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
  // The opening time goes into generated file names. Both it and the state are set here because
  // the tests attach without opening the composer first, and a new state starts with no file.
  Composer.openedAt = 1700;
  Composer.state = newComposerState({ threadid: '1' }, 1700);
});

describe('naming a picked picture', () => {
  // The name is the last part of the address without its query. An unsuitable extension stays and
  // gets the opening time plus .jpg: IMG_0001.HEIC becomes IMG_0001.HEIC1700.jpg. The generic
  // names `cdv_photo` and `modified` give way to the third argument, 99, so that cdv_photo_001.jpg
  // turns into 99_001.jpg. A name like b.gif passes through. The type is written image/jpg, not
  // image/jpeg.
  it.each([
    ['file:///a/IMG_0001.HEIC', 'IMG_0001.HEIC1700.jpg', 'image/jpg'],
    ['file:///a/cdv_photo_001.jpg?x=1', '99_001.jpg', 'image/jpg'],
    ['content://x/modified.png', '99.png', 'image/png'],
    ['b.gif', 'b.gif', 'image/gif'],
  ])('%s is sent as %s (%s)', (address, fileName, mimeType) => {
    expect(pictureName(address, 1700, 99)).toEqual({ fileName, mimeType });
  });
});

describe('attaching', () => {
  it('takes a picture of exactly the limit, refuses one byte more and keeps the one attached', async () => {
    expect(await attachPicture(png(PICTURE_LIMIT), 'a.png')).toBe(true);
    expect(bar().classList.contains('has-attachment')).toBe(true);
    // Held as a reference: the toBe below compares identity, so even a copy with the same bytes
    // would fail. A refused picture has to leave the state untouched, the file name included.
    const kept = Composer.state?.selectedFile;
    const show = vi.spyOn(toast, 'show');
    expect(await attachPicture(png(PICTURE_LIMIT + 1), 'b.png')).toBe(false);
    expect(show).toHaveBeenCalledWith(TOO_LARGE_TEXT);
    expect(Composer.state?.selectedFile).toBe(kept);
    expect(Composer.state?.fileName).toBe('a.png');
  });

  it('refuses a file that is not a picture, and one that cannot be read', async () => {
    expect(await attachPicture(new Blob(['hello']), 'notes.txt')).toBe(false);
    // The signature is intact here, so the refusal can come only from the failing read. The own
    // property set on the blob hides the prototype's arrayBuffer.
    const unreadable = png(10);
    unreadable.arrayBuffer = () => Promise.reject(new Error('gone'));
    expect(await attachPicture(unreadable, 'x.png')).toBe(false);
    // Each refusal shows one dialog under the same title, and a rejected read ends in `false`
    // instead of escaping to the caller.
    expect(dialogs.shown.map((d) => d.title)).toEqual(['出错了', '出错了']);
    expect(Composer.state?.selectedFile).toBeNull();
  });

  it('removing clears the state, the mark and the file input', async () => {
    await attachPicture(png(100), 'a.png');
    clearAttachment();
    // Both fields go back to null, not undefined; toEqual tells the two apart inside an array.
    expect([Composer.state?.selectedFile, Composer.state?.fileName]).toEqual([null, null]);
    expect(bar().classList.contains('has-attachment')).toBe(false);
    // Null means that the src attribute is gone, not merely empty. If the element itself were
    // missing, the optional chain would give undefined and the check would fail.
    expect(document.getElementById('preview-image')?.getAttribute('src')).toBeNull();
  });
});

describe('JPEG metadata', () => {
  // A JPEG segment is 0xff, the marker and a two-byte length that counts itself but not the
  // marker, hence the + 2. The high length byte is fixed at 0, so a payload may hold at most 253
  // bytes. The five bytes of 'JFIF\0' give length 7 and nine bytes in all.
  const seg = (marker: number, payload: number[]) => [0xff, marker, 0, payload.length + 2, ...payload];
  const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
  // An EXIF block with orientation 6 and a made-up GPS tag, big-endian.
  const exif = [
    ...ascii('Exif\0\0'),
    ...[0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 2],
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0],
    ...[0x88, 0x25, 0, 4, 0, 0, 0, 1, 0x12, 0x34, 0x56, 0x78],
    ...[0, 0, 0, 0],
  ];
  const jfif = seg(0xe0, ascii('JFIF\0'));
  const icc = seg(0xe2, ascii('ICC_PROFILE\0xy'));
  // The scan header has length 4, itself plus two bytes; 1, 2, 3 stand for the image data, which
  // has no length of its own, and 0xff 0xd9 ends the file. All of it must come out byte for byte.
  const scan = [0xff, 0xda, 0, 4, 9, 9, 1, 2, 3, 0xff, 0xd9];

  it('drops EXIF, XMP and comments, keeps the colour profile, the scan and the orientation', () => {
    const input = new Uint8Array([
      0xff,
      0xd8,
      ...jfif,
      ...seg(0xe1, exif),
      ...seg(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x/>')),
      ...icc,
      ...seg(0xfe, ascii('camera')),
      ...seg(0xdb, [1, 2, 3]),
      ...scan,
    ]);
    const out = Array.from(stripJpegMetadata(input));
    // One character per byte, so that both texts and raw byte runs can be looked for with
    // toContain.
    const text = String.fromCharCode(...out);
    expect(text).not.toContain('xap');
    expect(text).not.toContain('camera');
    expect(text).toContain('ICC_PROFILE');
    expect(out.slice(-scan.length)).toEqual(scan);
    // Orientation 6 stands on its own in a small EXIF block right after the JFIF segment, without the GPS tag.
    const at = 2 + jfif.length;
    // `at` is 2 bytes of file start plus the 9 of the JFIF segment, so 11.
    expect(out.slice(at, at + 2)).toEqual([0xff, 0xe1]);
    // Offset 20 is marker 2, length 2, 'Exif\0\0' 6, TIFF header 8 and entry count 2. There the
    // first entry begins: tag 0x0112, type 3, one value, 6. A changed block layout moves these
    // offsets.
    expect(out.slice(at + 20, at + 30)).toEqual([0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6]);
    expect(text).not.toContain(String.fromCharCode(0x12, 0x34, 0x56, 0x78));
  });

  it('leaves bytes alone that are not a JPEG or have nothing to drop', () => {
    const plain = new Uint8Array([0xff, 0xd8, ...jfif, ...scan]);
    // toBe asks for the very same array: with nothing to drop, no copy is made.
    expect(stripJpegMetadata(plain)).toBe(plain);
    // It starts like a JPEG, but the segment claims 0xffff bytes where the data ends at once. A
    // length running past the end gives the input back instead of a cut or an exception.
    const broken = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff]);
    expect(stripJpegMetadata(broken)).toBe(broken);
  });

  it('is what a picked JPEG is sent as', async () => {
    // Runs the stripping through attachPicture, on a blob that carries no type. The result is
    // shorter but not free of EXIF, as the orientation is written back.
    const jpeg = new Uint8Array([0xff, 0xd8, ...seg(0xe1, exif), ...scan]);
    await attachPicture(new Blob([jpeg]), 'p.jpg');
    const sent = new Uint8Array(await Composer.state!.selectedFile!.arrayBuffer());
    expect(sent.length).toBeLessThan(jpeg.length);
    expect(Array.from(sent.slice(-scan.length))).toEqual(scan);
  });
});

describe('emoji counts', () => {
  it('keep the 20 most used, equal counts by lower entry number', () => {
    let counts = {};
    // Counting down puts 25 to 6 in first. From emo5 on there are 21 equal counts each time, and
    // the highest number falls out, which leaves 1 to 20.
    for (let n = 25; n >= 1; n--) counts = countedOnce(counts, `emo${n}`);
    expect(
      Object.keys(counts)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // A dropped entry starts again at 1 and loses the tie; one used more than the others comes in.
    counts = countedOnce(counts, 'emo25');
    expect(Object.keys(counts)).not.toContain('25');
    // emo3 was counted once in the loop, so two more uses make 3; the table stays at 20 entries.
    counts = countedOnce(countedOnce(counts, 'emo3'), 'emo3');
    expect(counts).toMatchObject({ 3: 3 });
    expect(Object.keys(counts)).toHaveLength(20);
  });

  it('put the most used face on the button once it was used more than 10 times', () => {
    const web = fakeWebStore();
    // Counting, building and reading all go through this store, so it has to be installed before
    // the panel is first built.
    installLocalStorage({ native: null, web });
    buildEmojiPanel();
    const button = document.getElementById('btn-select-emoji')!;
    expect(document.querySelectorAll('#emoji-container a[num]').length).toBe(Object.keys(Common.emoji).length);
    for (let i = 0; i < 10; i++) countEmojiUsage('emo12');
    buildEmojiPanel(true);
    // Ten uses are not enough, so the button still shows the default face; the eleventh use tips
    // it over.
    expect(button.textContent).toBe('( ﾟ∀。)');
    countEmojiUsage('emo12');
    buildEmojiPanel(true);
    expect(button.textContent).toBe(Common.emoji.emo12);
    expect(readEmojiCounts()).toEqual({ 12: 11 });
  });
});

describe('a file from the hidden input', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 1, 2, 0xff, 0xd9]);
  const drawn: { width: number; height: number; quality: unknown }[] = [];

  function stubDrawing(decoded: { width: number; height: number } | Error) {
    // `drawn` is shared by the tests of this block and has to be emptied in place, being a
    // constant.
    drawn.length = 0;
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => {
        // Thrown inside an async function, so the caller gets a rejected promise, as from a real
        // decoder.
        if (decoded instanceof Error) throw decoded;
        return { ...decoded, close() {} };
      }),
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      fillRect() {},
      drawImage() {},
    } as unknown as CanvasRenderingContext2D);
    // A plain function, not an arrow, because `this` must be the canvas: its size at the moment of
    // encoding is what gets recorded.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      done: BlobCallback,
      _type?: string,
      quality?: unknown,
    ) {
      drawn.push({ width: this.width, height: this.height, quality });
      done(new Blob([JPEG], { type: 'image/jpeg' }));
    });
  }

  afterEach(() => {
    // Restoring mocks does not take back stubbed globals, so both calls are needed.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // A width of 3000 shrinks to 2500 and the height by the same factor, 1500 * 2500 / 3000 = 1250.
  // The camera picture is below that and keeps its size: nothing is enlarged.
  it.each([
    ['from the gallery: 2500 px at quality 70', false, { width: 3000, height: 1500 }, [2500, 1250, 0.7]],
    ['from the camera: quality 60', true, { width: 1200, height: 1600 }, [1200, 1600, 0.6]],
  ] as const)('%s, sent as JPEG under a .jpg name', async (_name, camera, size, [width, height, quality]) => {
    stubDrawing(size);
    const file = new File([png(100)], 'photo.png', { type: 'image/png' });
    expect(await attachPickedFile(file, camera)).toBe(true);
    // Exactly one entry, so the picture is encoded once.
    expect(drawn).toEqual([{ width, height, quality }]);
    expect([Composer.state?.fileName, Composer.state?.mimeType]).toEqual(['photo.jpg', 'image/jpg']);
    expect(new Uint8Array(await Composer.state!.selectedFile!.arrayBuffer())).toEqual(JPEG);
  });

  it('refuses a picture this browser cannot decode with a message, keeping the attachment', async () => {
    stubDrawing(new Error('The source image could not be decoded.'));
    // The content hardly matters, since the stubbed decoder fails whatever it gets. The failure
    // must arrive as one dialog with its own text and a `false`, not as a rejection.
    const heic = new File([new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70])], 'IMG_1.HEIC');
    expect(await attachPickedFile(heic, false)).toBe(false);
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([['出错了', UNDECODABLE_TEXT]]);
    expect(Composer.state?.selectedFile).toBeNull();
  });
});
