// What each settings row shows and what a tap on it changes; the screen module wires these to the page.
import type { Settings } from '../../core/records.ts';
import type { Device } from '../../core/device.ts';
import { store } from '../../core/store.ts';

/** A switch row: its setting and the usage event a flip records (night mode records none). */
export interface SwitchRow {
  id: string;
  setting: 'nightMode' | 'showCite' | 'collapseReply' | 'enableFullScreen';
  event?: string;
}

export const SWITCH_ROWS: readonly SwitchRow[] = [
  { id: 'night-mode', setting: 'nightMode' },
  { id: 'show-cite', setting: 'showCite', event: 'ShowQuote' },
  { id: 'collapse-reply', setting: 'collapseReply', event: 'CollapseReply' },
  { id: 'enable-fullscreen', setting: 'enableFullScreen', event: 'FullScreen' },
];

/** A choice row: the dialog's labels in their order, each with the value it stores. */
export interface ChoiceRow {
  id: string;
  setting: 'theme' | 'imglessMode' | 'navigateTo';
  /** Dialog order. */
  choices: readonly { label: string; value: number }[];
  /** The row's aside for each stored value. */
  shown: Readonly<Record<number, string>>;
  fallback: number;
  event?: string;
}

export const CHOICE_ROWS: readonly ChoiceRow[] = [
  {
    id: 'select-theme',
    setting: 'theme',
    choices: [
      { label: '跟随系统', value: 0 },
      { label: '浅色主题', value: 1 },
      { label: '深色主题', value: 2 },
    ],
    shown: { 0: '跟随系统', 1: '浅色', 2: '深色' },
    fallback: 0,
  },
  {
    id: 'imgless-mode',
    setting: 'imglessMode',
    choices: [
      { label: '始终有图', value: 1 },
      { label: '仅wifi下有图', value: 2 },
      { label: '不显示图片', value: 0 },
    ],
    shown: { 0: '不显示图片', 1: '始终有图', 2: '仅wifi下有图' },
    fallback: 1,
  },
  {
    id: 'navigate-to',
    setting: 'navigateTo',
    choices: [
      { label: '第一页', value: 1 },
      { label: '最后一页', value: 2 },
      { label: '上次看到的页', value: 3 },
    ],
    shown: { 1: '第一页', 2: '最后一页', 3: '上次看到的页' },
    fallback: 3,
    event: 'NavigateTo',
  },
];

/** The stored value of a choice row; a value of the wrong type or out of range reads as the row's default. */
export function choiceValue(row: ChoiceRow, c: Settings = store.settings): number {
  const value = c[row.setting];
  return typeof value === 'number' && row.shown[value] !== undefined ? value : row.fallback;
}

/** Rewrites choice settings that hold no valid value; true when one was rewritten. */
export function normaliseChoices(c: Settings = store.settings): boolean {
  let changed = false;
  for (const row of CHOICE_ROWS) {
    const value = choiceValue(row, c);
    if (c[row.setting] !== value) {
      c[row.setting] = value;
      changed = true;
    }
  }
  return changed;
}

/**
 * Rows shown or hidden on a platform. `themeDetection` is whether the system's theme detection answered; only
 * Android asks it, so a browser or a computer keeps the night-mode switch.
 */
export function visibleRows(d: Pick<Device, 'platform' | 'version'>, themeDetection: boolean): Record<string, boolean> {
  const ios = d.platform === 'ios';
  const theme = ios ? d.version >= 13 : d.platform === 'android' && themeDetection;
  return {
    'night-mode': !theme,
    'select-theme': theme,
    'clear-cache': ios,
    'importExport-data': !ios,
    'enable-fullscreen': !ios,
    'userid-mode': false,
    'bind-uuid': false,
  };
}

/** The backup row's second line. */
export function backupLine(lastBackupTime: number | undefined, format: (ms: number) => string): string {
  return '上次操作时间：' + (lastBackupTime ? format(lastBackupTime) : '从未');
}
