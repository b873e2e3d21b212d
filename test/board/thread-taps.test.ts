// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { threadTaps } from '../../src/board/thread-taps.ts';
import { gifPlayTime as playTime } from '../../src/render/gif-loader.ts';
import { cacheThreadPage, ThreadCache } from '../../src/api/thread-cache.ts';
import { NetRequest } from '../../src/api/net-request.ts';
import { configureTransport } from '../../src/api/transport.ts';
import { installPlatform, platform } from '../../src/platform/registry.ts';
import { loadThread } from '../../src/board/thread-view.ts';
import { showPageNavigator } from '../../src/board/page-navigator.ts';
import { reloadSection } from '../../src/board/thread-list.ts';
import { recordFeatures, type RecordedFeatures } from '../fakes/features.ts';
import { store } from '../../src/core/store.ts';

vi.mock('../../src/board/thread-view.ts', async (original) => ({
  ...(await original<typeof import('../../src/board/thread-view.ts')>()),
  loadThread: vi.fn(async () => null),
}));
vi.mock('../../src/board/page-navigator.ts', async (original) => ({
  ...(await original<typeof import('../../src/board/page-navigator.ts')>()),
  showPageNavigator: vi.fn(),
}));
vi.mock('../../src/board/thread-screen.ts', async (original) => ({
  ...(await original<typeof import('../../src/board/thread-screen.ts')>()),
  slideTabbar: vi.fn(),
}));
vi.mock('../../src/board/thread-list.ts', async (original) => ({
  ...(await original<typeof import('../../src/board/thread-list.ts')>()),
  reloadSection: vi.fn(),
}));
import { SectionStack } from '../../src/frame/section-stack.ts';
import { slideTabbar } from '../../src/board/thread-screen.ts';
import { Hosts } from '../../common/hosts.ts';
import { toast } from '../../src/frame/toast.ts';
import { Dialog } from '../../src/frame/dialog.ts';
import { fakeHttp, fakePlatform, type FakeHttp as FakePlatformHttp } from '../fakes/platform.ts';
import { FakeHttp, testSite } from './fixtures.ts';
import { useEnv } from '../render/fixtures.ts';
import { overrideImageIo } from '../../src/render/image-io.ts';

const SCREEN = `
  <section id="oplist-section"></section>
  <section id="thread-section" data-section-id="thread" data-thread-id="100">
    <header class="header">
      <button class="btn-back"></button>
      <div class="title"><span class="site-name">Pelm</span><span class="thread-name">No.100</span></div>
      <button class="btn-navigate"></button><button class="btn-reply-thread"></button>
      <button class="btn-show-more-thread-option"></button>
    </header>
    <div class="scrollable thread"><div class="content"><div data-page-no="1"><div class="list-wrapper">
      <article class="comment" data-thread-id="101">
        <div class="comment-header"><span class="uid">a</span><a class="rid" href="####">No.101<button class="btn-show-more-comment-option"></button></a></div>
        <div class="comment-image mask no-image"><img id="click" class="image-click-to-load" src="image/clickToLoad.png" thumb-src="t.png"></div>
        <div class="comment-content">
          <span class="h-hidden-text" id="spoiler"><font id="in-spoiler">x</font><blockquote data-thread-id="555"><span class="quote-no" id="spoiled-quote">&gt;&gt;No.555 </span></blockquote></span>
          <div><a href="https://foreign.example/x" target="_blank" class="external-link" id="link">https://foreign.example/x</a></div>
          <blockquote class="outer-blockquote" data-thread-id="102" data-po-uid="po"><span class="quote-no" id="q102">&gt;&gt;No.102 </span></blockquote>
          <blockquote class="outer-blockquote" data-thread-id="102" data-po-uid="po"><span class="quote-no" id="q102b">&gt;&gt;No.102 </span></blockquote>
          <audio id="audio"></audio>
        </div>
        <div class="divider"><div class="collapse-content" id="unfold">3个相似评论被折叠</div></div>
      </article>
      <article class="comment comment-collapsed" id="f1" data-thread-id="103"><div class="comment-image"><img id="local" local-src="file:///s/x.jpg" full-size-src="full.jpg"></div></article>
      <article class="comment comment-collapsed" id="f2" data-thread-id="104"><div class="comment-image" id="full-block"><img id="full" full-size-src="https://img/full.jpg"></div></article>
      <article class="comment" id="f3" data-thread-id="105">
        <div class="comment-content"><blockquote data-thread-id="900" data-parent-id="42"><span class="quote-no">&gt;&gt;No.900 </span><article class="quote-area" id="area">
          <div class="comment-header"><span class="rid" id="elsewhere">查看原串</span></div>
          <div class="comment-image"><button class="btn-show-image" id="show" thumb-src="https://img/t.jpg" full-size-src="https://img/f.jpg" origin-src="https://orig/o.jpg">显示图片</button></div>
          <div class="comment-content" id="area-text">quoted</div></article></blockquote>
          <button class="icon icon-play btn-play-song" data-song-id="186016" id="song"></button>
        </div>
      </article>
    </div></div></div></div>
  </section>
  <section id="thread-tabbar-section" data-position=""></section>
  <button id="btn-to-top"></button>`;

const el = (id: string) => document.getElementById(id)!;
// One tap handler for the file, as the screen's registration holds one.
const taps = threadTaps();

function tap(target: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.addEventListener('click', (e) => taps.onTap(e as MouseEvent), { once: true });
  target.dispatchEvent(event);
  return event;
}

let undo: (() => void)[] = [];
let site: FakeHttp;
let features: RecordedFeatures;

beforeEach(() => {
  document.body.innerHTML = SCREEN;
  installPlatform(fakePlatform());
  store.activate(testSite());
  site = new FakeHttp(() => ({ text: JSON.stringify({ result: { id: '102', userid: 'po', content: 'fetched' } }) }));
  vi.clearAllMocks();
  features = recordFeatures();
  undo = [configureTransport({ http: () => site, isIos: () => false }), useEnv(), features.undo];
  ThreadCache.clear();
});
afterEach(() => {
  undo.forEach((u) => u());
  Dialog.hide();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('thread screen taps reaching other screens', () => {
  const mocked = (f: unknown) => () => vi.mocked(f as (...a: unknown[]) => unknown).mock.calls;
  const asked = (name: Parameters<RecordedFeatures['of']>[0], operation: string) => () => features.of(name, operation);
  it.each<[string, string, () => () => unknown[][], unknown[]]>([
    ['the back button', '.btn-back', () => mocked(vi.spyOn(SectionStack, 'exit')), ['thread-section']],
    ['the reply button', '.btn-reply-thread', () => asked('composer', 'open'), [{ kind: 'reply', threadId: '100' }]],
    ['a number link', '.rid', () => asked('composer', 'open'), [{ kind: 'reply', threadId: '100', quote: '101' }]],
    ['"查看原串"', '#elsewhere', () => mocked(loadThread), ['42', 1, 0]],
    [
      'the page button',
      '.btn-navigate',
      () => mocked(showPageNavigator),
      [expect.any(MouseEvent), expect.any(HTMLElement)],
    ],
    [
      'the options button',
      '.btn-show-more-thread-option',
      () => asked('actions', 'showThreadMenu'),
      [expect.any(MouseEvent), { onlyPo: false }],
    ],
    ['the title', '.thread-name', () => mocked(reloadSection), ['thread', 'last', { onlyPo: false }]],
    [
      'a picture with a local file',
      '#local',
      () => asked('imageViewer', 'open'),
      ['file:///s/x.jpg', 'file:///store/velmora/download/threads/t100'],
    ],
    ['a picture block', '#full-block', () => asked('imageViewer', 'open'), ['https://img/full.jpg']],
    ['a link block', '#link', () => mocked(vi.spyOn(platform.browser, 'openSystem')), ['https://foreign.example/x']],
  ])('%s', (_name, selector, watch, args) => {
    const calls = watch();
    const event = tap(document.querySelector(selector)!);
    expect(calls()).toEqual([args]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('opens the comment menu from the chevron, not the composer', () => {
    const show = vi.spyOn(Dialog, 'showMenu');
    tap(document.querySelector('.btn-show-more-comment-option')!);
    expect(features.of('composer', 'open')).toEqual([]);
    expect(show).toHaveBeenCalled();
  });

  it('stops thread loads before "查看原串" opens the other thread', () => {
    const slot = { cancel: vi.fn() };
    NetRequest.thread = slot;
    tap(el('elsewhere'));
    expect(slot.cancel).toHaveBeenCalled();
  });

  it('ignores every tap while the list is in multi-select mode, and keeps media controls working', () => {
    const exit = vi.spyOn(SectionStack, 'exit');
    el('oplist-section').classList.add('edit-mode');
    tap(document.querySelector('.btn-back')!);
    expect(exit).not.toHaveBeenCalled();
    el('oplist-section').classList.remove('edit-mode');
    expect(tap(el('audio')).defaultPrevented).toBe(false);
  });
});

describe('thread screen taps acting in place', () => {
  it('loads a click-to-load picture instead of opening it', () => {
    const viewer = () => features.of('imageViewer', 'open');
    tap(el('click'));
    // The loader takes it over: no longer waiting for a tap, now loading.
    expect(el('click').classList.contains('image-click-to-load')).toBe(false);
    expect(el('click').classList.contains('image-loading')).toBe(true);
    expect(el('click').parentElement!.classList.contains('no-image')).toBe(false);
    expect(viewer()).toEqual([]);
  });

  it('plays an animated pair for its play time, then shows the still again', () => {
    vi.useFakeTimers();
    const still = el('full');
    still.setAttribute('data-duration', '1500');
    const animated = document.createElement('img');
    animated.hidden = true;
    still.after(animated);
    tap(still);
    expect([still.hidden, animated.hidden]).toEqual([true, false]);
    vi.advanceTimersByTime(playTime(1500));
    expect(still.hidden).toBe(false);
    expect(animated.isConnected).toBe(false);
    expect([playTime(1500), playTime(5000), playTime(9000)]).toEqual([4500, 10000, 9000]);
  });

  it('turns the "显示图片" button into the thumbnail, falling back to the original on an error', () => {
    tap(el('show'));
    const img = el('area').querySelector('img')!;
    expect(el('area').classList.contains('quote-show')).toBe(true);
    expect(img.getAttribute('src')).toBe('https://img/t.jpg');
    expect(img.getAttribute('full-size-src')).toBe('https://img/f.jpg');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('https://orig/o.jpg');
  });

  it.each([
    ['opened by address', false, 'file:///s/q.jpg', []],
    ['read from its file', true, null, ['file:///s/q.jpg']],
  ])("shows a quote's stored picture %s", async (_name, readsFile, src, read) => {
    undo.push(useEnv({ readsStoredPictures: () => readsFile }));
    const readLocalFile = vi.fn(() => new Promise<Blob>(() => {}));
    undo.push(overrideImageIo({ readLocalFile }));
    el('show').setAttribute('local-src', 'file:///s/q.jpg');
    tap(el('show'));
    const img = el('area').querySelector('img')!;
    expect(img.getAttribute('src')).toBe(src);
    expect(readLocalFile.mock.calls.map((c: unknown[]) => c[0])).toEqual(read);
  });

  it('reveals a spoiler (also from a line or a quote inside it) without expanding the quote', () => {
    tap(el('spoiled-quote'));
    expect(el('spoiler').classList.contains('h-hidden-text')).toBe(false);
    expect(site.sent).toHaveLength(0);
  });

  it('unfolds the similar replies after the divider', () => {
    tap(el('unfold'));
    expect(document.querySelector('article.comment-collapsed-parent')).toBeNull();
    expect([el('f1'), el('f2')].map((c) => c.classList.contains('comment-collapsed'))).toEqual([false, false]);
  });

  it('expands a quote once, filling both blocks of the number, and toggles a rendering on later taps', async () => {
    tap(el('q102'));
    await vi.waitFor(() => expect(el('q102').parentElement!.querySelector('.quote-area')).not.toBeNull());
    expect(site.sent).toHaveLength(1);
    expect(el('q102b').parentElement!.querySelector('.quote-area .comment-content')!.textContent).toBe('fetched');
    tap(el('q102'));
    expect(site.sent).toHaveLength(1);

    const area = el('area');
    tap(el('area-text'));
    expect(area.classList.contains('quote-show')).toBe(true);
    tap(el('area-text'));
    expect(area.classList.contains('quote-show')).toBe(false);
  });

  it('answers a cached quote without asking the site', async () => {
    cacheThreadPage('100', 1, { id: '100', replys: [{ id: '102', content: 'cached' }] });
    tap(el('q102'));
    await vi.waitFor(() => expect(el('q102').parentElement!.querySelector('.quote-area')).not.toBeNull());
    expect(site.sent).toHaveLength(0);
  });

  it('toggles the tab bar after a single tap, not after a double tap, and selects in multi-select mode', () => {
    vi.useFakeTimers();
    const slide = vi.mocked(slideTabbar);
    const bar = el('thread-tabbar-section');
    tap(el('f3'));
    expect(slide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(slide).toHaveBeenCalledWith(el('thread-section'), 'current');

    slide.mockClear();
    bar.setAttribute('data-position', 'current');
    tap(el('f3'));
    bar.setAttribute('data-cancelled', '1'); // the second touch of a double tap
    tap(el('f3'));
    vi.advanceTimersByTime(1000);
    expect(slide).not.toHaveBeenCalled();
    expect(bar.hasAttribute('data-cancelled')).toBe(false);

    el('thread-section').classList.add('edit-mode');
    tap(el('f3'));
    vi.advanceTimersByTime(1000);
    expect(el('f3').classList.contains('selected')).toBe(true);
    expect(slide).not.toHaveBeenCalled();
  });
});

describe('song links', () => {
  let music: FakePlatformHttp;
  beforeEach(() => {
    vi.spyOn(toast, 'show').mockImplementation(() => {});
  });

  it('replaces the play button with a player filled from the song details', async () => {
    music = fakeHttp({
      [Hosts.musicService]: { code: 200, songs: [{ mp3Url: 'https://m/a.mp3', album: { picUrl: 'https://m/p.jpg' } }] },
    });
    installPlatform(fakePlatform({ http: music }));
    tap(el('song'));
    const video = document.querySelector('video')!;
    expect([video.controls, video.autoplay, video.volume]).toEqual([true, true, 0.5]);
    expect(NetRequest.media).toHaveLength(1);
    await vi.waitFor(() => expect(video.getAttribute('src')).toBe('https://m/a.mp3'));
    expect(video.poster).toBe('https://m/p.jpg');
    const asked = new URL(music.requests[0].url);
    expect([asked.searchParams.get('id'), asked.searchParams.get('ids')]).toEqual(['186016', '[186016]']);
    expect(NetRequest.media).toHaveLength(0);
  });

  it.each([
    ['an answer without code 200', { code: 404, songs: [] }],
    ['a song without a web address', { code: 200, songs: [{ mp3Url: 'javascript:alert(1)' }] }],
    ['a failed request', { status: 500, body: 'x' }],
  ])('says "播放失败" on %s', async (_name, answer) => {
    installPlatform(fakePlatform({ http: fakeHttp({ [Hosts.musicService]: answer }) }));
    tap(el('song'));
    await vi.waitFor(() => expect(toast.show).toHaveBeenCalledWith('播放失败'));
    expect(document.querySelector('video')!.hasAttribute('src')).toBe(false);
  });
});
