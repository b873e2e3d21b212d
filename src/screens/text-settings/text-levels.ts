// The three text settings as levels 1 to 10, and the stored values read back onto that scale.
import type { Settings } from '../../core/records.ts';

export type TextSetting = 'appFontSize' | 'appLineHeight' | 'appLetterSpacing';

export const LEVELS = 10;

interface Scale {
  base: number;
  step: number;
  fallback: number;
}

/** Level n gives base + step × (n − 1). */
const SCALES: Readonly<Record<TextSetting, Scale>> = {
  appFontSize: { base: 54, step: 3, fallback: 60 },
  appLineHeight: { base: 1.1, step: 0.1, fallback: 1.5 },
  appLetterSpacing: { base: -0.03, step: 0.015, fallback: 0.03 },
};

const round3 = (n: number): number => Math.round(n * 1000) / 1000;

function clampLevel(level: number): number {
  return Math.min(LEVELS, Math.max(1, Math.round(level)));
}

/** The setting's value for a level; levels outside 1 to 10 are taken as the nearest end. */
export function valueOfLevel(setting: TextSetting, level: number): number {
  const { base, step } = SCALES[setting];
  const value = base + step * (clampLevel(level) - 1);
  return setting === 'appFontSize' ? value : round3(value);
}

/** The level a stored value stands for (its whole part for the font size, to one decimal before that for the others). */
export function levelOfValue(setting: TextSetting, value: number): number {
  const { base, step } = SCALES[setting];
  if (setting === 'appFontSize') return Math.floor((value - base) / step + 1);
  return Math.round(((value - base) / step) * 10) / 10 + 1;
}

function asNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return NaN;
  return typeof value === 'number' ? value : Number(value);
}

/** A stored number stays as it is, off the ten levels too; a missing or unreadable one becomes the default. */
function readOr(value: number, setting: TextSetting): number {
  return Number.isFinite(value) ? value : SCALES[setting].fallback;
}

/**
 * Reads the three settings as numbers in place: older font sizes are mapped (50 was the smallest step, 70 to 100
 * the largest ones), and a missing or unreadable value becomes its default. True when anything changed.
 */
export function normaliseTextValues(c: Settings): boolean {
  const before = [c.appFontSize, c.appLineHeight, c.appLetterSpacing];
  let size = asNumber(c.appFontSize);
  if (size === 50) size = 54;
  else if ([70, 80, 90, 100].includes(size)) size = 69;
  c.appFontSize = readOr(size, 'appFontSize');
  c.appLineHeight = readOr(asNumber(c.appLineHeight), 'appLineHeight');
  c.appLetterSpacing = readOr(asNumber(c.appLetterSpacing), 'appLetterSpacing');
  return before.some((v, i) => v !== [c.appFontSize, c.appLineHeight, c.appLetterSpacing][i]);
}

/** The level shown on the settings row "字号". */
export function fontSizeLevel(c: Settings): number {
  return levelOfValue('appFontSize', Number(c.appFontSize) || SCALES.appFontSize.fallback);
}
