// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLink } from '../../src/board/open-link.ts';
import { installPlatform, platform } from '../../src/platform/registry.ts';
import { loadThread, showThreadSection } from '../../src/board/thread-view.ts';
import { loadThreadList } from '../../src/board/thread-list.ts';
import { recordFeatures, type RecordedFeatures } from '../fakes/features.ts';
import { store } from '../../src/core/store.ts';

vi.mock('../../src/board/thread-view.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/board/thread-view.ts')>()),
  loadThread: vi.fn(async () => null),
  showThreadSection: vi.fn(),
}));
vi.mock('../../src/board/thread-list.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/board/thread-list.ts')>()),
  loadThreadList: vi.fn(),
}));
import { SectionStack } from '../../src/frame/section-stack.ts';
import { OPListCache } from '../../src/api/op-list-cache.ts';
import { fakePlatform } from '../fakes/platform.ts';
import { testSite } from './fixtures.ts';

type Outcome =
  | { thread: [string, number] }
  | { forum: number }
  | { viewer: string }
  | { system: string }
  | { inApp: string }
  | 'nothing';

let calls: ReturnType<typeof spyAll>;

let features: RecordedFeatures;

function spyAll() {
  vi.clearAllMocks();
  features?.undo();
  features = recordFeatures(['imageViewer']);
  return {
    showThreadSection: vi.mocked(showThreadSection),
    loadThread: vi.mocked(loadThread),
    loadThreadList: vi.mocked(loadThreadList),
    openSystem: vi.spyOn(platform.browser, 'openSystem'),
    open: vi.spyOn(platform.browser, 'open'),
  };
}

function outcome(): Outcome {
  const c = calls;
  const seen: Outcome[] = [];
  for (const [id, page] of c.loadThread.mock.calls) seen.push({ thread: [String(id), page as number] });
  for (const [id] of c.loadThreadList.mock.calls) seen.push({ forum: Number(id) });
  for (const [a] of features.of('imageViewer', 'open')) seen.push({ viewer: String(a) });
  for (const [u] of c.openSystem.mock.calls) seen.push({ system: u });
  for (const [u] of c.open.mock.calls) seen.push({ inApp: u });
  expect(seen.length).toBeLessThanOrEqual(1);
  if (c.loadThread.mock.calls.length) expect(c.showThreadSection).toHaveBeenCalledBefore(c.loadThread);
  return seen[0] ?? 'nothing';
}

function link(href: string | null, text = '', cls = ''): HTMLAnchorElement {
  const a = document.createElement('a');
  if (href !== null) a.setAttribute('href', href);
  if (cls) a.className = cls;
  a.textContent = text;
  return a;
}

beforeEach(() => {
  installPlatform(fakePlatform());
  store.activate(testSite('zorvan'));
  store.setSession({
    ForumList: [
      { id: 4, fgroup: 1, name: '综合版1' },
      { id: 20, fgroup: 1, name: '欢乐恶搞' },
    ],
  });
  calls = spyAll();
});
afterEach(() => vi.restoreAllMocks());

describe('openLink', () => {
  it.each<[string, HTMLAnchorElement, Outcome]>([
    ['a thread of the active site at a page', link('http://api.test/t/123?page=4'), { thread: ['123', 4] }],
    ['a thread on a host with the domain word', link('https://qilto.example/t/123?page=4'), { thread: ['123', 4] }],
    [
      'the same path on a foreign host',
      link('https://foreign.example/t/123?page=4'),
      { system: 'https://foreign.example/t/123?page=4' },
    ],
    ['a relative thread link, page 1', link('/t/55'), { thread: ['55', 1] }],
    ['an app-scheme thread link', link('qilto://t/9'), { thread: ['9', 1] }],
    ['a forum by its name', link('/f/%E7%BB%BC%E5%90%88%E7%89%881'), { forum: 4 }],
    ['a forum by its number', link('https://api.test/f/20'), { forum: 20 }],
    ['an unknown forum name in the browser', link('/f/nowhere'), { system: 'http://api.test/f/nowhere' }],
    ['an empty href opened by its text', link('', 'https://example.com/a'), { system: 'https://example.com/a' }],
    ['a missing href opened by its text', link(null, ' www.example.com/b '), { system: 'http://www.example.com/b' }],
    ['a PNG on a foreign host', link('https://foreign.example/pic.PNG'), { viewer: 'https://foreign.example/pic.PNG' }],
    ['an own-site address that is no thread', link('https://api.test/member'), { system: 'https://api.test/member' }],
    ['the app scheme without a thread', link('qilto:open'), 'nothing'],
    ['a script address', link('javascript:alert(1)', 'javascript:alert(2)'), 'nothing'],
    ['a script address marked as a link block', link('javascript:alert(1)', '', 'external-link'), 'nothing'],
    ['a script address dressed as a picture', link('javascript:alert(1)//.png'), 'nothing'],
    ['a data address', link('data:text/html,<b>x</b>', 'data:text/html,x'), 'nothing'],
    ['plain words as the text', link('', 'not an address'), 'nothing'],
  ])('%s', (_name, el, expected) => {
    openLink(el);
    expect(outcome()).toEqual(expected);
  });

  it('closes the thread and other screens and stops list loads before a forum opens', () => {
    const exit = vi.spyOn(SectionStack, 'exit');
    OPListCache.add('999');
    openLink(link('/f/20'));
    expect(OPListCache.has('999')).toBe(false);
    expect(exit.mock.calls[0][0]).toEqual(
      expect.arrayContaining([
        'thread-section',
        'reply-section',
        'sketch-section',
        'preview-thread-section',
        'gallery-section',
      ]),
    );
    expect(exit).toHaveBeenCalledBefore(calls.loadThreadList);
  });

  it('opens outside links in the in-app browser when asked', () => {
    openLink(link('https://foreign.example/x'), '_blank');
    expect(outcome()).toEqual({ inApp: 'https://foreign.example/x' });
  });

  it('recognises the secondary site by its domain word only while it is active', () => {
    const el = link('https://wexa-deprecated.example/t/5');
    openLink(el);
    expect(outcome()).toEqual({ system: 'https://wexa-deprecated.example/t/5' });
    vi.clearAllMocks();
    store.activate(testSite('tolva'));
    openLink(el);
    expect(outcome()).toEqual({ thread: ['5', 1] });
    vi.clearAllMocks();
    openLink(link('https://qilto.example/t/5'));
    expect(outcome()).toEqual({ system: 'https://qilto.example/t/5' });
  });
});
