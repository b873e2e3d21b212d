// The settings object of the run: its defaults, how it is saved, and how it is loaded and normalised at start.
import { LocalStorage, decodeValue } from '../store/local-storage.ts';
import { Keys } from './keys.ts';
import { activateSite } from '../app/activate-site.ts';
import { normaliseSettings, normaliseTextSettings } from './settings-normalise.ts';
import { device } from './device.ts';
import { guarded, logError } from './log.ts';
import { Seams } from './seams.ts';
import { App } from './state.ts';
import type { Settings } from './types.ts';

export { isReviewMode } from './settings-normalise.ts';

/** The built-in settings; the other keys are added by the normalisation or by the screens that own them. */
export function defaultSettings(): Settings {
  return {
    uniqueid: 'config',
    site: 'zorvan',
    appFontSize: 60,
    imglessMode: 1,
    nightMode: false,
    blockTime: 24,
    favorPerPage: 20,
    commentPerPage: 40,
    threadPerPage: 19,
    searchResultPerPage: 20,
    maxDownloadNumber: 3,
    showSage: true,
    showCite: true,
    waterMark: true,
    enableTabBar: true,
    navigateTo: 3,
    sensitivity: 5,
    coolDown: 8000,
    isAppstoreReview: false,
    homepage: 129,
  };
}

/** The one settings object of the run; `loadConfig` replaces its contents in place. */
export const Config: Settings = defaultSettings();

/** Replaces the contents of `Config`, keeping the object that every importer holds. */
export function replaceConfig(next: Settings): void {
  for (const key of Object.keys(Config)) delete Config[key];
  Object.assign(Config, next);
}

/** Writes the whole settings object; every change of a setting is followed by it. */
export function saveConfig(): Promise<void> {
  return LocalStorage.setItem(Keys.config, JSON.stringify(Config));
}

/** A stored settings value as an object, or null (logged) when it is not one. */
export function parseStoredConfig(stored: unknown): Settings | null {
  if (stored === null || stored === undefined || stored === '') return null;
  const value = decodeValue(stored);
  if (value && typeof value === 'object' && !Array.isArray(value)) return { ...(value as Settings) };
  logError('stored settings are not a settings object, starting from the defaults:', String(stored).slice(0, 100));
  return null;
}

function pageBody(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.body;
}

/** Reads, normalises and announces the settings, then activates the site. */
export async function loadConfig(): Promise<void> {
  const stored = parseStoredConfig(await LocalStorage.getItem(Keys.config));
  if (stored) {
    replaceConfig(stored);
  } else {
    replaceConfig(defaultSettings());
    await saveConfig();
  }
  const body = pageBody();
  if (device.platform === 'ios' && Config.enableTabBar === true) body?.classList.add('ios-tabbar-enabled');
  normaliseSettings(Config);
  body?.classList.toggle('night-mode', Config.nightMode === true);
  // Not written here: applying the text settings below saves the normalised object.
  App.IsConfigReady = true;
  if (typeof document !== 'undefined') document.dispatchEvent(new Event('configReady'));
  guarded('follow system theme', () => Seams.followSystemTheme());
  guarded('status bar', () => Seams.applyStatusBar());
  guarded('text settings', () => {
    normaliseTextSettings(Config);
    Seams.applyTextSettings();
  });
  setTimeout(() => guarded('icon font', () => Seams.loadIconFont()), 1500);
  try {
    await activateSite();
  } catch (e) {
    logError('site activation failed:', e);
  }
}
