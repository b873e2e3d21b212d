/*
 * Checks how a platform, a version and a notch flag are worked out from a user agent, platform
 * name, screen size and touch points, and how the Chrome version is read. Everything is passed in
 * as plain values, so a case describes its whole device and needs no browser.
 */
import { describe, expect, it } from 'vitest';
import { parseDevice, chromeMajor, type DeviceInput } from '../../src/core/device.ts';

/**
 * The 390 by 844 screen counts as notched, which is why the iOS rows below, the iPad one included,
 * expect true.
 */
const base: DeviceInput = {
  userAgent: '',
  platformName: 'Linux armv8l',
  screenWidth: 390,
  screenHeight: 844,
  touchPoints: 5,
};

describe('device description', () => {
  // Android versions are ten times the major number plus the minor one: 4.4.2 gives 44 and 13
  // gives 130. iOS keeps the major number only, so 13_5 gives 13.
  it.each([
    ['Mozilla/5.0 (Linux; Android 5.0; X) Chrome/40', 'android', 50, false],
    ['Mozilla/5.0 (Linux; Android 4.4.2; X) Chrome/30', 'android', 44, false],
    ['Mozilla/5.0 (Linux; Android 10; K) Chrome/120 Mobile', 'android', 100, false],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/120 Mobile', 'android', 130, false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 13_5 like Mac OS X) AppleWebKit', 'ios', 13, true],
    ['Mozilla/5.0 (iPad; CPU OS 12_1 like Mac OS X)', 'ios', 12, true],
    ['Mozilla/5.0 (Windows NT 10.0) Edge/18.17763', 'uwp', 18, false],
    ['Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko', 'uwp', 11, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Jorl/1.0 Chrome/120', 'desktop', 0, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', '', 0, false],
  ])('%s is %s %i', (userAgent, platform, version, iPhoneX) => {
    expect(parseDevice({ ...base, userAgent })).toEqual({ platform, version, iPhoneX });
  });

  it('takes a touch Mac without an iPhone part for iOS 13', () => {
    // The five touch points come from base. The 10_15 in the user agent is not used as the
    // version.
    const d = parseDevice({
      ...base,
      userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)',
      platformName: 'MacIntel',
    });
    expect(d.platform).toBe('ios');
    expect(d.version).toBe(13);
  });

  // The first and last rows share a width of 375, so the height decides between them.
  it.each([
    [375, 812, true],
    [428, 926, true],
    [375, 667, false],
  ])('an iPhone screen of %ix%i is notched: %s', (screenWidth, screenHeight, notch) => {
    const ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)';
    expect(parseDevice({ ...base, userAgent: ua, screenWidth, screenHeight }).iPhoneX).toBe(notch);
  });

  it('reads the Chrome engine version', () => {
    expect(chromeMajor('Mozilla/5.0 (Linux; Android 9) Chrome/78.0.3904.62 Mobile')).toBe(78);
    expect(chromeMajor('Mozilla/5.0 (Linux; Android 9)')).toBe(0);
  });
});
