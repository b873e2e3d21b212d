// @vitest-environment jsdom
// Pieces of the web implementation: own-host cookies, answer decoding, outside-link routes, and platform ready.
import { describe, expect, it } from 'vitest';
import { createWebCookies } from '../../src/platform/web/cookies.ts';
import { decodeAnswer } from '../../src/platform/http-answer.ts';
import { routeOfQuery } from '../../src/platform/web/entry.ts';
import { connectionType } from '../../src/platform/web/device-services.ts';
import { createWebShare } from '../../src/platform/web/share.ts';
import { pathSegments } from '../../common/storage-paths.ts';
import type { HttpOptions } from '../../src/platform/types.ts';

describe('web cookies', () => {
  it('reads and sets cookies of the page host only, and clears them', async () => {
    const c = createWebCookies(document);
    const own = location.origin;
    await c.set(own, 'userhash=abc; path=/');
    // Setting a cookie for another host has to be ignored: admin must not turn up under the page's
    // own host either.
    await c.set('http://other.example', 'admin=x; path=/');
    expect([
      await c.get('userhash', own),
      await c.get('admin', own),
      await c.get('userhash', 'http://other.example'),
    ]).toEqual(['abc', null, null]);
    await c.clearAll();
    expect(await c.get('userhash', own)).toBeNull();
  });

  it('clears the cookies set with the page host as domain too, which an expiry without a domain leaves', async () => {
    // jsdom expires a domain cookie even by a text without its domain, unlike a browser: the texts are checked.
    const written: string[] = [];
    // The getter gives the same two cookies whatever is written, and the setter only records, so
    // the test sees the exact texts and their order.
    const doc = {
      location: { hostname: 'www.pelm.test', href: 'http://www.pelm.test/' },
      get cookie() {
        return 'admin=mod1; userhash=abc';
      },
      set cookie(text: string) {
        written.push(text);
      },
    } as unknown as Document;
    await createWebCookies(doc).clearAll();
    const past = 'expires=Thu, 01 Jan 1970 00:00:00 GMT';
    // A browser tells cookies apart by name, domain and path, and an expiry removes only the one
    // that matches on all three. Hence three texts a name: the default path, the root path, and
    // the root path with the host as domain.
    expect(written).toEqual(
      ['admin', 'userhash'].flatMap((name) => [
        `${name}=; ${past}`,
        `${name}=; ${past}; path=/`,
        `${name}=; ${past}; domain=www.pelm.test; path=/`,
      ]),
    );
  });
});

describe('answer decoding', () => {
  const bytes = (s: string) => new TextEncoder().encode(s).buffer as ArrayBuffer;
  // The type passed in is application/json even for the HTML body, so the body itself decides.
  // When parsing fails, json gives null while auto falls back to the text; text does not parse
  // even valid JSON.
  it.each<[string, string, HttpOptions, unknown]>([
    ['JSON as json', '{"a":1}', { responseType: 'json' }, { a: 1 }],
    ['bad JSON as json gives null', '<html>', { responseType: 'json' }, null],
    ['JSON as auto', '{"a":1}', { responseType: 'auto', asJson: true }, { a: 1 }],
    ['HTML as auto gives the text', '<html>', { responseType: 'auto', asJson: true }, '<html>'],
    ['text', '{"a":1}', { responseType: 'text' }, '{"a":1}'],
  ])('%s', (_n, body, options, expected) => {
    expect(decodeAnswer(bytes(body), 'application/json', options).response).toEqual(expected);
  });
});

describe('outside-link routes', () => {
  // The link's value comes back percent-decoded, Camera is matched with its capital letter, and an
  // empty query means no route.
  it.each<[string, unknown]>([
    ['?link=https%3A%2F%2Fqilto.example%2Ft%2F1', { kind: 'link', value: 'https://qilto.example/t/1' }],
    ['?compose', { kind: 'compose', value: '' }],
    ['?Camera', { kind: 'camera', value: '' }],
    ['', null],
  ])('%j', (search, route) => {
    expect(routeOfQuery(search)).toEqual(route);
  });
});

describe('connection type', () => {
  // Being offline is checked first, and without connection details the answer is unknown. A wifi
  // type wins over effectiveType, so 4g is ignored there; for cellular, or with no type,
  // effectiveType decides, and slow-2g is reported as 2g.
  it.each<[Partial<{ onLine: boolean; connection: { type?: string; effectiveType?: string } }>, string]>([
    [{ onLine: false }, 'none'],
    [{ onLine: true }, 'unknown'],
    [{ onLine: true, connection: { type: 'wifi', effectiveType: '4g' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, '3g'],
    [{ onLine: true, connection: { effectiveType: 'slow-2g' } }, '2g'],
  ])('%j gives %s', (nav, type) => {
    expect(connectionType(nav as unknown as Navigator)).toBe(type);
  });
});

describe('storage paths', () => {
  it('accepts relative paths in normal form and refuses ways out', () => {
    // A doubled slash and a single dot add no segment, so the path comes out as three names.
    expect(pathSegments('Download//velmora/./a.txt')).toEqual(['Download', 'velmora', 'a.txt']);
    // Besides plain climbs and absolute paths, the list has an encoded slash, a drive letter and a
    // backslash, which other layers could read as separators or roots.
    for (const bad of ['../a', '/a', 'a/../../b', 'a%2f..', 'C:/a', 'a\\b'])
      expect(() => pathSegments(bad)).toThrow(/refused/);
  });
});

describe('sharing without a share sheet', () => {
  it.each([
    [
      'the address as text and address goes once',
      { text: 'https://a.test/p.jpg', url: 'https://a.test/p.jpg' },
      'https://a.test/p.jpg',
    ],
    [
      'a text and another address go on two lines',
      { text: '看这个', url: 'https://a.test/t/1' },
      '看这个\nhttps://a.test/t/1',
    ],
    ['an address alone', { url: 'https://a.test/t/1' }, 'https://a.test/t/1'],
  ])('copies to the clipboard: %s', async (_name, content, copied) => {
    const seen: string[] = [];
    const clipboard = { copy: async (text: string) => void seen.push(text), read: async () => '' };
    // A navigator without a share function forces the way over the clipboard.
    const win = { navigator: {} } as unknown as Window;
    // The subject is passed in each case but never copied. The answer "copied" lets the caller
    // tell this from a real share sheet.
    expect(await createWebShare(win, clipboard).share({ subject: '#Pelm岛#图片分享', ...content })).toBe('copied');
    expect(seen).toEqual([copied]);
  });
});
