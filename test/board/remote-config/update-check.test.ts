// The update announcement's version rules.
import { describe, expect, it } from 'vitest';
import {
  minimumVersionNumber,
  shouldAnnounceUpdate,
  systemVersionNumber,
  systemVersionText,
} from '../../../src/board/remote-config/update-check.ts';
import type { UpdateEntry } from '../../../src/board/remote-config/remote-document.ts';

/**
 * Checks the update rules as pure functions, without a page or a device. Version texts are turned
 * into comparable numbers, and shouldAnnounceUpdate weighs an update entry against the platform,
 * the system version and the policy. This builder gives an entry that is announced under the
 * Android 9 context below, so a table row need override just the field it is about.
 */
const entry = (extra: Partial<UpdateEntry> = {}): UpdateEntry => ({
  versionid: 51,
  minSupportedVersion: '5.0',
  minPackageVersionID: null,
  packageUrl: '',
  version: '1.6.1',
  description: '',
  url: 'https://d.test',
  ...extra,
});

const android9 = { platform: 'android', systemVersion: '9', policyAccepted: true };

describe('version numbers', () => {
  // A lone major version is padded, so "9" becomes 90, and "4.4.2" keeps its first two parts as
  // 44. From version 10 on the result is 100, which keeps "10" above "9".
  it.each([
    ['9', 90],
    ['4.4.2', 44],
    ['8.1.0', 81],
    ['10', 100],
    ['13.5', 100],
    ['5.0', 50],
  ])('system version %s is %s', (text, n) => {
    expect(systemVersionNumber(text)).toBe(n);
  });

  it('reads the minimum without the ".0" and the 100 rule', () => {
    // A minimum of "10" stays 10 here, unlike a system version, and a missing minimum is 0, which
    // shuts out no system.
    expect([minimumVersionNumber('5.0'), minimumVersionNumber('10'), minimumVersionNumber(undefined)]).toEqual([
      50, 10, 0,
    ]);
  });

  it('finds the system version in the user agent', () => {
    expect(systemVersionText('Mozilla/5.0 (Linux; Android 9; Pixel) AppleWebKit')).toBe('9');
    // iOS writes the version with an underscore, which comes back as a dot.
    expect(systemVersionText('Mozilla/5.0 (iPhone; CPU iPhone OS 13_5 like Mac OS X)')).toBe('13.5');
    expect(systemVersionText('Mozilla/5.0 (X11; Linux x86_64)')).toBe('');
  });
});

describe('whether the update is announced', () => {
  // Version 50 is refused and 51 announced, so the app counts as 50 here. A package minimum of 40
  // is therefore met and the dialog is left out, while 60 is not met and the reader has to be
  // told.
  it.each([
    ['a newer version on Android 9 with the policy accepted', entry(), android9, true],
    ['the same version', entry({ versionid: 50 }), android9, false],
    ['on iOS', entry(), { ...android9, platform: 'ios' }, false],
    ['before the policy is accepted', entry(), { ...android9, policyAccepted: false }, false],
    [
      'a system older than the minimum',
      entry({ minSupportedVersion: '5.0' }),
      { ...android9, systemVersion: '4.4.2' },
      false,
    ],
    [
      'Android 10 against a minimum of 9.0',
      entry({ minSupportedVersion: '9.0' }),
      { ...android9, systemVersion: '10' },
      true,
    ],
    [
      'a package update the app takes by itself',
      entry({ minPackageVersionID: 40, packageUrl: 'https://p.test' }),
      android9,
      false,
    ],
    [
      'a package update too new for this app',
      entry({ minPackageVersionID: 60, packageUrl: 'https://p.test' }),
      android9,
      true,
    ],
  ])('%s: %s', (_name, e, ctx, shown) => {
    expect(shouldAnnounceUpdate(e, ctx)).toBe(shown);
  });
});
