/*
 * Tests how identity cookies are kept, chosen and sent. The cookies live in the shared
 * `CookieCollection`, which each test fills through `setCookieList`, and changes made through
 * `CookieStore` are checked both there and in the stored copy. Reading the active cookie can
 * itself choose and store one when none is active. The last test follows the cookies into the
 * request headers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CookieCollection, setCookieList } from '../../../src/store/cookies/cookie-collection.ts';
import { CookieStore, cookieName } from '../../../src/store/cookies/cookie-store.ts';
import { activeCookieValue, getActiveCookie, identityCookieSource } from '../../../src/store/cookies/active-cookie.ts';
import { configureTransport, identityHeader } from '../../../src/api/transport.ts';
import { fakeCookie, fakeJar, identitySetup, settle, storedList } from './setup.ts';
import { siteDefinition, store } from '../../../src/core/store.ts';

let native: { data: Map<string, string> };

beforeEach(() => {
  native = identitySetup().native;
});
afterEach(() => vi.restoreAllMocks());

const values = () => CookieCollection.map((c) => [c.userhash, c.name, c.isActive]);

describe('CookieStore', () => {
  it('put replaces a known value in place and appends a new one, writing the whole list each time', async () => {
    setCookieList([fakeCookie({ userhash: 'a' }), fakeCookie({ userhash: 'b' })]);
    // `a` keeps its first position although its name and active mark change, while the unknown `c`
    // goes to the end.
    await CookieStore.put(fakeCookie({ userhash: 'a', name: '主号', isActive: true }));
    await CookieStore.put(fakeCookie({ userhash: 'c' }));
    expect(values()).toEqual([
      ['a', '主号', true],
      ['b', '', false],
      ['c', '', false],
    ]);
    expect(storedList(native)).toEqual(CookieCollection);
  });

  it('remove drops every record of the value, duplicates from a restore included', async () => {
    setCookieList([fakeCookie({ userhash: 'a' }), fakeCookie({ userhash: 'b' }), fakeCookie({ userhash: 'a' })]);
    await CookieStore.remove('a');
    expect(values()).toEqual([['b', '', false]]);
    expect(storedList(native)).toEqual(CookieCollection);
  });

  it('getActive takes the first active identity cookie of the active site only', () => {
    // The moderator cookie comes first and is active, yet it is passed over, as is the one of the
    // other site. Of the two that remain, the earlier one wins.
    setCookieList([
      fakeCookie({ userhash: 'mod', isAdmin: true, isActive: true }),
      fakeCookie({ userhash: 'other', site: 'tolva', isActive: true }),
      fakeCookie({ userhash: 'one', isActive: true }),
      fakeCookie({ userhash: 'two', isActive: true }),
    ]);
    expect(CookieStore.getActive()?.userhash).toBe('one');
    store.activate(siteDefinition('tolva'));
    expect(CookieStore.getActive()?.userhash).toBe('other');
  });

  describe('setActive', () => {
    // A function, so every call builds new records. The failing cases compare the collection with
    // an untouched copy, which shared objects could not provide.
    const list = () => [
      fakeCookie({ userhash: 'a', isActive: true }),
      fakeCookie({ userhash: 'b' }),
      fakeCookie({ userhash: 'mod', isAdmin: true }),
      fakeCookie({ userhash: 't', site: 'tolva', isActive: true }),
      fakeCookie({ userhash: 'm', site: 'member' }),
    ];

    it.each([
      ['an empty value', ''],
      ['a value nobody has', 'zz'],
      ['the moderator cookie', 'mod'],
      ['a cookie of the other site', 't'],
      ['the member cookie', 'm'],
    ])('fails for %s and changes nothing', async (_, value) => {
      setCookieList(list());
      await expect(CookieStore.setActive(value)).rejects.toThrow();
      expect(CookieCollection).toEqual(list());
      // Undefined means that the list was never written, not that it was written unchanged.
      expect(storedList(native)).toBeUndefined();
    });

    it('marks only the chosen identity cookie of the active site active and stores the list', async () => {
      setCookieList(list());
      await CookieStore.setActive('b');
      // `a` loses its mark to `b`, but `t` stays active because each site has an active cookie of
      // its own.
      expect(CookieCollection.map((c) => c.isActive)).toEqual([false, true, false, true, false]);
      expect(storedList(native)).toEqual(CookieCollection);
    });
  });

  it('a stored list keeps its records in order and drops what is not a record', () => {
    // The text, the null and the array are dropped. The incomplete last record stays: its missing
    // fields are filled in, and `isActive: 'true'` becomes false because it is a text and not a
    // boolean.
    setCookieList([
      fakeCookie({ userhash: 'a' }),
      'junk',
      null,
      [1],
      { userhash: 'b', site: 'zorvan', isActive: 'true' },
    ]);
    expect(CookieCollection).toEqual([fakeCookie({ userhash: 'a' }), fakeCookie({ userhash: 'b' })]);
  });
});

describe('cookieName', () => {
  // For `ab%2Fcd` the `%` goes first, leaving `ab2Fcd`, and its first five characters give
  // `randomab2Fc`. Cutting before removing the sign would leave one character fewer.
  it.each([
    ['the stored name', 'abcdefg', '我的饼干', '我的饼干'],
    ['random and five characters', 'abcdefg', '', 'randomabcde'],
    ['the "%" signs left out before counting', 'ab%2Fcd', '', 'randomab2Fc'],
    ['the whole rest when shorter than five', '%a%b%', '', 'randomab'],
  ])('gives %s', (_, userhash, name, expected) => {
    setCookieList([fakeCookie({ userhash, name })]);
    expect(cookieName(userhash)).toBe(expected);
  });

  it('derives a name for a value the list does not hold', () => {
    expect(cookieName('xyz%41')).toBe('randomxyz41');
  });
});

describe('getActiveCookie', () => {
  it('is none when the active site has only moderator and other-site cookies', () => {
    setCookieList([fakeCookie({ userhash: 'mod', isAdmin: true }), fakeCookie({ userhash: 't', site: 'tolva' })]);
    expect(getActiveCookie()).toBeNull();
    expect(activeCookieValue()).toBeNull();
  });

  it('gives the active one without touching the list', async () => {
    setCookieList([fakeCookie({ userhash: 'a', isActive: true }), fakeCookie({ userhash: 'b' })]);
    expect(getActiveCookie()?.userhash).toBe('a');
    // Gives an unawaited write the chance to happen, so that finding nothing stored proves there
    // was none.
    await settle();
    expect(storedList(native)).toBeUndefined();
  });

  it('with every cookie inactive takes the last, stores it as active and writes it into the jar', async () => {
    const jar = fakeJar();
    // Sets up again with a jar the test can look into. `native` must be replaced too, or
    // `storedList` would read the storage of the earlier set-up.
    native = identitySetup('zorvan', jar).native;
    setCookieList([
      fakeCookie({ userhash: 'a' }),
      fakeCookie({ userhash: 'b' }),
      fakeCookie({ userhash: 'mod', isAdmin: true }),
    ]);
    // The last identity cookie is `b`; the moderator cookie after it does not count.
    expect(getActiveCookie()?.userhash).toBe('b');
    // A second reader in the same turn already sees the choice.
    expect(CookieStore.getActive()?.userhash).toBe('b');
    // `getActiveCookie` returns at once and does not wait for its writes, so the test gives them
    // two turns to reach the storage and the jar.
    await settle();
    await settle();
    expect((storedList(native) as { userhash: string; isActive: boolean }[]).map((c) => c.isActive)).toEqual([
      false,
      true,
      false,
    ]);
    // The jar is keyed by host and cookie name, separated by a space.
    expect(jar.values.get('www.pelm.test userhash')).toBe('b');
  });
});

describe('the identity header', () => {
  it('carries the active, moderator and member cookies in the identity header', () => {
    const undo = configureTransport({ isIos: () => true });
    setCookieList([
      fakeCookie({ userhash: 'a;b', isActive: true }),
      fakeCookie({ userhash: 'mod', isAdmin: true }),
      fakeCookie({ userhash: 'mem', site: 'member' }),
    ]);
    // The `;` in the value is sent as `%3B`, because a bare one would end the cookie there.
    // `quote` adds the moderator cookie to the identity, while `member` sends its own cookie
    // alone.
    expect([identityHeader('identity'), identityHeader('quote'), identityHeader('member')]).toEqual([
      { Cookie: 'userhash=a%3Bb' },
      { Cookie: 'userhash=a%3Bb;admin=mod' },
      { Cookie: 'ORVO_MEMBER=mem' },
    ]);
    expect(identityCookieSource.identity()).toBe('a%3Bb');
    undo();
  });
});
