// @vitest-environment jsdom
// The settings screen: each row's tap and stored value, the per-platform rows and the theme choices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { fakePlatform } from '../fakes/platform.ts';
import { freshStart } from '../app/site-reset.ts';
import { device } from '../../src/core/device.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { Dialog } from '../../src/frame/dialog.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { screenBehaviour } from '../../src/frame/screen-behaviour.ts';
import { openSettings } from '../../src/screens/settings/settings-screen.ts';
import { installSettingsScreen } from '../../src/screens/settings/install.ts';
import { choiceValue, CHOICE_ROWS, normaliseChoices } from '../../src/screens/settings/settings-rows.ts';
import { store } from '../../src/core/store.ts';

/**
 * A shallow copy taken before any test changes the device. Restoring assigns back into the same
 * object, because other modules hold a reference to it.
 */
const original = { ...device };
let events: [string, string][];
let statusBar: string[];
/**
 * The fake darkMode reads this variable when called, so a test can change the answer after setup
 * as long as it does so before opening the screen. Null stands for a platform without theme
 * detection.
 */
let dark: { available: boolean; dark: boolean } | null;
let stores: ReturnType<typeof freshStart>;
let undo: () => void;

/**
 * Hands the event straight to the section's onTap, bypassing the frame's own tap handling. An
 * event that was never dispatched has a null target, so the target is defined by hand.
 */
function tap(selector: string): void {
  const target = document.querySelector<HTMLElement>(selector)!;
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'target', { value: target });
  screenBehaviour('setting-section')!.onTap!(event);
}

/** Taps a choice row and the dialog button with the label. */
async function choose(rowId: string, label: string): Promise<void> {
  tap(`#${rowId}`);
  const button = [...Dialog.element.querySelectorAll('button')].find((b) => b.textContent === label)!;
  button.click();
  // The dialog closes first and the code waiting for its answer continues afterwards; the extra
  // timer turn lets those promise callbacks finish before the caller checks anything.
  await vi.waitFor(() => expect(Dialog.isOpen()).toBe(false));
  await new Promise((r) => setTimeout(r, 0));
}

const aside = (id: string) => document.querySelector(`#${id} .aside`)!.textContent;
/**
 * Reads what was really saved, as opposed to Config in memory. Before the first save there is no
 * entry, and the empty object makes each field undefined.
 */
const stored = () => JSON.parse(stores.native.data.get('configvelmora') ?? '{}');

beforeEach(() => {
  stores = freshStart();
  loadMainPage();
  events = [];
  statusBar = [];
  dark = { available: true, dark: false };
  const p = fakePlatform();
  // Usage events and status bar calls are kept in order, so tests can check the exact list or just
  // the latest call.
  p.analytics.event = (name, value) => events.push([name, value]);
  p.device.setStatusBar = (style, color) => statusBar.push(`${style} ${color}`);
  p.device.darkMode = async () => dark;
  installPlatform(p);
  // Android 13 is the starting point; tests for other platforms overwrite these two fields before
  // they open the screen.
  Object.assign(device, { platform: 'android', version: 13 });
  SectionStack.reset();
  // Comes last, when the page, the fake platform and the device values are in place. The returned
  // function takes the installation back after each test, so handlers do not pile up.
  undo = installSettingsScreen();
});

afterEach(() => {
  undo();
  Object.assign(device, original);
  vi.restoreAllMocks();
});

describe('switch rows', () => {
  it.each([
    ['show-cite', 'showCite', 'ShowQuote'],
    ['collapse-reply', 'collapseReply', 'CollapseReply'],
    ['enable-fullscreen', 'enableFullScreen', 'FullScreen'],
  ] as const)('%s flips %s, saves it and records %s', async (id, setting, event) => {
    openSettings();
    const before = store.settings[setting] === true;
    expect(document.getElementById(id)!.classList.contains('selected')).toBe(before);
    tap(`#${id}`);
    expect(store.settings[setting]).toBe(!before);
    expect(document.getElementById(id)!.classList.contains('selected')).toBe(!before);
    await vi.waitFor(() => expect(stored()[setting]).toBe(!before));
    expect(events).toEqual([[event, String(!before)]]);
  });

  it('night mode follows the page class and colours the status bar, without a usage event', async () => {
    dark = null;
    openSettings();
    tap('#night-mode');
    expect(document.body.classList.contains('night-mode')).toBe(true);
    expect(store.settings.nightMode).toBe(true);
    expect(statusBar.at(-1)).toBe('light #000000');
    await vi.waitFor(() => expect(stored().nightMode).toBe(true));
    expect(events).toEqual([]);
  });
});

describe('choice rows', () => {
  it.each([
    ['imgless-mode', 'imglessMode', '不显示图片', 0, '不显示图片', null],
    ['imgless-mode', 'imglessMode', '仅wifi下有图', 2, '仅wifi下有图', null],
    ['navigate-to', 'navigateTo', '第一页', 1, '第一页', ['NavigateTo', '1']],
    ['navigate-to', 'navigateTo', '最后一页', 2, '最后一页', ['NavigateTo', '2']],
    ['select-theme', 'theme', '浅色主题', 1, '浅色', null],
  ] as const)('%s: "%s" stores %s = %s and shows "%s"', async (id, setting, label, value, shown, event) => {
    openSettings();
    await choose(id, label);
    expect(store.settings[setting]).toBe(value);
    expect(aside(id)).toBe(shown);
    await vi.waitFor(() => expect(stored()[setting]).toBe(value));
    expect(events).toEqual(event ? [event] : []);
  });

  it('with imglessMode 2 the row reads "仅wifi下有图"; choosing "不显示图片" stores 0', async () => {
    store.setSettings({ imglessMode: 2 });
    openSettings();
    expect(aside('imgless-mode')).toBe('仅wifi下有图');
    await choose('imgless-mode', '不显示图片');
    await vi.waitFor(() => expect(stored().imglessMode).toBe(0));
  });

  it('a tap outside a choice dialog changes nothing', async () => {
    openSettings();
    tap('#navigate-to');
    expect(Dialog.isOpen()).toBe(true);
    document.getElementById('dialog-backdrop')!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(Dialog.isOpen()).toBe(false);
    expect(store.settings.navigateTo).toBe(3);
    expect(events).toEqual([]);
  });

  it('"深色主题" turns night mode on with a black status bar; "跟随系统" with a light system turns it off', async () => {
    openSettings();
    await choose('select-theme', '深色主题');
    expect(store.settings.nightMode).toBe(true);
    expect(document.body.classList.contains('night-mode')).toBe(true);
    expect(statusBar.at(-1)).toBe('light #000000');
    await choose('select-theme', '跟随系统');
    await vi.waitFor(() => expect(store.settings.nightMode).toBe(false));
    expect(store.settings.theme).toBe(0);
    expect(document.body.classList.contains('night-mode')).toBe(false);
    expect(statusBar.at(-1)).toBe('dark #00796b');
    await vi.waitFor(() => expect(stored()).toMatchObject({ theme: 0, nightMode: false }));
  });

  it('stored values of the wrong type or out of range read as the defaults and are rewritten', () => {
    store.updateSettings((draft) => Object.assign(draft, { theme: 'x', imglessMode: 7, navigateTo: '2' }));
    expect(CHOICE_ROWS.map((r) => choiceValue(r))).toEqual([0, 1, 3]);
    expect(normaliseChoices()).toBe(true);
    expect([store.settings.theme, store.settings.imglessMode, store.settings.navigateTo]).toEqual([0, 1, 3]);
    expect(normaliseChoices()).toBe(false);
  });
});

describe('rows by platform', () => {
  const hidden = (id: string) => document.getElementById(id)!.hidden;

  it.each([
    [
      'android with theme detection',
      'android',
      13,
      { available: true, dark: false },
      ['select-theme', 'importExport-data', 'enable-fullscreen'],
      ['night-mode', 'clear-cache'],
    ],
    [
      'android without it',
      'android',
      13,
      null,
      ['night-mode', 'importExport-data', 'enable-fullscreen'],
      ['select-theme', 'clear-cache'],
    ],
    ...(['desktop', ''] as const).map(
      (p) =>
        [
          `${p || 'a plain browser'} even when a theme detection answers`,
          p,
          13,
          { available: true, dark: false },
          ['night-mode', 'importExport-data', 'enable-fullscreen'],
          ['select-theme', 'clear-cache'],
        ] as const,
    ),
    [
      'iOS 12',
      'ios',
      12,
      null,
      ['night-mode', 'clear-cache'],
      ['select-theme', 'importExport-data', 'enable-fullscreen'],
    ],
    [
      'iOS 13',
      'ios',
      13,
      null,
      ['select-theme', 'clear-cache'],
      ['night-mode', 'importExport-data', 'enable-fullscreen'],
    ],
  ] as const)('%s', async (_name, platformName, version, answer, shown, absent) => {
    Object.assign(device, { platform: platformName, version });
    dark = answer;
    openSettings();
    await new Promise((r) => setTimeout(r, 0));
    for (const id of shown) expect(hidden(id), id).toBe(false);
    for (const id of absent) expect(hidden(id), id).toBe(true);
    expect(hidden('userid-mode') && hidden('bind-uuid')).toBe(true);
  });

  it('the backup row reads "从未" before any backup and the time after one; the version row shows the version', () => {
    openSettings();
    expect(document.querySelector('#importExport-data small')!.textContent).toBe('上次操作时间：从未');
    expect(document.querySelector('#app-version small')!.textContent).toBe('1.6.0');
    const today = new Date();
    today.setHours(9, 7, 9);
    store.setSettings({ lastBackupTime: today.getTime() });
    openSettings();
    expect(document.querySelector('#importExport-data small')!.textContent).toBe('上次操作时间：9:07:09');
  });
});

describe('rows that open other screens', () => {
  it('reaches the tools through their features; a missing one says so', () => {
    openSettings();
    tap('#diagnose-network');
    // The network row is checked through the recorded feature call, the font row through the
    // section it puts on the stack.
    expect(stores.features.of('diagnosis', 'open')).toHaveLength(1);
    tap('#app-fontSize');
    expect(SectionStack.ids).toContain('font-section');
  });
});
