// The "设置" screen: the rows' states from the settings, and each tap's change, saved at once.
import { themeOf } from '../../core/theme.ts';
import { device } from '../../core/device.ts';
import { Version } from '../../core/version.ts';
import { logError } from '../../core/log.ts';
import { platform } from '../../platform/registry.ts';
import { saveConfig } from '../../store/settings-store.ts';
import { parseTime } from '../../render/parse-time.ts';
import { SectionStack } from '../../frame/section-stack.ts';
import { setNightMode } from '../../frame/night-mode.ts';
import { slideSection, SLIDE_MS } from '../../frame/slide.ts';
import { Dialog } from '../../frame/dialog.ts';
import { showPolicy } from '../../frame/first-run.ts';
import { feature } from '../../frame/features.ts';
import { openTextSettings } from '../text-settings/text-settings-screen.ts';
import { fontSizeLevel } from '../text-settings/text-levels.ts';
import {
  CHOICE_ROWS,
  SWITCH_ROWS,
  backupLine,
  choiceValue,
  normaliseChoices,
  visibleRows,
  type ChoiceRow,
  type SwitchRow,
} from './settings-rows.ts';
import { store } from '../../core/store.ts';

export const ID = 'setting-section';

function row(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** A switch row shows its state by its class and tells it to a screen reader. */
function markSwitch(id: string, on: boolean): void {
  const el = row(id);
  if (!el) return;
  el.classList.toggle('selected', on);
  el.setAttribute('aria-checked', String(on));
}

function setAside(id: string, text: string): void {
  const aside = row(id)?.querySelector('.aside');
  if (aside) aside.textContent = text;
}

function save(): void {
  saveConfig().catch((e: unknown) => logError('saving the settings failed:', e));
}

/** The system's dark mode: the media query on iOS 13 and in a browser, else the platform's detection. */
async function systemIsDark(): Promise<boolean | null> {
  try {
    const answer = await platform.device.darkMode();
    if (answer?.available) return answer.dark;
  } catch (e) {
    logError('theme detection failed:', e);
  }
  if (typeof matchMedia === 'function') return matchMedia('(prefers-color-scheme: dark)').matches;
  return null;
}

function plainText(markup: string): string {
  const holder = document.createElement('span');
  holder.innerHTML = markup;
  return holder.textContent ?? '';
}

function applyVisibility(themeDetection: boolean): void {
  for (const [id, shown] of Object.entries(visibleRows(device, themeDetection))) {
    const el = row(id);
    if (el) el.hidden = !shown;
  }
}

/** The backup row's second line, from the stored time of the latest run. */
export function showBackupTime(): void {
  const backup = row('importExport-data')?.querySelector('small');
  if (backup) backup.textContent = backupLine(store.settings.lastBackupTime, (ms) => plainText(parseTime(ms)));
}

/** Fills every row's state and value from the settings. */
export function fillRows(): void {
  if (normaliseChoices()) save();
  for (const r of SWITCH_ROWS) markSwitch(r.id, store.settings[r.setting] === true);
  for (const r of CHOICE_ROWS) setAside(r.id, r.shown[choiceValue(r)] ?? '');
  setAside('app-fontSize', String(fontSizeLevel(store.settings)));
  showBackupTime();
  const version = row('app-version')?.querySelector('small');
  if (version) version.textContent = Version;
  applyVisibility(false);
}

async function detectTheme(): Promise<void> {
  if (device.platform !== 'android') return;
  try {
    const answer = await platform.device.darkMode();
    if (answer?.available) applyVisibility(true);
  } catch (e) {
    logError('theme detection failed:', e);
  }
}

export function openSettings(): void {
  const screen = row(ID);
  if (!screen) return;
  SectionStack.push(ID);
  fillRows();
  void detectTheme();
  slideSection(ID, 'current');
  setTimeout(() => {
    if (screen.getAttribute('data-position') === 'current') screen.style.opacity = '1';
  }, SLIDE_MS);
}

function flipSwitch(r: SwitchRow): void {
  const on = !(store.settings[r.setting] === true);
  if (r.setting === 'nightMode') {
    setNightMode(on);
    return;
  }
  store.setSetting(r.setting, on);
  markSwitch(r.id, on);
  save();
  if (r.event) platform.analytics.event(r.event, String(on));
}

/** Stores a chosen value of a choice row, with the effects the theme has. */
export async function chooseValue(r: ChoiceRow, value: number): Promise<void> {
  store.setSetting(r.setting, value);
  setAside(
    r.id,
    r.setting === 'theme' ? (r.shown[value] ?? '') : (r.choices.find((c) => c.value === value)?.label ?? ''),
  );
  save();
  if (r.event) platform.analytics.event(r.event, String(value));
  if (r.setting !== 'theme') return;
  const theme = themeOf(value);
  if (theme !== 'system') {
    setNightMode(theme === 'dark');
    return;
  }
  const dark = await systemIsDark();
  if (dark !== null && themeOf(store.settings.theme) === 'system' && dark !== (store.settings.nightMode === true))
    setNightMode(dark);
}

/** The choice dialog; a tap outside closes it and changes nothing. */
async function askChoice(r: ChoiceRow): Promise<void> {
  const index = await Dialog.ask(
    '',
    '',
    r.choices.map((c) => c.label),
  );
  const choice = r.choices[index];
  if (!choice) return;
  // The theme row shows the short name of the choice; the others show the label itself.
  await chooseValue(r, choice.value);
}

/** The screen's taps: back, the switches, the choices and the rows that open other screens. */
export function onSettingsTap(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target.closest('.btn-back')) {
    event.preventDefault();
    SectionStack.exit(ID);
    return;
  }
  const link = target.closest<HTMLElement>('a.row');
  if (!link) return;
  event.preventDefault();
  const id = link.id;
  const switchRow = SWITCH_ROWS.find((r) => r.id === id);
  if (switchRow) return flipSwitch(switchRow);
  const choiceRow = CHOICE_ROWS.find((r) => r.id === id);
  if (choiceRow) return void askChoice(choiceRow);
  switch (id) {
    case 'app-fontSize':
      openTextSettings();
      break;
    case 'importExport-data':
      feature('backup').open();
      break;
    case 'manage-cookie':
      feature('cookieScreen').open();
      break;
    case 'diagnose-network':
      feature('diagnosis').open();
      break;
    case 'send-feedback':
      void platform.dialogs.alert(
        '请到「技术支持」板块发串说明遇到的问题，附上设备型号和版本号。',
        '请到技术支持板块反馈',
        '确定',
      );
      break;
    case 'view-policy':
      void showPolicy(true);
      break;
    default:
      // "版本" and the rows that are never shown do nothing; "清理缓存" has no cache service in this container.
      break;
  }
}
