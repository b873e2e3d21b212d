// @vitest-environment jsdom
// Outside links and shared content: which site a link is for, the launch guard, routes, site switches and files.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { admitLaunch, openDeepLink, sharedFileAddress, siteOfLink } from '../../src/app/deep-link.ts';
import { routeOf } from '../../src/app/initial-route.ts';
import { activateSite } from '../../src/app/activate-site.ts';
import { openLink } from '../../src/board/open-link.ts';
import { freshStart } from './site-reset.ts';
import { activeSite, siteDefinition, store } from '../../src/core/store.ts';

vi.mock('../../src/board/open-link.ts', async (original) => ({
  ...(await original<typeof import('../../src/board/open-link.ts')>()),
  openLink: vi.fn(),
}));
vi.mock('../../src/app/initial-route.ts', async (original) => ({
  ...(await original<typeof import('../../src/app/initial-route.ts')>()),
  openInitialRoute: vi.fn(async () => {}),
}));

afterEach(() => vi.restoreAllMocks());

describe('outside links', () => {
  it.each([
    ['qilto://t/123', 'zorvan'],
    ['https://www.qilto.example/t/1', 'zorvan'],
    ['https://wexa-deprecated.example/f/1', 'tolva'],
    ['https://elsewhere.example/', null],
  ])('%s belongs to %s', (url, site) => {
    expect(siteOfLink(url)).toBe(site);
  });

  it('drops a fourth link within one second', () => {
    const history: number[] = [];
    expect([0, 200, 400, 600].map((t) => admitLaunch(history, t))).toEqual([true, true, true, false]);
  });

  it('admits links spread over more than a second', () => {
    const history: number[] = [];
    expect([0, 600, 1200, 1800, 2400].map((t) => admitLaunch(history, t))).toEqual([true, true, true, true, true]);
  });

  it.each([
    [undefined, '?Compose', 'compose='],
    ['search', '?compose', 'search'],
    [undefined, '?link=qilto%3A%2F%2Fview&x=1', 'x=1'],
    [undefined, '', ''],
  ])('route %s with query %s is %s', (route, search, expected) => {
    expect(routeOf(route, search)).toBe(expected);
  });
});

describe('a link to the other site', () => {
  it('is followed only once the other site is active with its addresses', async () => {
    freshStart();
    store.setSession({ IsConfigReady: true });
    store.setSession({ IsCdnReady: true });
    store.setSettings({ site: 'zorvan' });
    await activateSite(siteDefinition(store.settings.site));
    const seen: [string, string][] = [];
    vi.mocked(openLink).mockImplementation(() => {
      seen.push([activeSite().key, String(activeSite().api.thread ?? '')]);
    });
    await openDeepLink('https://wexa-deprecated.example/t/5', 'universal');
    expect(seen).toEqual([['tolva', expect.stringContaining('http')]]);
    expect(store.settings.site).toBe('tolva');
  });
});

describe('shared files', () => {
  it.each([
    ['file:///sdcard/Pictures/a.jpg', 'file:///sdcard/Pictures/a.jpg'],
    ['/storage/emulated/0/DCIM/b.png', '/storage/emulated/0/DCIM/b.png'],
    ['content://media/external/images/7', null],
  ])('%s is attached as %s', (file, attached) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(sharedFileAddress(file)).toBe(attached);
  });
});
