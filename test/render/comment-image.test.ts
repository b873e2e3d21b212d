// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleImage, type ImageOptions } from '../../src/render/comment-image.ts';
import { overrideImageIo } from '../../src/render/image-io.ts';
import type { Post } from '../../src/core/post.ts';
import { CDN, fakePost, useEnv } from './fixtures.ts';

/** The block and its picture's loading attributes; the picture's text has its own test. */
function shape(block: HTMLElement): { block: string; img: Record<string, string> } {
  // Throws when the block holds no picture, so a case cannot pass on a missing img.
  const img = block.querySelector('img')!;
  // Reads the attributes as written, not the resolved DOM properties. Because the result becomes a
  // plain object, toEqual ignores attribute order but still fails on an extra or missing
  // attribute.
  const attrs = [...img.attributes].filter((a) => a.name !== 'alt').map((a) => [a.name, a.value]);
  return { block: block.className, img: Object.fromEntries(attrs) };
}

/**
 * The overrides are spread last, so an explicit `imglessMode: undefined` replaces the 1. The "no
 * mode given" case depends on that.
 */
const list = (over: Partial<ImageOptions> = {}): ImageOptions => ({
  threadLayout: false,
  type: 'op',
  threadid: undefined,
  imglessMode: 1,
  ...over,
});
/**
 * Both sizes of the picture "2024/a" with ".jpg", spread into the cases that keep this picture.
 * Cases that change its path or extension spell the addresses out.
 */
const THUMB = { 'thumb-src': `${CDN}/thumb/2024/a.jpg`, 'full-size-src': `${CDN}/image/2024/a.jpg` };

describe('handleImage', () => {
  // Starts as a no-op because each test installs its own environment, one of them with different
  // settings; afterEach can then call it even if a test fails before useEnv.
  let undo: () => void = () => {};
  afterEach(() => undo());

  it('names the picture by its post for screen readers', () => {
    undo = useEnv();
    const img = handleImage(fakePost({ id: '4321', img: '2024/a', ext: '.jpg' }), list()).querySelector('img');
    expect(img?.getAttribute('alt')).toBe('No.4321 的图片');
  });

  // Each row holds a name, post overrides, option overrides and the expected shape. The image mode
  // matters for pictures from the image hosts: the downloaded thread has mode 0 and still shows
  // its stored file, without "no-image". Stored pictures and the rows of type "comment" carry no
  // loading classes, so their shape has no class entry at all.
  it.each<[string, Partial<Post>, Partial<ImageOptions>, ReturnType<typeof shape>]>([
    [
      'mode 1 shows the thumbnail with a placeholder',
      {},
      {},
      {
        block: 'comment-image mask',
        img: { src: `${CDN}/thumb/2024/a.jpg`, class: 'image-loading image-placeholder', ...THUMB },
      },
    ],
    [
      'mode 0 shows the click-to-load picture',
      {},
      { imglessMode: 0 },
      {
        block: 'comment-image mask no-image',
        img: { src: 'image/clickToLoad.png', class: 'image-click-to-load', ...THUMB },
      },
    ],
    [
      'no mode given counts as 0',
      {},
      { imglessMode: undefined },
      {
        block: 'comment-image mask no-image',
        img: { src: 'image/clickToLoad.png', class: 'image-click-to-load', ...THUMB },
      },
    ],
    [
      'mode 2 shows pictures (already resolved against the connection)',
      {},
      { imglessMode: 2 },
      {
        block: 'comment-image mask',
        img: { src: `${CDN}/thumb/2024/a.jpg`, class: 'image-loading image-placeholder', ...THUMB },
      },
    ],
    [
      'a GIF gets no source and data-gif',
      { ext: '.gif' },
      {},
      {
        block: 'comment-image mask',
        img: {
          'data-gif': '1',
          class: 'image-loading image-placeholder',
          'thumb-src': `${CDN}/thumb/2024/a.gif`,
          'full-size-src': `${CDN}/image/2024/a.gif`,
        },
      },
    ],
    [
      '".jpe" is requested as ".jpeg" and "/Th/" as "/th/"',
      { img: 'x/Th/b', ext: '.jpe' },
      { type: 'comment' },
      {
        block: 'comment-image mask',
        img: {
          src: `${CDN}/thumb/x/th/b.jpeg`,
          'thumb-src': `${CDN}/thumb/x/th/b.jpeg`,
          'full-size-src': `${CDN}/image/x/th/b.jpeg`,
        },
      },
    ],
    [
      'an absolute picture is loaded from its own address',
      { img: 'https://other.example/p.png', ext: '' },
      {},
      {
        block: 'comment-image mask',
        img: {
          src: 'https://other.example/p.png',
          class: 'image-loading image-placeholder',
          'thumb-src': 'https://other.example/p.png',
          'full-size-src': 'https://other.example/p.png',
        },
      },
    ],
    [
      'a downloaded thread reads its picture from the thread folder',
      { fileName: 'a.jpg' },
      { threadLayout: true, type: 'thread', threadid: 55, imglessMode: 0 },
      {
        block: 'comment-image mask',
        img: {
          'local-src': 'file:///store/velmora/download/threads/t55/images/a.jpg',
          src: 'file:///store/velmora/download/threads/t55/images/a.jpg',
          ...THUMB,
        },
      },
    ],
    [
      'an own comment reads its stored picture',
      { fileName: 'c.jpg' },
      { type: 'comment' },
      {
        block: 'comment-image mask',
        img: {
          'local-src': 'file:///store/velmora/comment/images/c.jpg',
          src: 'file:///store/velmora/comment/images/c.jpg',
          ...THUMB,
        },
      },
    ],
    [
      'an own comment’s picture has no copy on the image hosts: the stored one stands for both sizes',
      { img: '', ext: '', fileName: 'photo.png' },
      { type: 'comment' },
      {
        block: 'comment-image mask',
        img: {
          'local-src': 'file:///store/velmora/comment/images/photo.png',
          src: 'file:///store/velmora/comment/images/photo.png',
          'thumb-src': 'file:///store/velmora/comment/images/photo.png',
          'full-size-src': 'file:///store/velmora/comment/images/photo.png',
        },
      },
    ],
  ])('%s', (_n, over, opts, expected) => {
    undo = useEnv();
    // The overrides come after the base picture, so an empty `img` or `ext` in a row really clears
    // it rather than falling back to "2024/a" and ".jpg".
    expect(shape(handleImage(fakePost({ img: '2024/a', ext: '.jpg', ...over }), list(opts)))).toEqual(expected);
  });

  it('names a favourite picture by its thumbnail and keeps the name in the record', () => {
    undo = useEnv();
    // The post is kept in a variable because handleImage writes to it: the last path part of
    // "2024/a" plus ".jpg" gives the fileName "a.jpg", which the local address then uses.
    const post = fakePost({ img: '2024/a', ext: '.jpg' });
    const img = handleImage(post, list({ type: 'favor' })).querySelector('img')!;
    expect(post.fileName).toBe('a.jpg');
    expect(img.getAttribute('local-src')).toBe('file:///store/velmora/favor/images/a.jpg');
  });

  it('leaves a stored picture without source on iOS and uses the secondary site letter', () => {
    // Both overrides return true, so the iOS rule is tested even though stored pictures count as
    // readable. The other site setting changes the folder letter from "t" to "b".
    undo = useEnv({ isIOS: () => true, readsStoredPictures: () => true }, { site: 'tolva' });
    const img = handleImage(
      fakePost({ img: '2024/a', ext: '.jpg', fileName: 'a.jpg' }),
      list({ threadLayout: true, type: 'thread' }),
    ).querySelector('img')!;
    // The address must survive in local-src while src is absent altogether, so the test asks for
    // the attribute; the src property would read as an empty string either way.
    expect(img.hasAttribute('src')).toBe(false);
    // No threadid is passed here, so the folder number is the post's own id, 100 by default in
    // fakePost.
    expect(img.getAttribute('local-src')).toBe('file:///store/velmora/download/threads/b100/images/a.jpg');
  });

  it('clears the loading state once on load, and hands a failed picture to the retry once', () => {
    undo = useEnv();
    const reloadImage = vi.fn();
    // Replaces just the retry function, so a failed picture is recorded by the mock instead of
    // being requested again.
    const undoIo = overrideImageIo({ reloadImage });
    const img = handleImage(fakePost({ img: '2024/a', ext: '.jpg' }), list()).querySelector('img')!;
    // The second error stands for a retry that fails too. It must not start another retry, or a
    // dead address would be requested without end.
    img.dispatchEvent(new Event('error'));
    img.dispatchEvent(new Event('error'));
    expect(img.className).toBe('image-error');
    expect(reloadImage.mock.calls).toEqual([[img, false]]);
    // A new picture is needed because the first has already left its loading state through the
    // errors.
    const other = handleImage(fakePost({ img: '2024/a', ext: '.jpg' }), list()).querySelector('img')!;
    other.dispatchEvent(new Event('load'));
    expect(other.className).toBe('');
    // With the handler gone, a later load of the same element, for instance after its source
    // changes, does not run the clearing step again.
    expect(other.onload).toBeNull();
    // The shared undo in afterEach restores the render environment; the image functions have their
    // own handle.
    undoIo();
  });
});
