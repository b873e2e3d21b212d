// The built-in settings; the store holds the settings of the run.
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
