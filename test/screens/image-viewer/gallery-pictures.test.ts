import { describe, expect, it } from 'vitest';
import {
  cachedReplies,
  collectPictures,
  doubleTapZoom,
  resolvePicture,
  slideMaxZoom,
  startingSlide,
  totalPages,
  wantsGalleryPage,
} from '../../../src/screens/image-viewer/gallery-pictures.ts';
import { localPage } from '../../../src/screens/image-viewer/page-source.ts';
import type { ThreadPage } from '../../../src/core/post.ts';

const CDN = 'https://img.example';
const FOLDER = 'Download/velmora/download/threads/t5';

describe('the picture address rule', () => {
  // An entry with a scheme stays as it is, even when a folder is given. A relative one goes under
  // /image/ on the CDN or, with a folder, keeps just its last segment: 2024/a.jpg becomes
  // images/a.jpg inside that folder.
  it.each([
    ['2024/a.jpg', '', 'https://img.example/image/2024/a.jpg'],
    ['2024/a.jpg', FOLDER, `${FOLDER}/images/a.jpg`],
    ['a.jpg', FOLDER, `${FOLDER}/images/a.jpg`],
    ['https://other.example/x.png', FOLDER, 'https://other.example/x.png'],
    ['http://h/x.png', '', 'http://h/x.png'],
    ['file:///sd/x.png', '', 'file:///sd/x.png'],
    ['data:image/png;base64,AAAA', '', 'data:image/png;base64,AAAA'],
  ])('%s with folder "%s"', (entry, folder, address) => {
    expect(resolvePicture(entry, folder, CDN)).toBe(address);
  });
});

/**
 * Reply ids are the page number times 100 plus the position, so page 2 starts at 200 and the short
 * pages used here never share an id. Fields given in op or in a reply win over the defaults,
 * because they are spread last.
 */
const page = (no: number, replies: { img?: string; fileName?: string }[], op: object = {}): ThreadPage => ({
  id: 5,
  replyCount: 60,
  img: 'op/pic',
  ext: '.png',
  ...op,
  replys: replies.map((r, i) => ({ id: no * 100 + i, ext: r.img ? '.jpg' : '', ...r })),
});

describe('the pictures of the gallery', () => {
  it('puts the opening picture first once, keeps order and drops repeats', () => {
    const p = page(1, [{ img: 'a' }, {}, { img: 'b' }, { img: 'a' }]);
    expect(collectPictures(p, p.replys, { fromFolder: false, withOpening: true })).toEqual([
      'op/pic.png',
      'a.jpg',
      'b.jpg',
    ]);
    expect(collectPictures(p, p.replys, { fromFolder: false, withOpening: false })).toEqual(['a.jpg', 'b.jpg']);
  });

  it('takes the file names of a downloaded thread', () => {
    // The second reply has no fileName and drops out: in folder mode its img alone does not make a
    // picture.
    const p = page(1, [{ img: 'a', fileName: 'a1.jpg' }, { img: 'b' }], { fileName: 'op.png' });
    expect(collectPictures(p, p.replys, { fromFolder: true, withOpening: true })).toEqual(['op.png', 'a1.jpg']);
  });

  it('joins the cached pages in page order and names the lowest and highest', () => {
    // Page 3 is inserted first because a Map iterates in insertion order; the expected b, c
    // therefore needs a sort by page number.
    const cache = new Map([
      [3, page(3, [{ img: 'c' }])],
      [2, page(2, [{ img: 'b' }])],
    ]);
    const all = cachedReplies(cache);
    expect([all.replies.map((r) => r.img), all.first, all.last]).toEqual([['b', 'c'], 2, 3]);
  });

  it('starts at the tapped picture, or puts it first when the pages do not hold it', () => {
    const slides = [`${CDN}/image/a.jpg`, `${CDN}/image/b.jpg`];
    expect(startingSlide(slides, `${CDN}/image/b.jpg`)).toEqual({ slides, index: 1 });
    expect(startingSlide(slides, 'file:///x/c.jpg')).toEqual({ slides: ['file:///x/c.jpg', ...slides], index: 0 });
  });

  it('counts pages of 19 replies', () => {
    // 38 / 19 is exactly 2, 39 leaves one reply over and needs a third page, and zero replies
    // still count as one page. The reply count may arrive as text.
    expect([totalPages(38, 19), totalPages('39', 19), totalPages(0, 19)]).toEqual([2, 3, 1]);
  });
});

describe('zoom rules', () => {
  // At scale 1 the zoom is natural width over viewer width, 1560 / 390 = 4, but no less than 1.2,
  // since 300 / 390 is about 0.77. From scale 2.5 a double tap goes back to 1.
  it.each([
    [1, 1560, 390, 4],
    [1, 585, 390, 1.5],
    [1, 300, 390, 1.2],
    [2.5, 1560, 390, 1],
  ])('double tap at scale %d of a %d px picture in %d px', (scale, natural, viewer, zoom) => {
    expect(doubleTapZoom(scale, natural, viewer)).toBe(zoom);
  });

  it('lets a slide zoom as far as the picture was shrunk, at least 1.5 times', () => {
    expect(slideMaxZoom({ w: 2000, h: 1000 }, { w: 400, h: 200 })).toBe(5);
    expect(slideMaxZoom({ w: 300, h: 200 }, { w: 300, h: 200 })).toBe(1.5);
  });
});

describe('the next page without the network', () => {
  const cached = new Map([[2, page(2, [{ img: 'cached' }])]]);

  it('reads a downloaded thread page from its data file first', async () => {
    // Page 2 exists in both sources with different content, so the result tells which one was
    // read. The file wraps its JSON in a call, which has to come off before parsing.
    const file = `_set_data_(${JSON.stringify(page(2, [{ img: 'x', fileName: 'x.jpg' }]))});`;
    const got = await localPage(2, { readDataFile: async () => file, cache: cached });
    expect(got?.replys.map((r) => r.fileName)).toEqual(['x.jpg']);
  });

  it.each([
    ['missing', async () => null],
    ['broken', async () => '_set_data_({oops);'],
    ['unreadable', async () => Promise.reject(new Error('EIO'))],
  ])('fails, asking neither the cache nor the site, when the data file is %s', async (_name, readDataFile) => {
    await expect(localPage(2, { readDataFile, cache: cached })).rejects.toThrow();
  });

  it('has nothing for a page neither holds, so the site is asked', async () => {
    expect(await localPage(3, { cache: cached })).toBeNull();
  });
});

describe('the choice of viewer', () => {
  // With the Chrome flag set and no native viewer, android 100 and 130 do without the gallery
  // page, while 90 and 140 use it. At 120, a missing Chrome flag or a native viewer is enough to
  // choose it.
  it.each([
    ['android', 130, true, false, false],
    ['android', 100, true, false, false],
    ['android', 140, true, false, true],
    ['android', 90, true, false, true],
    ['android', 120, false, false, true],
    ['android', 120, true, true, true],
    ['ios', 160, false, true, false],
    ['desktop', 0, false, true, false],
  ])('%s %d, Chrome 78 %s, native %s: gallery page %s', (name, version, chrome, native, page) => {
    expect(wantsGalleryPage(name, version, chrome, native)).toBe(page);
  });
});

describe('the tapped picture among the slides', () => {
  it('finds a ".jpe" picture under the address the thread screen gives it', () => {
    const p = page(1, [{ img: '2024/a' }, { img: '2024/Th/b' }, { img: '2024/c' }], { img: '' });
    p.replys[0].ext = '.jpe';
    p.replys[1].ext = '.jpe';
    const entries = collectPictures(p, p.replys, { fromFolder: false, withOpening: true });
    const slides = entries.map((e) => resolvePicture(e, '', CDN));
    expect(slides).toEqual([`${CDN}/image/2024/a.jpeg`, `${CDN}/image/2024/th/b.jpeg`, `${CDN}/image/2024/c.jpg`]);
    // The thread screen's full-size address of the first reply.
    expect(startingSlide(slides, `${CDN}/image/2024/a.jpeg`)).toEqual({ slides, index: 0 });
  });
});
