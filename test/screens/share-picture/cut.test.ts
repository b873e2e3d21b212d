/*
 * Checks how a long preview of posts becomes a series of pictures. The preview's width gives a
 * scale, the height limit divided by that scale gives the room in layout pixels, posts are grouped
 * into parts that fit, and the parts are turned back into output sizes. Stored settings supply the
 * limits, with a default for each unusable field. File names, the progress text and the water mark
 * address are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  activityText,
  cutPosts,
  pictureFileName,
  pictureSizes,
  readSettings,
  scaleFor,
} from '../../../src/screens/share-picture/cut.ts';
import { watermarkAddress, WATERMARK_SVG } from '../../../src/screens/share-picture/watermark.ts';

describe('cutting the preview into pictures', () => {
  // The scale is picture width over preview width, but never below 1: 800 / 1000 stays at 1, so a
  // wide preview is not shrunk.
  it.each([
    [800, 390, 800 / 390],
    [800, 1000, 1],
    [800, 800, 1],
  ])('scale for %d px pictures of a %d px preview', (width, visible, scale) => {
    expect(scaleFor(width, visible)).toBeCloseTo(scale);
  });

  it('makes three pictures of 20 000 layout pixels at scale 2 and 16 000 px, cut at posts', () => {
    const posts = Array.from({ length: 40 }, (_, i) => ({ id: String(i + 1), height: 500 }));
    // The limit is given in output pixels and posts are measured in layout pixels, hence the
    // division by the scale. 16 posts of 500 fill 8000 exactly, so a part may reach the limit; the
    // last 8 end at 20000.
    const parts = cutPosts(posts, 16000 / 2);
    expect(parts.map((p) => [p.posts.length, p.end])).toEqual([
      [16, 8000],
      [16, 16000],
      [8, 20000],
    ]);
    const sizes = pictureSizes(parts, 2, 400, true);
    // The first picture gains 68 for its top and the last 180 for the QR block. Both are layout
    // pixels and are scaled too: (8000 + 68) * 2 = 16136.
    expect(sizes.map((s) => s.height)).toEqual([(8000 + 68) * 2, 8000 * 2, (4000 + 180) * 2]);
    expect(sizes.every((s) => s.width === 800)).toBe(true);
    // Without the QR block the last picture is 180 px shorter.
    expect(pictureSizes(parts, 2, 400, false)[2]?.height).toBe(4000 * 2);
  });

  it('skips the tip item and gives a tall post a picture of its own', () => {
    const parts = cutPosts(
      [
        { id: '1', height: 100 },
        { id: '9999999', height: 5000 },
        { id: '2', height: 3000 },
        { id: '3', height: 100 },
      ],
      1000,
    );
    // The parts hold indexes into the input, not ids, and the skipped tip item still counts as
    // index 1. Post 2 is 3000 high against a limit of 1000, so it stands alone and is not cut.
    expect(parts.map((p) => p.posts)).toEqual([[0], [2], [3]]);
  });

  it('reads the stored settings, an empty or wrong field keeping its default', () => {
    expect(readSettings(null, false)).toEqual({ width: 800, height: 16000, quality: 0.8 });
    expect(readSettings(null, true).height).toBe(15000);
    expect(readSettings('{"width":"1080","height":"","quality":"0.5"}', false)).toEqual({
      width: 1080,
      height: 16000,
      quality: 0.5,
    });
    expect(readSettings('{"quality":""}', false).quality).toBe(0.8);
    // Each field is judged by itself: quality 7 and width -3 are out of range and fall back, as
    // does the absent height.
    expect(readSettings('{"quality":"7","width":"-3"}', false)).toEqual({ width: 800, height: 16000, quality: 0.8 });
    expect(readSettings('not json', false).width).toBe(800);
  });

  it('names the files and the activity', () => {
    // Index 0 becomes 01: the number counts from one and has two digits.
    expect(pictureFileName('123', 0, 1700000000000)).toBe('123-01-1700000000000.jpg');
    expect([activityText(1), activityText(3)]).toEqual(['正在生成图片', '正在生成3张图片']);
  });

  it('encodes the water mark as a Base64 data address of its UTF-8 text', () => {
    const address = watermarkAddress();
    expect(address.startsWith('data:image/svg+xml;base64,')).toBe(true);
    // atob returns one character per byte, so the bytes are decoded as UTF-8 afterwards; without
    // that step the Chinese character in the mark would come out garbled.
    const text = new TextDecoder().decode(Uint8Array.from(atob(address.split(',')[1] ?? ''), (c) => c.charCodeAt(0)));
    expect(text).toBe(WATERMARK_SVG);
    expect(text).toContain('@Qilto岛-匿名版');
  });
});
