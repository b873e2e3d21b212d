// Reading the remote configuration document: each key checked for its type, a bad key ignored, nothing thrown.
import { describe, expect, it } from 'vitest';
import { normaliseRemoteConfig } from '../../../src/board/remote-config/remote-document.ts';

// Feeds raw values to normaliseRemoteConfig and compares the cleaned document it returns. A key of
// the wrong type is left out while its neighbours survive, and inside lists and tables the bad
// entries are dropped one by one. Usable values in another form are converted, such as number text
// into a number.
describe('normaliseRemoteConfig', () => {
  // An empty result means the input was unusable as a whole or its key was dropped. An empty
  // string is still a valid emoji face, so emo3 stays while the number under emo1 goes.
  it.each([
    ['text that is not JSON', '{"forum": [', {}],
    ['a list', [1, 2], {}],
    ['a number', 42, {}],
    ['null', null, {}],
    ['a forum list that is not a list', { forum: { id: 1 }, loading: ['a'] }, { loading: ['a'] }],
    [
      'image hosts that are not web addresses',
      { cdnV2: ['javascript:alert(1)', 7, 'ftp://x.test', 'https://img.test/', 'img.test'] },
      { cdnV2: ['https://img.test'] },
    ],
    [
      'an emoji entry that is a number',
      { emoji: { emo1: 5, emo2: '(´ω`)', emo3: '', bad: 'x' } },
      { emoji: { emo2: '(´ω`)', emo3: '' } },
    ],
    ['loading texts of the wrong type', { loading: 'text' }, {}],
    ['a whitelist without a date', { whitelist: { threads: [1] } }, {}],
    [
      'a whitelist date as text',
      { whitelist: { date: '2017031702', threads: [1, '2', null] } },
      { whitelist: { date: 2017031702, threads: [1, '2'] } },
    ],
    ['whitelist2 of entries and bare ids', { whitelist2: [{ fid: 111 }, 91, { x: 1 }] }, { whitelist2: [111, 91] }],
    ['an update entry without a version number', { update: { android: { version: '1.0' }, ios: 3 } }, { update: {} }],
  ])('%s', (_name, doc, expected) => {
    expect(normaliseRemoteConfig(doc)).toEqual(expected);
  });

  it('keeps the good forums of a list and drops entries without an id or a name', () => {
    const doc = normaliseRemoteConfig({
      forum: [{ id: 4, fgroup: 6, name: '综合版1', showName: 3, order: 2 }, { name: 'no id' }, 'x', { id: 5 }],
    });
    // The numeric showName 3 becomes text, the absent sort and rule become empty strings, and
    // order is kept since it was given.
    expect(doc.forum).toEqual([{ id: 4, fgroup: 6, name: '综合版1', showName: '3', sort: '', rule: '', order: 2 }]);
  });

  it('reads an update entry with its defaults', () => {
    const doc = normaliseRemoteConfig({
      update: { android: { versionid: '51', version: '1.6.1', url: 'https://d.test' } },
    });
    // The text "51" is read as the number 51, which the version comparison needs. Absent texts get
    // a default, and an absent package version is null rather than 0.
    expect(doc.update?.android).toEqual({
      versionid: 51,
      minSupportedVersion: '0.0',
      minPackageVersionID: null,
      packageUrl: '',
      version: '1.6.1',
      description: '',
      url: 'https://d.test',
    });
  });
});
