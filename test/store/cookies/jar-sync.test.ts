import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openCookieJar } from '../../../desktop/cookie-jar.ts';
import type { CookieService } from '../../../src/platform/types.ts';
import { CookieCollection, setCookieList } from '../../../src/store/cookies/cookie-collection.ts';
import { Cookie } from '../../../src/store/cookies/web-view-jar.ts';
import type { CookieRecord } from '../../../src/store/cookies/cookie-record.ts';
import { CookieStore } from '../../../src/store/cookies/cookie-store.ts';
import { readCookieJar, writeCookieJar } from '../../../src/store/cookies/jar-sync.ts';
import { setDetectedRedirectOrigin } from '../../../src/store/cookies/redirect-origin.ts';
import { fakeCookie, fakeJar, identitySetup, type FakeJar } from './setup.ts';
import { store } from '../../../src/core/store.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * Column order of the expected rows below: site, value, name, active, moderator.
 */
const row = (c: CookieRecord) => [c.site, c.userhash, c.name, c.isActive, c.isAdmin];

describe('Cookie, the jar wrapper', () => {
  it.each([
    ['a plain value', 'ab%2Fcd', 'ab%2Fcd'],
    ['a value with "=" in it', 'x=y==', 'x=y=='],
    ['the whole cookie text, attributes after', 'v1; expires=Fri, 24 Jan 2057 16:24:36 GMT; path=/', 'v1'],
    ['the whole cookie text, attributes first', 'Path=/;Domain=a.test; v2 ', 'v2'],
    ['a value that only looks like an attribute inside', 'xpath=1', 'xpath=1'],
    ['nothing', null, ''],
  ])('getItem reads %s', async (_, stored, expected) => {
    const jar = fakeJar();
    // The service answers with the given text whatever name and host are asked for. It may be a
    // bare value or a whole cookie text; in the latter, known attributes such as path and expires
    // are skipped on either side of the value. 'xpath=1' stays whole because the attribute name
    // must match from its start.
    identitySetup('zorvan', { ...jar, get: async () => stored });
    expect(await Cookie.getItem('userhash', 'http://www.pelm.test')).toBe(expected);
  });

  it('getItem gives the empty text when the service fails', async () => {
    identitySetup('zorvan', { ...fakeJar(), get: () => Promise.reject(new Error('down')) });
    // A failing service looks the same as an absent cookie to the caller, which lets a jar read
    // carry on with other hosts.
    expect(await Cookie.getItem()).toBe('');
  });

  it('setItem writes the cookie text with its long expiry, domain and path; defaults to the primary API host', async () => {
    const jar = fakeJar();
    identitySetup('zorvan', jar);
    expect(await Cookie.setItem('v')).toBe('v');
    // Name, address and domain are given here, while the call above relies on the defaults:
    // userhash and the primary API host.
    await Cookie.setItem('m', 'ORVO_MEMBER', 'http://redirect.test', 'redirect.test');
    expect(jar.writes).toEqual([
      {
        url: 'http://api.pelm.test',
        text: 'userhash=v;expires=Friday,24-Jan-2057 16:24:36 GMT;domain=api.pelm.test;path=/',
      },
      {
        url: 'http://redirect.test',
        text: 'ORVO_MEMBER=m;expires=Friday,24-Jan-2057 16:24:36 GMT;domain=redirect.test;path=/',
      },
    ]);
  });

  it('setItem fails with the service error', async () => {
    identitySetup('zorvan', { ...fakeJar(), set: () => Promise.reject(new Error('refused')) });
    // Unlike getItem, a failed write is passed on, so the caller can tell that the cookie was not
    // saved.
    await expect(Cookie.setItem('v')).rejects.toThrow('refused');
  });
});

describe('readCookieJar', () => {
  // Starts the read without waiting. The promise is handed back inside an object, so a test can
  // still change settings or break a host before awaiting it.
  function read(jarValues: Record<string, string>, list: CookieRecord[] = []) {
    const jar = fakeJar(jarValues);
    const { native } = identitySetup('zorvan', jar);
    setCookieList(list);
    return { jar, native, done: readCookieJar() };
  }

  it('takes the identity of the redirect host first, so the primary host cookie is not added beside it', async () => {
    const { done } = read({ 'redirect.test userhash': 'AAAAAA', 'www.pelm.test userhash': 'BBBBBB' }, [
      fakeCookie({ userhash: 'old', isActive: true }),
    ]);
    await done;
    // The redirect host's cookie becomes the active one and 'old' is switched off but kept. The
    // site then has an active identity, so BBBBBB is skipped. The derived name takes five
    // characters, hence one A fewer than the value.
    expect(CookieCollection.map(row)).toEqual([
      ['zorvan', 'old', '', false, false],
      ['zorvan', 'AAAAAA', 'randomAAAAA', true, false],
    ]);
  });

  it('takes the primary host cookie only when the site has no active identity yet', async () => {
    let r = read({ 'www.pelm.test userhash': 'B' }, [fakeCookie({ userhash: 'old', isActive: true })]);
    await r.done;
    expect(CookieCollection.map((c) => c.userhash)).toEqual(['old']);
    // The same jar, but 'old' is inactive now, so the primary host's cookie is taken and made
    // active.
    r = read({ 'www.pelm.test userhash': 'B' }, [fakeCookie({ userhash: 'old' })]);
    await r.done;
    expect(CookieCollection.map(row)).toEqual([
      ['zorvan', 'old', '', false, false],
      ['zorvan', 'B', 'randomB', true, false],
    ]);
  });

  it('stores a cookie of the other site as active without touching that site’s other flags', async () => {
    const { done } = read({ 'tolva.test userhash': 'T2' }, [
      fakeCookie({ userhash: 'T1', site: 'tolva', isActive: true }),
    ]);
    await done;
    // Both tolva records are active afterwards. Switching the other flags off happens for the
    // active site, as the redirect host test shows, and not here.
    expect(CookieCollection.map(row)).toEqual([
      ['tolva', 'T1', '', true, false],
      ['tolva', 'T2', 'randomT2', true, false],
    ]);
  });

  it('keeps the name the user gave a cookie the jar hands back', async () => {
    const { done } = read({ 'redirect.test userhash': 'known' }, [fakeCookie({ userhash: 'known', name: '小号' })]);
    await done;
    // The value is already listed, so its record is made active in place; a new record would have
    // lost the name to 'randomknown'.
    expect(CookieCollection.map(row)).toEqual([['zorvan', 'known', '小号', true, false]]);
  });

  it('takes moderator and member cookies with their flags', async () => {
    const { done, native } = read({
      'redirect.test admin': 'ADM1',
      'tolva.test admin': 'ADM2',
      'redirect.test ORVO_MEMBER': 'MEM',
    });
    await done;
    // Moderator cookies carry the admin flag and stay inactive, so they can't be picked as an
    // identity. The member cookie has neither flag and is told apart by its site, 'member'.
    expect(CookieCollection.map(row)).toEqual([
      ['zorvan', 'ADM1', 'randomADM1', false, true],
      ['tolva', 'ADM2', 'randomADM2', false, true],
      ['member', 'MEM', 'randomMEM', false, false],
    ]);
    expect(JSON.parse(native.data.get('cookieV3velmora') ?? '[]')).toEqual(CookieCollection);
  });

  // Every host answers with the word 'deleted'. Taking it as a value would add a useless identity,
  // and a record that already holds it is removed, even a moderator one.
  it('treats "deleted" as no cookie and drops records of that value', async () => {
    const { done } = read(
      {
        'redirect.test userhash': 'deleted',
        'www.pelm.test userhash': 'deleted',
        'tolva.test userhash': 'deleted',
        'redirect.test admin': 'deleted',
        'redirect.test ORVO_MEMBER': 'deleted',
        'www.pelm.test ORVO_MEMBER': 'deleted',
      },
      [fakeCookie({ userhash: 'deleted', isAdmin: true })],
    );
    await done;
    expect(CookieCollection).toEqual([]);
  });

  it('reads the moderator cookie from the detected origin, else the primary host, when the redirect host is unset', async () => {
    let r = read({ 'mirror.test admin': 'M1', 'www.pelm.test admin': 'P1' });
    store.setSettings({ redirectHostV2: '' });
    setDetectedRedirectOrigin('http://mirror.test');
    await r.done;
    expect(CookieCollection.filter((c) => c.isAdmin).map((c) => c.userhash)).toEqual(['M1']);

    r = read({ 'mirror.test admin': 'M1', 'www.pelm.test admin': 'P1' });
    store.setSettings({ redirectHostV2: '' });
    await r.done;
    expect(CookieCollection.filter((c) => c.isAdmin).map((c) => c.userhash)).toEqual(['P1']);
  });

  it('reads the member cookie of the primary host only when none is known', async () => {
    let r = read({ 'www.pelm.test ORVO_MEMBER': 'NEW' }, [fakeCookie({ userhash: 'MEM', site: 'member' })]);
    await r.done;
    // NEW is in the jar but is not taken, as a member cookie is already listed; the second half
    // repeats the read with an empty list.
    expect(CookieCollection.map((c) => c.userhash)).toEqual(['MEM']);
    r = read({ 'www.pelm.test ORVO_MEMBER': 'NEW' });
    await r.done;
    expect(CookieCollection.map(row)).toEqual([['member', 'NEW', 'randomNEW', false, false]]);
  });

  it('goes on past a host whose cookies cannot be read', async () => {
    const { jar, done } = read({ 'tolva.test userhash': 'T' });
    // Calls for a host in this set fail, and the read must still reach tolva.
    jar.broken.add('redirect.test');
    await done;
    expect(CookieCollection.map((c) => c.userhash)).toEqual(['T']);
  });
});

describe('writeCookieJar', () => {
  // Prepares the jar and list but does not start the write, so tests can first set an origin,
  // change settings or break a host.
  function write(list: CookieRecord[], jarValues: Record<string, string> = {}) {
    const jar = fakeJar(jarValues);
    identitySetup('zorvan', jar);
    setCookieList(list);
    return jar;
  }

  // Holds rivals for most kinds: an inactive identity ahead of Z, then Z2, AZ2 and M2 behind the
  // ones that should win. A write that took the first record regardless of its flag, or the last
  // match, would show.
  const full = [
    fakeCookie({ userhash: 'old' }),
    fakeCookie({ userhash: 'Z', isActive: true }),
    fakeCookie({ userhash: 'Z2', isActive: true }),
    fakeCookie({ userhash: 'T', site: 'tolva', isActive: true }),
    fakeCookie({ userhash: 'AZ', isAdmin: true }),
    fakeCookie({ userhash: 'AZ2', isAdmin: true }),
    fakeCookie({ userhash: 'AT', site: 'tolva', isAdmin: true }),
    fakeCookie({ userhash: 'M', site: 'member' }),
    fakeCookie({ userhash: 'M2', site: 'member' }),
  ];

  it('clears the jar and writes the first cookie of each kind to its hosts, nothing else', async () => {
    // Neither entry may survive: 'stale' has no counterpart in the list, and 'gone' is replaced by
    // T.
    const jar = write(full, { 'www.pelm.test stale': 'x', 'tolva.test userhash': 'gone' });
    // This is why the mirror host appears among the targets below; it receives the primary
    // identity along with the www and API hosts.
    setDetectedRedirectOrigin('http://mirror.test');
    await writeCookieJar();
    expect(Object.fromEntries(jar.values)).toEqual({
      'www.pelm.test userhash': 'Z',
      'api.pelm.test userhash': 'Z',
      'mirror.test userhash': 'Z',
      'tolva.test userhash': 'T',
      'redirect.test admin': 'AZ',
      'tolva.test admin': 'AT',
      'api.pelm.test ORVO_MEMBER': 'M',
      'redirect.test ORVO_MEMBER': 'M',
    });
    // Checks the order of the writes and that each domain is the bare host, without the scheme.
    expect(jar.writes.map((w) => w.text.slice(w.text.indexOf(';domain=')))).toEqual([
      ';domain=www.pelm.test;path=/',
      ';domain=api.pelm.test;path=/',
      ';domain=mirror.test;path=/',
      ';domain=tolva.test;path=/',
      ';domain=redirect.test;path=/',
      ';domain=tolva.test;path=/',
      ';domain=api.pelm.test;path=/',
      ';domain=redirect.test;path=/',
    ]);
  });

  it('writes the primary moderator cookie to the primary host when no redirect host is set', async () => {
    const jar = write([fakeCookie({ userhash: 'AZ', isAdmin: true })]);
    store.setSettings({ redirectHostV2: '' });
    store.setSettings({ redirectDomainV2: '' });
    await writeCookieJar();
    expect(jar.writes.map((w) => w.text.split(';expires')[0] + ' @ ' + w.url)).toEqual([
      'admin=AZ @ http://www.pelm.test',
    ]);
  });

  it('leaves an empty jar when no cookie is active and none is moderator or member', async () => {
    const jar = write([fakeCookie({ userhash: 'a' }), fakeCookie({ userhash: 't', site: 'tolva' })], {
      'x.test a': '1',
    });
    await writeCookieJar();
    // The jar is cleared even when there is nothing to write. An inactive identity is not promoted
    // here, in contrast to getActiveCookie, which picks one when none is active.
    expect(jar.values.size).toBe(0);
  });

  it('makes every other write and then fails with the service error when one host refuses', async () => {
    const jar = write(full);
    jar.broken.add('tolva.test');
    // The error surfaces after all the writes were tried: the member cookie, which comes later in
    // the order than both tolva writes, is in the jar all the same.
    await expect(writeCookieJar()).rejects.toThrow('cookie service unavailable');
    expect([...jar.values.keys()].filter((k) => k.startsWith('tolva'))).toEqual([]);
    expect(jar.values.get('www.pelm.test userhash')).toBe('Z');
    expect(jar.values.get('api.pelm.test ORVO_MEMBER')).toBe('M');
  });
});

describe('a cookie value through the jar and back', () => {
  /** The desktop shell's real cookie jar, so the cookie text and its expiry are parsed as they are in use. */
  function shellJar(): { service: CookieService; saved: () => string; cleanup: () => void } {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-jar-'));
    return {
      service: openCookieJar(dir),
      // Reads the file the jar keeps on disk, so the test sees what would outlast the process.
      saved: () => readFileSync(join(dir, 'cookies.json'), 'utf8'),
      cleanup: () => rmSync(dir, { recursive: true, force: true }),
    };
  }

  it('is kept by the shell jar until the long expiry, for the host of each write', async () => {
    const jar = shellJar();
    identitySetup('zorvan', jar.service);
    setCookieList([
      fakeCookie({ userhash: 'Z', isActive: true }),
      fakeCookie({ userhash: 'T', site: 'tolva', isActive: true }),
    ]);
    await writeCookieJar();
    const saved = JSON.parse(jar.saved()) as {
      cookies: { key: string; value: string; domain: string; expires: string }[];
    };
    // The dates are the instant from the expiry text that setItem writes, Friday,24-Jan-2057
    // 16:24:36 GMT, as parsed by the shell's jar. There are three rows because no origin was
    // detected, leaving the two primary hosts and tolva.
    expect(saved.cookies.map((c) => [c.key, c.value, c.domain, c.expires])).toEqual([
      ['userhash', 'Z', 'www.pelm.test', '2057-01-24T16:24:36.000Z'],
      ['userhash', 'Z', 'api.pelm.test', '2057-01-24T16:24:36.000Z'],
      ['userhash', 'T', 'tolva.test', '2057-01-24T16:24:36.000Z'],
    ]);
    jar.cleanup();
  });

  it.each([
    ['percent-escapes', 'ab%2Fcd%2B'],
    ['a ";"', 'a;b'],
    ['"=" signs', 'x=y=='],
  ])('with %s survives put, writeCookieJar and readCookieJar, as one active record', async (_, value) => {
    // Runs the same steps on the fake jar and the shell's jar, with a new setup for each so that
    // the second starts without the first one's records.
    for (const { service, cleanup } of [{ service: fakeJar() as FakeJar, cleanup: () => {} }, shellJar()]) {
      identitySetup('zorvan', service);
      // The detected origin gets the primary identity too, and is read back first.
      setDetectedRedirectOrigin('http://redirect.test');
      await CookieStore.put(fakeCookie({ userhash: value, name: '饼干', isActive: true }));
      await writeCookieJar();
      // Confirms just that something arrived; its exact form in the jar is left open, since a
      // value such as 'a;b' can't stand unescaped in a cookie text.
      expect(await Cookie.getItem('userhash', 'http://api.pelm.test')).not.toBe('');
      await readCookieJar();
      // One row with the given name proves the value came back unchanged. Any difference in
      // escaping would make it an unknown value and add a second record with a derived name.
      expect(CookieCollection.map(row)).toEqual([['zorvan', value, '饼干', true, false]]);
      cleanup();
    }
  });
});

describe('jar reads and writes', () => {
  it('run one after the other, so a write asked for during a read does not clear the jar under it', async () => {
    const jar = fakeJar({ 'tolva.test userhash': 'T' });
    const order: string[] = [];
    identitySetup('zorvan', {
      ...jar,
      get: async (name, url) => {
        // Stretches the read over several timer turns, so a write that did not wait its turn would
        // clear the jar between two gets.
        await new Promise((r) => setTimeout(r, 1));
        order.push('get');
        return jar.get(name, url);
      },
      clearAll: async () => {
        order.push('clear');
        await jar.clearAll();
      },
    });
    await Promise.all([readCookieJar(), writeCookieJar()]);
    // The first clear is also the last entry, so every get came before it and the jar was cleared
    // once.
    expect(order.indexOf('clear')).toBe(order.length - 1);
    expect(CookieCollection.map((c) => c.userhash)).toEqual(['T']);
    // The cookie survives the clear because the read had already put it into the list, from which
    // the write restored it.
    expect(jar.values.get('tolva.test userhash')).toBe('T');
  });
});
