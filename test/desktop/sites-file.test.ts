// The sites file: merged over the defaults, and refused with the file and field named when it is wrong.
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { allowedOrigins, loadSitesFile, mergeSites } from '../../desktop/sites.ts';
import { localHostSettings } from '../../common/hosts.ts';
import { tempDir } from './bridge-fixture.ts';

describe('sites file', () => {
  it('merges given fields over the defaults, trimming trailing slashes', () => {
    // One address ends in a slash, one list entry has a slash after its path, and `musicService`
    // has none to trim.
    const h = mergeSites(
      {
        zorvan: { host: 'https://a.example/', cdn: ['https://img.example/x/'] },
        musicService: 'https://m.example/song',
      },
      'f.json',
    );
    const d = localHostSettings();
    // The given `cdn` list replaces the default list instead of being added to it. Fields of
    // `zorvan` that were not given keep their defaults.
    expect(h.zorvan).toEqual({ ...d.zorvan, host: 'https://a.example', cdn: ['https://img.example/x'] });
    expect(h.tolva).toEqual(d.tolva);
    expect(h.musicService).toBe('https://m.example/song');
  });

  // The last column is the text that must follow the file name. `zorvan.host` is required even
  // when another site is configured, and a bad list entry is named with its index, counted from 0.
  it.each<[string, unknown, string]>([
    ['not an object', [1], '(top level)'],
    ['no primary host', { tolva: { host: 'http://b.example' } }, 'zorvan.host is missing'],
    ['a host that is no address', { zorvan: { host: 'a.example' } }, 'zorvan.host'],
    ['an image host that is no address', { zorvan: { host: 'http://a.example', cdn: ['ftp://x'] } }, 'zorvan.cdn[0]'],
    ['cdn not a list', { zorvan: { host: 'http://a.example', cdn: 'http://x' } }, 'zorvan.cdn'],
    ['a bad configuration address', { zorvan: { host: 'http://a.example' }, tolva: { pelm2: 'nope' } }, 'tolva.pelm2'],
  ])('refuses %s, naming the field', (_n, given, field) => {
    // A string given to `toThrow` has to occur in the message, so this checks the file name, the
    // colon and the field together.
    expect(() => mergeSites(given, '/x/sites.json')).toThrow(`/x/sites.json: ${field}`);
  });

  it('names the file when it does not parse', () => {
    const file = join(tempDir(), 'sites.json');
    // Cut off after the colon, so parsing fails before any field can be looked at.
    writeFileSync(file, '{"zorvan": ');
    expect(() => loadSitesFile(file)).toThrow(new RegExp(`^${file}: \\(top level\\) is not valid JSON`));
  });

  it('allows forwarding to every configured origin and nothing else', () => {
    const h = mergeSites({ zorvan: { host: 'https://a.example', pelm: 'https://conf.example/app/pelm.json' } }, 'f');
    const o = allowedOrigins(h);
    expect(o.has('https://a.example')).toBe(true);
    expect(o.has('https://conf.example')).toBe(true);
    expect(o.has('https://evil.example')).toBe(false);
  });

  it('allows, under a partial sites file, only the origins the file names, none of the local defaults', () => {
    const file = join(tempDir(), 'sites.json');
    // Names four origins in all and leaves out `tolva.host`, the case where the page's settings
    // and the allowed set must differ.
    writeFileSync(
      file,
      JSON.stringify({
        zorvan: { host: 'https://a.example', cdn: ['https://img.example/x'] },
        tolva: { apiHost: 'https://api.b.example' },
        ipEchoPage: 'https://ip.example/echo',
      }),
    );
    const { hosts, allowed } = loadSitesFile(file);
    // Sorted so that the order of the set does not matter. The comparison is exact, so one extra
    // origin from the defaults would fail it.
    expect([...allowed].sort()).toEqual([
      'https://a.example',
      'https://api.b.example',
      'https://img.example',
      'https://ip.example',
    ]);
    // The page still gets the defaults for what the file leaves out; forwarding to them is refused.
    expect(hosts.tolva.host).toBe(localHostSettings().tolva.host);
    // The default image host gave way to the file's own list, so its origin must not stay allowed.
    expect(allowed.has(new URL(localHostSettings().zorvan.cdn[0]).origin)).toBe(false);
  });
});
