// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshStart } from './site-reset.ts';
import { loadConfig } from '../../src/app/load-config.ts';
import { Hosts, hostName } from '../../common/hosts.ts';
import { activeSite, store } from '../../src/core/store.ts';

// Feeds loadConfig one stored text and checks the settings that result, the text left in the
// native store and the moments announced on the way. loadFrom does the shared part: a fresh start
// with that text under configvelmora, then the load. The first group pins how single values are
// normalised, the second what is written, logged and activated. Absent or unreadable settings lead
// to a write of the defaults, while a readable object leaves its stored text as it was.
afterEach(() => {
  vi.restoreAllMocks();
  // One test turns night mode on, which puts a class on the body; it would stay for the tests
  // after it.
  document.body.className = '';
});

/**
 * Null means no entry at all, as on a first start; a string is stored as given, even when it is
 * broken. The returned environment lets a test look at the native store after the load.
 */
async function loadFrom(stored: string | null) {
  const env = freshStart(stored === null ? {} : { configvelmora: stored });
  await loadConfig();
  return env;
}

describe('settings normalisation at start', () => {
  // Font sizes are held between 54 and 69: 80 and 100 give 69, 50 gives 54, 63 stays. The old
  // boolean imglessMode turns into a number, true to 0 and false to 1, while a stored 2 is kept. A
  // homepage of 'abc' or 0 falls back to 129, but '-1' is a valid homepagebt and only changes from
  // text to number.
  it.each([
    ['appFontSize 80', { appFontSize: 80 }, { appFontSize: 69 }],
    ['appFontSize 100', { appFontSize: 100 }, { appFontSize: 69 }],
    ['appFontSize 50', { appFontSize: 50 }, { appFontSize: 54 }],
    ['appFontSize 63', { appFontSize: 63 }, { appFontSize: 63 }],
    ['text settings missing', {}, { appFontSize: 60, appLineHeight: 1.5, appLetterSpacing: 0.03 }],
    ['imglessMode true', { imglessMode: true }, { imglessMode: 0 }],
    ['imglessMode false', { imglessMode: false }, { imglessMode: 1 }],
    ['imglessMode 2', { imglessMode: 2 }, { imglessMode: 2 }],
    ['collapseReply "true"', { collapseReply: 'true' }, { collapseReply: true }],
    ['collapseReply "1"', { collapseReply: '1' }, { collapseReply: false }],
    ['homepage "11"', { homepage: '11' }, { homepage: 11 }],
    ['homepage "abc"', { homepage: 'abc' }, { homepage: 129 }],
    ['homepage 0, homepagebt missing', { homepage: 0 }, { homepage: 129, homepagebt: 129 }],
    ['homepagebt "-1"', { homepagebt: '-1' }, { homepagebt: -1 }],
    ['theme 3', { theme: 3 }, { theme: 0 }],
    ['theme 2', { theme: 2 }, { theme: 2 }],
    ['site empty', { site: '' }, { site: 'zorvan' }],
    ['site unknown', { site: 'elsewhere' }, { site: 'zorvan' }],
    ['site tolva', { site: 'tolva' }, { site: 'tolva' }],
    ['sensitivity', { sensitivity: 5 }, { sensitivity: 6 }],
    ['userIdMode 0', { userIdMode: 0 }, { userIdMode: 1 }],
    ['userIdMode 2', { userIdMode: 2 }, { userIdMode: 2 }],
    ['review mode hides sage', { isAppstoreReview: true, showSage: true }, { showSage: false }],
    ['sage shown outside review', { showSage: false }, { showSage: true }],
    ['missing switches', {}, { enableFullScreen: false, collapseReply: false, userIdMode: 1, theme: 0 }],
    [
      'moderation host missing',
      {},
      { redirectHostV2: Hosts.redirectHostV2, redirectDomainV2: hostName(Hosts.redirectHostV2) },
    ],
    ['moderation host kept', { redirectHostV2: 'https://m.example' }, { redirectHostV2: 'https://m.example' }],
    ['unknown keys kept', { fromNewerVersion: [1, 2] }, { fromNewerVersion: [1, 2] }],
  ])('%s', async (_name, stored, read) => {
    // JSON keeps the type of each value, so the rows can tell the text '11' from the number 11.
    await loadFrom(JSON.stringify(stored));
    // Only the keys named in the row are compared; the other settings are free to differ.
    expect(store.settings).toMatchObject(read);
  });

  it('takes a stored object as a whole: a key it lacks stays missing unless normalised', async () => {
    // freshStart has put the defaults in place before this load, so the stored object must replace
    // them, not be laid over them.
    await loadFrom('{"site":"zorvan"}');
    expect(store.settings.blockTime).toBeUndefined();
  });
});

describe('loading the settings', () => {
  it('on a first start writes the defaults and activates the primary site', async () => {
    const { native } = await loadFrom(null);
    expect(JSON.parse(native.data.get('configvelmora') as string)).toMatchObject({
      uniqueid: 'config',
      site: 'zorvan',
    });
    expect(store.settings).toMatchObject({ imglessMode: 1, sensitivity: 6, theme: 0, userIdMode: 1, homepage: 129 });
    expect(activeSite().key).toBe('zorvan');
  });

  it.each([
    ['text that is not JSON', '{"site":"tolva"'],
    ['JSON that is not an object', '[1,2]'],
  ])('starts from the defaults (and logs) for %s', async (_name, stored) => {
    // The first text lacks its closing brace. Its site tolva is not rescued: the expected site is
    // zorvan.
    const { native } = await loadFrom(stored);
    expect(store.settings).toMatchObject({ site: 'zorvan', threadPerPage: 19 });
    // Works because freshStart replaced console.error with a silent spy.
    expect(console.error).toHaveBeenCalled();
    expect(JSON.parse(native.data.get('configvelmora') as string).uniqueid).toBe('config');
  });

  it('announces the loaded settings once normalised, then the ready moment, and sets the night-mode class', async () => {
    const seen: string[] = [];
    const stop = store.on('settingsLoaded', () => seen.push(`loaded ${store.settings.site}`));
    document.addEventListener('configReady', () => seen.push(`ready ${store.session.IsConfigReady}`), { once: true });
    // Both listeners are registered before this call, since the load announces while it runs.
    await loadFrom('{"nightMode":true,"site":"tolva"}');
    stop();
    // loadFrom also goes through freshStart, which replaces the settings, so only the last two
    // announcements are compared.
    expect(seen.slice(-2)).toEqual(['loaded tolva', 'ready true']);
    expect(document.body.classList.contains('night-mode')).toBe(true);
    expect(activeSite().key).toBe('tolva');
  });

  it('does not write the normalised object back by itself', async () => {
    const { native } = await loadFrom('{"appFontSize":80,"theme":3}');
    // Compared as text: the loaded size would be 69 and the theme 0, and a write-back would show.
    expect(native.data.get('configvelmora')).toBe('{"appFontSize":80,"theme":3}');
  });
});
