// @vitest-environment jsdom
// The page and game screens, and the rules exchange with the page in the frame.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { fakePlatform } from '../fakes/platform.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { openEmbeddedPage, openGame } from '../../src/screens/embedded-pages/embedded-pages.ts';
import { installEmbeddedPages } from '../../src/screens/embedded-pages/install.ts';
import { refreshRules } from '../../src/screens/embedded-pages/rule-exchange.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { freshStart } from '../app/site-reset.ts';
import * as endpoints from '../../src/api/endpoints.ts';
import { webStore } from '../../src/store/local-storage.ts';
import { store } from '../../src/core/store.ts';

vi.mock('../../src/api/endpoints.ts', async (original) => ({
  ...(await original<typeof import('../../src/api/endpoints.ts')>()),
  systemConfig: vi.fn(),
}));

const systemConfig = vi.mocked(endpoints.systemConfig);
const frame = (id: string) => document.querySelector<HTMLIFrameElement>(`#${id} iframe`)!;
let undo: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  freshStart();
  loadMainPage();
  SectionStack.reset();
  installPlatform(fakePlatform());
  undo = installEmbeddedPages();
});

afterEach(() => {
  undo();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function answer(result: Record<string, unknown> | Error): void {
  systemConfig.mockImplementation(
    () =>
      Object.assign(
        result instanceof Error ? Promise.reject(result) : Promise.resolve({ body: result, response: {} }),
        {
          cancel: vi.fn(),
        },
      ) as unknown as ReturnType<typeof endpoints.systemConfig>,
  );
}

describe('the page screen', () => {
  it('slides in with its title and loads the page once its slide is over, reusing its frame', () => {
    openEmbeddedPage('vemo_rule.html?zorvan', '版规');
    expect(document.querySelector('#iframe-section .title')?.textContent).toBe('版规');
    expect(frame('iframe-section').getAttribute('src')).toBeNull();
    vi.advanceTimersByTime(400);
    expect(frame('iframe-section').getAttribute('src')).toBe('vemo_rule.html?zorvan');
    openEmbeddedPage('vemo_rule.html?zorvan#f4', '版规');
    vi.advanceTimersByTime(400);
    expect(document.querySelectorAll('#iframe-section iframe')).toHaveLength(1);
    expect(frame('iframe-section').getAttribute('src')).toBe('vemo_rule.html?zorvan#f4');
    expect(SectionStack.ids).toEqual(['iframe-section']);
  });

  it('is emptied once left', () => {
    openEmbeddedPage('vemo_rule.html?zorvan', '版规');
    vi.advanceTimersByTime(400);
    document.getElementById('iframe-section')!.setAttribute('data-position', 'current');
    SectionStack.back();
    vi.advanceTimersByTime(400);
    expect(document.querySelector('#iframe-section iframe')).toBeNull();
    expect(SectionStack.ids).toEqual([]);
  });
});

describe('the game screen', () => {
  it.each([
    [false, 'game/trex/index.html'],
    [true, 'game/trex/index.html?night'],
  ])('in night mode %s loads %s', (night, address) => {
    store.setSettings({ nightMode: night });
    openGame('game/trex/index.html');
    vi.advanceTimersByTime(400);
    expect(frame('game-section').getAttribute('src')).toBe(address);
  });
});

describe('the rules exchange', () => {
  it('stores the forum list of the server configuration, an empty list when it has none', async () => {
    answer({ forumListV1: [{ id: 6, forums: [] }] });
    expect(await refreshRules()).toBe('success');
    expect(webStore().getItem('lastRule')).toBe('[{"id":6,"forums":[]}]');
    answer({});
    await refreshRules();
    expect(webStore().getItem('lastRule')).toBe('[]');
  });

  it('keeps the stored copy when the request fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    webStore().setItem('lastRule', '[1]');
    answer(new Error('不支持'));
    expect(await refreshRules()).toBe('error');
    expect(webStore().getItem('lastRule')).toBe('[1]');
  });

  it('answers only the page in its own frame, from its own origin', async () => {
    answer({ forumListV1: [] });
    openEmbeddedPage('about:blank', '版规');
    await vi.advanceTimersByTimeAsync(400);
    const page = frame('iframe-section').contentWindow!;
    const post = vi.spyOn(page, 'postMessage').mockImplementation(() => {});
    const send = (source: Window, origin: string) =>
      window.dispatchEvent(new MessageEvent('message', { data: 'getRule', source, origin }));
    send(window, location.origin);
    send(page, 'https://evil.example');
    await vi.runAllTimersAsync();
    expect(post).not.toHaveBeenCalled();
    send(page, location.origin);
    await vi.runAllTimersAsync();
    expect(post).toHaveBeenCalledWith('success', expect.any(String));
  });
});
