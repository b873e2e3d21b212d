// Appearance that follows the system: dark mode, status bar, font scale, the icon font and the notch.
import { themeOf } from '../core/theme.ts';
import { platform } from '../platform/registry.ts';
import { setNightMode } from '../frame/night-mode.ts';
import { device } from '../core/device.ts';
import { logError } from '../core/log.ts';
import { store } from '../core/store.ts';

/** Follows the system's dark mode while the theme setting is "follow the system". */
export function followSystemTheme(dark: boolean): void {
  if (themeOf(store.settings.theme) !== 'system' || !store.session.SystemThemeKnown) return;
  if (dark === !!store.settings.nightMode) return;
  setNightMode(dark);
}

/** Starts following the system theme: the dark-mode query on iOS 13+, the platform's detection elsewhere. */
export function startFollowingSystemTheme(): void {
  if (device.platform === 'ios' && device.version >= 13 && typeof matchMedia === 'function') {
    const query = matchMedia('(prefers-color-scheme: dark)');
    store.setSession({ SystemThemeKnown: true });
    followSystemTheme(query.matches);
    query.addEventListener('change', (e) => followSystemTheme(e.matches));
    return;
  }
  void askPlatformTheme().then((answered) => {
    if (!answered) return;
    // Each change renews the registration, as the platform's detection wants.
    const register = (): void => {
      const undo = platform.device.onThemeChange((dark) => {
        undo();
        followSystemTheme(dark);
        void applyFontScale();
        register();
      });
    };
    register();
  });
}

/** Asks the platform's theme detection once; true when it answered. */
export async function askPlatformTheme(): Promise<boolean> {
  try {
    const answer = await platform.device.darkMode();
    if (!answer || !answer.available) return false;
    store.setSession({ SystemThemeKnown: true });
    followSystemTheme(answer.dark);
    return true;
  } catch (e) {
    logError('theme detection failed:', e);
    return false;
  }
}

/**
 * The line height of the header's site line in www/css/sections.css. The header holds the site line over the list
 * or thread name, so the site line gets its own small line, not the height of a one-line title.
 */
export const SITE_LINE_PX = 16;

/** The font-scale rules: fixed sizes shrink back by the system font scale, each rounded up. */
export function fontScaleCss(scale: number): string {
  const s = Math.max(1, scale || 1);
  const px = (n: number): string => `${Math.ceil(n / s)}px`;
  return [
    `#reply-section .reply-menu a { font-size: ${px(16)}; }`,
    // A large text size still gets a whole line: the line never gets shorter than the text's own height.
    `.title .site-name { line-height: max(${px(SITE_LINE_PX)}, 1.45em); }`,
    `#reorder-section .chip, #reorder-timeline-section .chip { line-height: ${px(30)}; }`,
    `.btn-select-emoji { font-size: ${px(14)}; }`,
  ].join('\n');
}

export async function applyFontScale(): Promise<void> {
  let scale = 1;
  try {
    scale = await platform.device.fontScale();
  } catch (e) {
    logError('font scale unavailable:', e);
  }
  let style = document.getElementById('font-scale-style');
  if (!style) {
    style = document.createElement('style');
    style.id = 'font-scale-style';
    document.head.appendChild(style);
  }
  style.textContent = fontScaleCss(scale);
}

/** On iOS the icon style sheet is attached after the settings load, and once more, so the web view paints the glyphs. */
export function loadIconFont(): void {
  if (device.platform !== 'ios') return;
  const attach = (): void => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = 'css/icomoon.css';
    document.head.appendChild(link);
  };
  attach();
  setTimeout(attach, 2000);
}

/** Notched screens: the root class "iPhoneX" and the bottom safe-area height, measured with a probe. */
export function detectSafeArea(): void {
  if (!device.iPhoneX) return;
  document.documentElement.classList.add('iPhoneX');
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;bottom:0;width:1px;visibility:hidden;pointer-events:none;height:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  store.setSession({ SafeAreaHeight: probe.getBoundingClientRect().height });
  probe.remove();
}
