// Applies the text settings to the whole app: the root font size, and the line height and spacing of post text.
import { saveConfig } from '../../store/settings-store.ts';
import { logError } from '../../core/log.ts';
import { normaliseTextValues } from './text-levels.ts';
import { store } from '../../core/store.ts';

const STYLE_ID = 'user-style';

/** The four rules of post text; a quote preview is cut to two lines. */
export function userStyleCss(lineHeight: number, letterSpacing: number): string {
  return [
    `.comment-content { line-height: ${lineHeight}; }`,
    `.comment-content { letter-spacing: ${letterSpacing}em; }`,
    `.quote-area .comment-content { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; max-height: ${round(2 * lineHeight)}em; }`,
    `.quote-area .comment-content { letter-spacing: ${round(letterSpacing / 3)}em; }`,
  ].join('\n');
}

function round(n: number): number {
  return Math.round(n * 10000) / 10000;
}

/** Normalises, applies and saves the three text settings. */
export function applyTextSettings(): void {
  store.updateSettings(normaliseTextValues);
  const lineHeight = store.settings.appLineHeight ?? 1.5;
  const letterSpacing = store.settings.appLetterSpacing ?? 0.03;
  if (typeof document !== 'undefined') {
    let style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent = userStyleCss(lineHeight, letterSpacing);
    document.documentElement.style.fontSize = `${store.settings.appFontSize}%`;
  }
  saveConfig().catch((e: unknown) => logError('saving the text settings failed:', e));
}
