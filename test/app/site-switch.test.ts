// @vitest-environment jsdom
// The drawer's switch of site: the new site's last identity cookie becomes the active one and the jar is rewritten.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { switchToSite } from '../../src/app/site-switch.ts';
import { activateSite } from '../../src/app/activate-site.ts';
import { CookieCollection } from '../../src/store/cookies/cookie-collection.ts';
import { fakeCookie, fakeJar, identitySetup } from '../store/cookies/setup.ts';
import { siteDefinition, store } from '../../src/core/store.ts';

vi.mock('../../src/app/initial-route.ts', async (original) => ({
  ...(await original<typeof import('../../src/app/initial-route.ts')>()),
  openInitialRoute: vi.fn(async () => {}),
}));

afterEach(() => vi.restoreAllMocks());

describe('switching site in the drawer', () => {
  it("makes the new site's last cookie active and writes it into the jar", async () => {
    const jar = fakeJar();
    const { native } = identitySetup('zorvan', jar);
    const list = [
      fakeCookie({ userhash: 'p1', isActive: true }),
      fakeCookie({ userhash: 't1', site: 'tolva', isActive: true }),
      fakeCookie({ userhash: 't2', site: 'tolva' }),
      fakeCookie({ userhash: 'tm', site: 'tolva', isAdmin: true }),
    ];
    native.data.set('cookieV3velmora', JSON.stringify(list));
    store.setSettings({ site: 'zorvan' });
    await activateSite(siteDefinition(store.settings.site));
    await switchToSite('tolva');
    const active = CookieCollection.filter((c) => c.isActive).map((c) => c.userhash);
    expect(active).toEqual(['p1', 't2']);
    expect(jar.values.get('tolva.test userhash')).toBe('t2');
    expect(JSON.parse(native.data.get('cookieV3velmora')!).filter((c: { isActive: boolean }) => c.isActive)).toEqual([
      expect.objectContaining({ userhash: 'p1' }),
      expect.objectContaining({ userhash: 't2' }),
    ]);
  });
});
