// Night mode in one place: the setting, the page class, the settings row, the saved settings and the status bar.
import { logError } from '../core/log.ts';
import { platform } from '../platform/registry.ts';
import { saveConfig } from '../store/settings-store.ts';
import { store } from '../core/store.ts';

/** Night mode: light status-bar content on black and the dark keyboard; otherwise the app's green and the light keyboard. */
export function applyStatusBar(): void {
  if (store.settings.nightMode) platform.device.setStatusBar('light', '#000000');
  else platform.device.setStatusBar('dark', '#00796b');
  platform.device.setKeyboardStyle(store.settings.nightMode ? 'dark' : 'light');
}

/** Turns night mode on or off everywhere, whether the reader flipped it or the system theme changed. */
export function setNightMode(on: boolean): void {
  store.setSettings({ nightMode: on });
  document.body.classList.toggle('night-mode', on);
  const row = document.getElementById('night-mode');
  row?.classList.toggle('selected', on);
  // The row is a switch to screen readers as well.
  row?.setAttribute('aria-checked', String(on));
  saveConfig().catch((e: unknown) => logError('saving the settings failed:', e));
  applyStatusBar();
}
