// The device description every other module consults: platform and version from the user agent, notch screens.

export type DevicePlatform = 'desktop' | 'uwp' | 'android' | 'ios' | '';

export interface Device {
  platform: DevicePlatform;
  /** Android 5.0 is 50, 10.0 is 100; iOS the major version; uwp the engine number. */
  version: number;
  iPhoneX: boolean;
}

export interface DeviceInput {
  userAgent: string;
  /** `navigator.platform`, e.g. "MacIntel", "Win32", "Linux armv8l". */
  platformName: string;
  screenWidth: number;
  screenHeight: number;
  touchPoints: number;
}

const NOTCH_SCREENS = ['375x812', '414x896', '360x780', '390x844', '428x926'];

export function parseDevice(input: DeviceInput): Device {
  const ua = input.userAgent;
  const iosPart = /(iPhone|iPad|iPod)/.test(ua);
  let platform: DevicePlatform = '';
  let version = 0;
  if (ua.includes('Jorl')) {
    platform = 'desktop';
  } else if (/Edge\/|rv:\d/.test(ua)) {
    platform = 'uwp';
    const m = /(?:Edge\/|rv:)(\d+)/.exec(ua);
    version = m ? Number(m[1]) : 0;
  } else if (/Android/.test(ua)) {
    platform = 'android';
    const m = /Android\s+(\d+)(?:\.(\d+))?/.exec(ua);
    version = m ? Number(`${m[1]}${m[2] ?? '0'}`) : 0;
  } else if (iosPart) {
    platform = 'ios';
    const m = /(?:iPhone|iPad|iPod).*?OS (\d+)/.exec(ua);
    version = m ? Number(m[1]) : 0;
  }
  // iPads present themselves as a Mac with a touch screen.
  if (input.platformName === 'MacIntel' && input.touchPoints > 1 && !iosPart) {
    platform = 'ios';
    version = 13;
  }
  const iPhoneX = platform === 'ios' && NOTCH_SCREENS.includes(`${input.screenWidth}x${input.screenHeight}`);
  return { platform, version, iPhoneX };
}

function currentInput(): DeviceInput {
  if (typeof navigator === 'undefined') {
    return { userAgent: '', platformName: '', screenWidth: 0, screenHeight: 0, touchPoints: 0 };
  }
  return {
    userAgent: navigator.userAgent,
    platformName: navigator.platform ?? '',
    screenWidth: typeof screen === 'undefined' ? 0 : screen.width,
    screenHeight: typeof screen === 'undefined' ? 0 : screen.height,
    touchPoints: navigator.maxTouchPoints ?? 0,
  };
}

/** Computed once when the scripts load. */
export const device: Device = parseDevice(currentInput());

/** The Chrome engine's major version in an Android user agent, 0 when absent. */
export function chromeMajor(ua: string): number {
  const m = /Chrome\/(\d+)/.exec(ua);
  return m ? Number(m[1]) : 0;
}
