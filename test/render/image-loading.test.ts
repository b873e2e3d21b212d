// @vitest-environment jsdom
// Picture loading in lists and threads: host fall-back, taps, GIF stills and their animated copies, local files.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SiteDefinition } from '../../src/core/records.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import type { HttpClient, HttpOptions } from '../../src/platform/types.ts';
import { HttpError, makeCall } from '../../src/platform/http-answer.ts';
import { NetRequest, abortRequests } from '../../src/api/net-request.ts';
import { handleImage } from '../../src/render/comment-image.ts';
import { imageIo, overrideImageIo } from '../../src/render/image-io.ts';
import {
  freeImageMemory,
  generateThumbnail,
  gifPlayTime,
  loadGifImages,
  loadLocalImages,
  onImageTap,
  reloadImage,
  showImage,
} from '../../src/render/image-loading.ts';
import { BLANK_GIF } from '../../src/render/image-memory.ts';
import { thumbnailSize } from '../../src/render/image-tools.ts';
import { fakePlatform } from '../fakes/platform.ts';
import { CDN, fakePost, useEnv } from './fixtures.ts';
import { TRAILER, frame, gif, header } from './gif-bytes.ts';
import { store } from '../../src/core/store.ts';

/**
 * The order matters: retries walk this list from the host of the current address.
 */
const HOSTS = [CDN, 'https://img2.example', 'https://img3.example'];
/**
 * Handlers run synchronously inside dispatchEvent, so the effect of a load or an error can be
 * checked on the next line.
 */
const fire = (el: Element, type: 'load' | 'error'): boolean => el.dispatchEvent(new Event(type));
/**
 * Sorted, so that the order in which classes were added does not matter.
 */
const classes = (el: Element): string[] => [...el.classList].sort();

/** In-memory addresses: jsdom has none, so each made Blob is kept under a numbered address. */
const blobs = new Map<string, Blob>();
/**
 * Addresses in the order they were released. Their blobs stay in the map, so a test can still look
 * at the data afterwards.
 */
const revoked: string[] = [];
let undoEnv: () => void = () => {};

beforeEach(() => {
  blobs.clear();
  revoked.length = 0;
  let n = 0;
  // The counter and both functions are renewed for each test, so addresses start again at
  // blob:test/1.
  Object.assign(URL, {
    createObjectURL: (b: Blob) => {
      const url = `blob:test/${++n}`;
      blobs.set(url, b);
      return url;
    },
    revokeObjectURL: (u: string) => void revoked.push(u),
  });
  // The hosts are passed as a copy, so that nothing done to the store's list can change the
  // expected addresses.
  store.activate({ api: { cdn: [...HOSTS] } } as unknown as SiteDefinition);
  store.setSession({ BlankURL: '' });
  undoEnv = useEnv();
  document.body.replaceChildren();
});

// The request list is shared by the whole module, so it is emptied in place; replacing the array
// would leave other holders with the old one. Real timers come back here because one test switches
// to fake ones and flush() needs real ones.
afterEach(() => {
  undoEnv();
  vi.useRealTimers();
  NetRequest.media.length = 0;
});

/** A thumbnail picture as the renderer leaves it in its block. */
function picture(over: Record<string, string> = {}): HTMLImageElement {
  const img = document.createElement('img');
  img.setAttribute('thumb-src', `${CDN}/thumb/2024/a.jpg`);
  img.setAttribute('full-size-src', `${CDN}/image/2024/a.jpg`);
  // Overrides are set last, so they replace the default addresses and can also add `src` or
  // `class`.
  for (const [k, v] of Object.entries(over)) img.setAttribute(k, v);
  const block = document.createElement('div');
  block.className = 'comment-image mask';
  block.append(img);
  // The picture has to be in the document: the tap and cancel tests depend on its block and on
  // whether it is still connected.
  document.body.append(block);
  return img;
}

describe('reloadImage', () => {
  // The steps are: first host, error, second host with one retry counted, error, third host with
  // two counted, error, give up. The last failure adds nothing to the count, hence 2 for three
  // hosts.
  it('tries each of three hosts once, then shows the error box with data-retry 2', () => {
    const img = picture();
    const tried: string[] = [];
    reloadImage(img, false);
    tried.push(img.src);
    expect(classes(img)).toEqual(['image-loading', 'image-placeholder']);
    fire(img, 'error');
    tried.push(img.src);
    fire(img, 'error');
    tried.push(img.src);
    fire(img, 'error');
    // Only the host part of the address changes; the path is carried over.
    expect(tried).toEqual(HOSTS.map((h) => `${h}/thumb/2024/a.jpg`));
    expect(img.getAttribute('data-retry')).toBe('2');
    expect(classes(img)).toEqual(['image-error']);
    // With the handler gone, a late error event cannot start the round again.
    expect(img.onerror).toBeNull();
  });

  it('gives an address on none of the hosts exactly one more try', () => {
    const img = picture({ 'thumb-src': 'https://elsewhere.example/p.jpg' });
    reloadImage(img, false);
    fire(img, 'error');
    // There is no next host to compute, so the same address is tried again, and the count jumps to
    // 3 at once. That marks the tries as used up, and the next error ends in the error box.
    expect([img.src, img.getAttribute('data-retry'), classes(img)]).toEqual([
      'https://elsewhere.example/p.jpg',
      '3',
      ['image-loading', 'image-placeholder'],
    ]);
    fire(img, 'error');
    expect(classes(img)).toEqual(['image-error']);
  });

  it('with cache-busting appends the time, and a load clears every state class', () => {
    const img = picture();
    img.className = 'image-error image-click-to-load';
    // The clock is passed in, which makes the appended number predictable.
    reloadImage(img, true, () => 1234);
    expect(img.src).toBe(`${CDN}/thumb/2024/a.jpg?r=1234`);
    fire(img, 'load');
    expect(classes(img)).toEqual([]);
    // Both handlers are dropped after a load, so a later change of source does not trigger the
    // retry logic of this one.
    expect([img.onload, img.onerror]).toEqual([null, null]);
  });

  // The first half has neither address and must leave the `src` attribute unset. The second half
  // shows that a retry also works from the current source, moving it to the second host.
  it('uses the current source without a thumbnail address, and does nothing without either', () => {
    const img = document.createElement('img');
    reloadImage(img, false);
    expect(img.getAttribute('src')).toBeNull();
    img.src = `${CDN}/thumb/x.png`;
    reloadImage(img, false);
    fire(img, 'error');
    expect(img.src).toBe(`${HOSTS[1]}/thumb/x.png`);
  });

  it('is what the renderer hands a failed picture to', () => {
    const block = handleImage(fakePost({ img: '2024/a', ext: '.jpg' }), {
      threadLayout: false,
      type: 'op',
      threadid: undefined,
      imglessMode: 1,
    });
    const img = block.querySelector('img')!;
    // The first error only hands the picture over: loading starts afresh at the first host. It
    // takes a second error to move on, so the first host gets one extra chance here.
    fire(img, 'error');
    expect([img.src, classes(img)]).toEqual([`${CDN}/thumb/2024/a.jpg`, ['image-loading', 'image-placeholder']]);
    fire(img, 'error');
    expect(img.src).toBe(`${HOSTS[1]}/thumb/2024/a.jpg`);
  });
});

describe('tap on a picture', () => {
  // The tap may land on the block or on the picture itself. Both must lead to the same picture, so
  // one row uses each target.
  it.each([
    ['a click-to-load picture', 'image-click-to-load', true],
    ['a failed picture', 'image-error', false],
  ])('%s loads its thumbnail and its block loses "no-image"', (_name, state, onBlock) => {
    const img = picture({ src: 'image/clickToLoad.png', class: state });
    img.parentElement!.classList.add('no-image');
    const result = onImageTap(onBlock ? img.parentElement! : img);
    expect(result?.action).toBe('reload');
    expect([img.src, classes(img), img.parentElement!.classList.contains('no-image')]).toEqual([
      `${CDN}/thumb/2024/a.jpg`,
      ['image-loading', 'image-placeholder'],
      false,
    ]);
  });

  it('asks for the viewer for a shown picture, and is no business of other elements', () => {
    const img = picture({ src: `${CDN}/thumb/2024/a.jpg` });
    // No reload is due, because the picture carries neither the error nor the click-to-load class.
    // The caller is told which picture to open.
    expect(onImageTap(img)).toEqual({ action: 'view', img });
    expect(onImageTap(img.parentElement!)).toEqual({ action: 'view', img });
    expect(onImageTap(document.body)).toBeNull();
  });

  // Short animations play three times below 4000 ms, twice from there to below 8000, and once from
  // 8000 on. The rows sit on both sides of each limit: 3999 * 3 = 11997, but 4000 * 2 = 8000. A
  // duration that is not a number counts as 0.
  it.each([
    [1500, 4500],
    [3999, 11997],
    [4000, 8000],
    [5000, 10000],
    [7999, 15998],
    [8000, 8000],
    [9000, 9000],
    [0, 0],
    [NaN, 0],
  ])('an animation of %i ms plays for %i ms', (duration, ms) => {
    expect(gifPlayTime(duration)).toBe(ms);
  });
});

/** An HTTP client whose GET answers come from one function. */
function bytesHttp(answer: (url: string) => Promise<{ body: Uint8Array | string; type: string }>) {
  // Returned live: calls made after installation show up in the array the test already holds.
  const calls: { url: string; options: HttpOptions | undefined }[] = [];
  const http: HttpClient = {
    get: <T>(url: string, _params?: unknown, options?: HttpOptions) => {
      calls.push({ url, options });
      return makeCall<T>(async (signal) => {
        const a = await answer(url);
        // The signal is looked at only after the answer has arrived, so a request cancelled while
        // waiting ends as a cancelled error even if its data comes later.
        if (signal.aborted) throw new HttpError({ message: 'abort', cancelled: true });
        // The loader asks for an array buffer, so text bodies are turned into bytes as well.
        const bytes = typeof a.body === 'string' ? new TextEncoder().encode(a.body) : a.body;
        return {
          status: 200,
          responseText: '',
          response: bytes.slice().buffer as T,
          responseURL: url,
          headers: { 'content-type': a.type },
        };
      });
    },
    post: () => {
      throw new Error('no posts here');
    },
  };
  installPlatform(fakePlatform({ http }));
  return calls;
}

/**
 * A zero timer fires after the pending promise steps have run, which is enough for a load to
 * finish. Under fake timers it would wait until the clock was advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A GIF picture as the renderer leaves it: no source, `data-gif`, placeholder classes. */
function gifPicture(over: Record<string, string> = {}): HTMLImageElement {
  return picture({
    'thumb-src': `${CDN}/thumb/2024/g.gif`,
    'full-size-src': `${CDN}/image/2024/g.gif`,
    'data-gif': '1',
    class: 'image-loading image-placeholder',
    ...over,
  });
}

describe('loadGifImages', () => {
  const animated = gif(header(), frame(50), frame(100), TRAILER);

  it('shows the first frame, keeps a hidden animated copy, and plays it on a tap', async () => {
    const calls = bytesHttp(async () => ({ body: animated, type: 'image/gif' }));
    const img = gifPicture();
    loadGifImages([img]);
    // The request is listed as soon as loading starts and is gone once it is done. Cancelling by
    // abortRequests relies on this list.
    expect(NetRequest.media).toHaveLength(1);
    await flush();
    expect(NetRequest.media).toHaveLength(0);
    expect(calls).toEqual([
      { url: `${CDN}/thumb/2024/g.gif`, options: { responseType: 'arraybuffer', timeout: 100_000 } },
    ]);

    const block = img.parentElement!;
    // The copy sits directly after the still, so the two can be swapped in place.
    const copy = img.nextElementSibling as HTMLImageElement;
    expect(img.getAttribute('data-duration')).toBe('1500');
    expect(block.classList.contains('is-gif')).toBe(true);
    expect([copy.tagName, copy.hidden, copy.getAttribute('full-size-src')]).toEqual([
      'IMG',
      true,
      `${CDN}/image/2024/g.gif`,
    ]);
    // The still and the copy have separate blobs: the still holds the first frame alone, the copy
    // the complete file.
    const still = blobs.get(img.src)!;
    expect(still.type).toBe('image/gif');
    expect([...new Uint8Array(await still.arrayBuffer())]).toEqual([...header(), ...frame(50), 0x3b]);
    expect([...new Uint8Array(await blobs.get(copy.src)!.arrayBuffer())]).toEqual([...animated]);

    fire(img, 'load');
    fire(copy, 'load');
    expect(classes(img)).toEqual([]);
    // Both sides are sorted because either picture may finish loading first.
    expect(revoked.sort()).toEqual([img.src, copy.src].sort());

    // Fake timers start after flush(), which needs the real ones, and before the tap, so that the
    // end of playing is scheduled on the fake clock.
    vi.useFakeTimers();
    // The duration of 1500 ms is below 4000, so it plays three times: 4500 ms.
    expect(onImageTap(block)).toMatchObject({ action: 'play', img, playTime: 4500 });
    expect([img.hidden, copy.hidden]).toEqual([true, false]);
    // A second tap while it plays does not restart it; the viewer gets the animated copy.
    expect(onImageTap(block)).toMatchObject({ action: 'view', img: copy });
    // When the time is over the still returns and the copy leaves the document with its source set
    // to the blank picture. There is nothing left to play, so the next tap opens the viewer with
    // the still.
    vi.advanceTimersByTime(4500);
    expect([img.hidden, copy.isConnected, copy.src]).toEqual([false, false, BLANK_GIF]);
    expect(onImageTap(block)).toEqual({ action: 'view', img });
  });

  // The columns after the bytes are the type of the shown blob, the duration attribute and the
  // number of pictures in the block. A delay above zero is what brings the second, animated
  // picture, even with a single frame: 25 hundredths give 250 ms and two pictures.
  it.each<[string, Uint8Array<ArrayBuffer>, string, string, number]>([
    ['one frame without a delay: a still alone', gif(header(), frame(0), TRAILER), 'image/gif', '0', 1],
    ['one frame with a delay: its delay', gif(header(), frame(25), TRAILER), 'image/gif', '250', 2],
    [
      'GIF87a: shown whole, not animated',
      gif(header({ version: '87a' }), frame(50), frame(50), TRAILER),
      'image/jpg',
      '0',
      1,
    ],
  ])('%s', async (_name, bytes, type, duration, pictures) => {
    // The server's type is the same in each row, so the differing blob types can only come from
    // the bytes.
    bytesHttp(async () => ({ body: bytes, type: 'image/gif' }));
    const img = gifPicture();
    loadGifImages([img]);
    await flush();
    expect([img.getAttribute('data-duration'), blobs.get(img.src)?.type]).toEqual([duration, type]);
    expect(img.parentElement!.querySelectorAll('img')).toHaveLength(pictures);
    expect(img.parentElement!.classList.contains('is-gif')).toBe(pictures === 2);
  });

  it('reads a stored picture from its local address first', async () => {
    const calls = bytesHttp(async () => ({ body: animated, type: 'image/gif' }));
    loadGifImages([gifPicture({ 'local-src': 'file:///store/velmora/favor/images/g.gif' })]);
    await flush();
    // One call in total: once the local file has answered, the network is not asked.
    expect(calls.map((c) => c.url)).toEqual(['file:///store/velmora/favor/images/g.gif']);
  });

  // The second row claims to be a picture, so only its content gives it away, and the leading line
  // break and spaces must not hide the markup. All three end in the same state.
  it.each<[string, () => Promise<{ body: string; type: string }>]>([
    ['a web page sent as HTML', async () => ({ body: '<!doctype html><p>login</p>', type: 'text/html' })],
    ['a web page sent as a picture', async () => ({ body: '\n  <html><p>blocked</p></html>', type: 'image/gif' })],
    ['a failed request', () => Promise.reject(new HttpError({ message: 'HTTP 502', status: 502 }))],
  ])('%s leaves the error box that a tap retries', async (_name, answer) => {
    bytesHttp(answer);
    const img = gifPicture();
    loadGifImages([img]);
    await flush();
    expect([classes(img), img.getAttribute('src')]).toEqual([['image-error'], null]);
    // The tap leaves the GIF path and sets the thumbnail address directly as the source, like an
    // ordinary picture.
    onImageTap(img);
    expect(img.src).toBe(`${CDN}/thumb/2024/g.gif`);
  });

  it.each([
    ['left with its screen, stays as it was', false, ['image-loading', 'image-placeholder']],
    ['still shown (a list page while a thread opens), becomes the error box a tap retries', true, ['image-error']],
  ])('cancelled by leaving the thread: a picture %s', async (_name, shown, expected) => {
    let release: () => void = () => {};
    // The answer is held back until release() is called, which keeps the request open while the
    // test cancels it.
    bytesHttp(() => new Promise((r) => (release = () => r({ body: animated, type: 'image/gif' }))));
    const img = gifPicture();
    loadGifImages([img]);
    // Removing the block before the cancel is what tells the two rows apart: a picture no longer
    // in the document needs no error box, while a visible one would otherwise keep its loading
    // state for good.
    if (!shown) img.closest('.comment-image')?.remove();
    // Cancel first, then let the answer arrive: the data comes too late and must not be shown.
    abortRequests(['thread']);
    release();
    await flush();
    expect([classes(img), img.getAttribute('src'), NetRequest.media]).toEqual([expected, null, []]);
  });
});

describe('pictures from memory', () => {
  it('freeImageMemory points pictures with a source at the blank picture', () => {
    const a = picture({ src: `${CDN}/thumb/a.jpg` });
    const b = picture();
    // A picture without a source holds nothing to free and must not be given one.
    freeImageMemory([a, b]);
    expect([a.src, b.getAttribute('src')]).toEqual([BLANK_GIF, null]);
    // Once the session has a blank address of its own, it is used instead of the built-in
    // constant.
    store.setSession({ BlankURL: 'blob:test/blank' });
    freeImageMemory([a]);
    expect(a.src).toBe('blob:test/blank');
  });

  it('showImage shows binary data and releases its address once loaded; a data address is shown as it is', () => {
    const img = showImage(new Blob([Uint8Array.of(1, 2)], { type: 'image/png' }));
    expect(blobs.get(img.src)?.type).toBe('image/png');
    // The address must live until the picture has loaded and is released right then, since the
    // blob would otherwise stay in memory. A data address needs no release.
    fire(img, 'load');
    expect(revoked).toEqual([img.src]);
    expect(showImage('data:image/png;base64,AAAA', 'base64').src).toBe('data:image/png;base64,AAAA');
  });

  // The longer side is brought down to 150 and the other follows: 3000 × 1500 shrinks by 20 to 150
  // × 75. A picture already smaller than that is not enlarged.
  it.each([
    [3000, 1500, 150, 75],
    [1500, 3000, 75, 150],
    [100, 80, 100, 80],
  ])('generateThumbnail of %i × %i gives a %i × %i JPEG on white', (w, h, tw, th) => {
    expect(thumbnailSize(w, h, 150)).toEqual({ width: tw, height: th });
    const drawn: unknown[][] = [];
    const ctx = {
      fillStyle: '',
      fillRect: (...a: unknown[]) => drawn.push(['fillRect', ctx.fillStyle, ...a]),
      // The first argument is the picture itself, which is left out to keep the log comparable.
      drawImage: (...a: unknown[]) => drawn.push(['drawImage', ...a.slice(1)]),
    };
    const proto = HTMLCanvasElement.prototype;
    const exports: unknown[][] = [];
    const undo = [
      vi.spyOn(proto, 'getContext').mockImplementation(() => ctx as unknown as CanvasRenderingContext2D),
      vi.spyOn(proto, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, type, q) {
        exports.push([this.width, this.height, type, q]);
        return 'data:image/jpeg;base64,/9j/';
      }),
    ];
    const img = document.createElement('img');
    // The natural sizes are read-only getters on the prototype, so the element gets properties of
    // its own that hide them.
    Object.defineProperties(img, { naturalWidth: { value: w }, naturalHeight: { value: h } });
    // With both arguments undefined the defaults apply, seen below as a limit of 150 and a quality
    // of 0.8. The last argument asks for the data address as text; without it the result is a
    // Blob.
    const url = generateThumbnail(img, undefined, undefined, true);
    const blob = generateThumbnail(img, 150, 1);
    // The prototype is restored before the checks, so a failing one does not leave the canvas
    // patched for later tests.
    undo.forEach((s) => s.mockRestore());
    expect(exports).toEqual([
      [tw, th, 'image/jpeg', 0.8],
      [tw, th, 'image/jpeg', 1],
    ]);
    // The order is essential: JPEG has no transparency, so white has to lie on the canvas before
    // the picture is drawn over it.
    expect(drawn.slice(0, 2)).toEqual([
      ['fillRect', '#fff', 0, 0, tw, th],
      ['drawImage', 0, 0, tw, th],
    ]);
    expect(url).toBe('data:image/jpeg;base64,/9j/');
    expect(blob.type).toBe('image/jpeg');
  });
});

describe('loadLocalImages', () => {
  const stored = (): HTMLImageElement => picture({ 'local-src': 'velmora/favor/images/a.jpg', class: 'image-loading' });
  let undoIo: () => void = () => {};
  // Each test leaves its undo function here, so replaced readers are put back even when a check
  // fails.
  afterEach(() => undoIo());

  it('shows the file from memory and puts it into the viewer slide it was read for', async () => {
    const zoom = document.createElement('div');
    zoom.append(document.createElement('img'));
    const read = vi.fn(async () => new Blob([Uint8Array.of(1)], { type: 'image/jpg' }));
    // Only slide 2 has a container, so a wrong index would leave the old picture in place.
    undoIo = overrideImageIo({ readLocalFile: read, viewerZoomContainer: (i) => (i === 2 ? zoom : null) });
    const img = stored();
    const ready = vi.fn();
    await loadLocalImages([img], 2, ready);
    expect(read).toHaveBeenCalledWith('velmora/favor/images/a.jpg');
    expect(blobs.get(img.src)?.type).toBe('image/jpg');
    fire(img, 'load');
    // After the load the picture has replaced the one in the slide, the callback got the slide
    // number once, and the address and the loading class are gone.
    expect([zoom.firstElementChild, ready.mock.calls, revoked, classes(img)]).toEqual([img, [[2]], [img.src], []]);
  });

  it('falls back to the network thumbnail when the file cannot be read or shown', async () => {
    undoIo = overrideImageIo({ readLocalFile: () => Promise.reject(new Error('NotFoundError')) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const unreadable = stored();
    // A failed read falls back at once, without waiting for an event from the picture.
    await loadLocalImages([unreadable]);
    expect(unreadable.src).toBe(`${CDN}/thumb/2024/a.jpg`);

    // The first replacement is undone before the next is made, so that the saved original is the
    // real one and not the previous fake.
    undoIo();
    // This file can be read but is not a picture, so the failure appears only with the error
    // event, and the fall-back has to hang on that.
    undoIo = overrideImageIo({ readLocalFile: async () => new Blob([Uint8Array.of(0)]) });
    const broken = stored();
    await loadLocalImages([broken]);
    fire(broken, 'error');
    expect(broken.src).toBe(`${CDN}/thumb/2024/a.jpg`);

    const handled = stored();
    const onError = vi.fn();
    // A caller with its own error handler takes over: it receives the picture, and the source
    // stays at the local address instead of changing to the network.
    await loadLocalImages([handled], 0, undefined, onError);
    fire(handled, 'error');
    expect([onError.mock.calls[0][0], handled.src.startsWith('blob:')]).toEqual([handled, true]);
  });

  it('reads through the platform file system until the storage folder fills its reader', async () => {
    installPlatform(fakePlatform());
    // With the usual reader in place and the fake platform behind it, a file that cannot be read
    // rejects instead of giving an empty result. loadLocalImages needs that rejection to fall
    // back.
    await expect(imageIo.readLocalFile('velmora/x.png')).rejects.toThrow();
  });
});
