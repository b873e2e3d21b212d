// The settings object of the run and its built-in defaults.
import type { Settings } from './records.ts';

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
  // Keys this version does not know stay in the object and are written back with it.
  const target = Config as unknown as Record<string, unknown>;
  for (const key of Object.keys(target)) delete target[key];
  Object.assign(Config, next);
}
