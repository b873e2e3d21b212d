// The start-up normalisation of the settings: older stored forms mapped, missing keys given their values.
import { themeCode, themeOf } from './theme.ts';
import { Hosts, hostName } from '../../common/hosts.ts';
import type { Settings } from './records.ts';

const DEFAULT_HOME = 129;

/** A forum id as a number; 0, missing or not a number gives the general timeline. */
function homeForum(value: unknown): number {
  const n = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) || n === 0 ? DEFAULT_HOME : n;
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Normalises in place, in the fixed order; the page classes that follow the settings are set by the caller. */
export function normaliseSettings(c: Settings): void {
  // An unknown site key would leave the app without a site; it means the primary site, as an empty one does.
  if (c.site !== 'zorvan' && c.site !== 'tolva') c.site = 'zorvan';
  c.homepage = homeForum(c.homepage);
  c.homepagebt = homeForum(c.homepagebt);
  c.showSage = !isReviewMode(c);
  c.collapseReply = c.collapseReply === true || (c.collapseReply as unknown) === 'true';
  // Older versions kept the image switch as a boolean: true meant "no images".
  if (typeof c.imglessMode === 'boolean') c.imglessMode = c.imglessMode ? 0 : 1;
  c.sensitivity = 6;
  if (missing(c.enableFullScreen)) c.enableFullScreen = false;
  if (missing(c.redirectHostV2)) c.redirectHostV2 = Hosts.redirectHostV2;
  if (missing(c.redirectDomainV2)) c.redirectDomainV2 = hostName(Hosts.redirectHostV2);
  if (missing(c.userIdMode) || c.userIdMode === 0) c.userIdMode = 1;
  c.theme = themeCode(themeOf(c.theme));
}

/**
 * The three text settings read as numbers, older font sizes mapped onto the current scale
 * (50 was the smallest step, 70 to 100 the largest ones).
 */
export function normaliseTextSettings(c: Settings): void {
  let size = missing(c.appFontSize) ? 60 : Number(c.appFontSize);
  if (!Number.isFinite(size)) size = 60;
  if (size === 50) size = 54;
  else if ([70, 80, 90, 100].includes(size)) size = 69;
  c.appFontSize = size;
  const line = Number(c.appLineHeight);
  c.appLineHeight = missing(c.appLineHeight) || !Number.isFinite(line) ? 1.5 : line;
  const spacing = Number(c.appLetterSpacing);
  c.appLetterSpacing = missing(c.appLetterSpacing) || !Number.isFinite(spacing) ? 0.03 : spacing;
}

/** Review mode: on only when a stored settings object carries it; nothing in the app turns it on. */
export function isReviewMode(c: Settings): boolean {
  return c.isAppstoreReview === true;
}
