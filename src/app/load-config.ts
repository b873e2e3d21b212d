// Loading the settings at start: read, normalise and announce them, then activate the site.
import { markConfigReady } from './ready-events.ts';
import { markStartup } from '../core/timing.ts';
import { optionalFeature } from '../frame/features.ts';
import { loadIconFont, startFollowingSystemTheme } from './appearance.ts';
import { applyStatusBar } from '../frame/night-mode.ts';
import { LocalStorage } from '../store/local-storage.ts';
import { Keys } from '../core/keys.ts';
import { normaliseSettings, normaliseTextSettings } from '../core/settings-normalise.ts';
import { defaultSettings } from '../core/settings.ts';
import { device } from '../core/device.ts';
import { guarded, logError } from '../core/log.ts';
import { parseStoredConfig, saveConfig } from '../store/settings-store.ts';
import { activateSite } from './activate-site.ts';
import { siteDefinition, store } from '../core/store.ts';

/** The icon font loads once the first screen is up. */
const ICON_FONT_DELAY = 1500;

function pageBody(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.body;
}

/** Reads, normalises and announces the settings, then activates the site. */
export async function loadConfig(): Promise<void> {
  const stored = parseStoredConfig(await LocalStorage.getItem(Keys.config));
  const settings = stored ?? defaultSettings();
  if (!stored) {
    // The defaults are written as they are; the normalised copy is written when the text settings are applied.
    store.replaceSettings(settings);
    await saveConfig();
  }
  const body = pageBody();
  if (device.platform === 'ios' && settings.enableTabBar === true) body?.classList.add('ios-tabbar-enabled');
  normaliseSettings(settings);
  guarded('text settings', () => normaliseTextSettings(settings));
  store.replaceSettings(settings);
  body?.classList.toggle('night-mode', store.settings.nightMode === true);
  // Not written here: applying the text settings below saves the normalised object.
  markConfigReady();
  markStartup('config-ready');
  guarded('follow system theme', startFollowingSystemTheme);
  guarded('status bar', applyStatusBar);
  guarded('text settings', () => optionalFeature('textSettings')?.apply());
  setTimeout(() => guarded('icon font', loadIconFont), ICON_FONT_DELAY);
  try {
    await activateSite(siteDefinition(store.settings.site));
  } catch (e) {
    logError('site activation failed:', e);
  }
}
