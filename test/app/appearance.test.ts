// @vitest-environment jsdom
// The status bar and the keyboard follow night mode, through the platform's device services.
import { describe, expect, it } from 'vitest';
import { applyStatusBar } from '../../src/frame/night-mode.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { createWebDevice } from '../../src/platform/web/device-services.ts';
import { fakePlatform } from '../fakes/platform.ts';
import { store } from '../../src/core/store.ts';

// Runs applyStatusBar with the web device services and reads back what it leaves in the page: the
// root element's colour scheme and the content of the theme-color meta tag.
describe('applyStatusBar', () => {
  it.each([
    [true, 'dark', '#000000'],
    [false, 'light', '#00796b'],
  ])('in night mode %s gives the keyboard the %s style and the bar %s', (night, keyboard, colour) => {
    const base = fakePlatform();
    // Only the device part is real and bound to this window; the other services stay fakes. It
    // must be installed before applyStatusBar runs.
    installPlatform({ ...base, device: createWebDevice(window) });
    store.setSettings({ nightMode: night });
    applyStatusBar();
    expect([
      document.documentElement.style.colorScheme,
      document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    ]).toEqual([keyboard, colour]);
  });
});
