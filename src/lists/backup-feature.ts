// The daily backup check and the backup screen "备份/还原": runs of the backup and the restore the reader sees.
import { device } from '../core/device.ts';
import { escapeHtml } from '../render/escape-html.ts';
import { optionalFeature, startupStep } from '../frame/features.ts';
import { SectionStack } from '../frame/section-stack.ts';
import { slideSection, SLIDE_MS } from '../frame/slide.ts';
import { slideOut } from '../frame/screens.ts';
import { saveConfig } from '../store/settings-store.ts';
import { firstRunGuide, saveFirstRunFlags } from '../store/first-run-flags.ts';
import { exportData, importData } from '../store/backup/import-export.ts';
import { store } from '../core/store.ts';

export const BACKUP_SCREEN = 'importExport-section';
/** A backup runs by itself at most once in this time. */
export const BACKUP_INTERVAL_MS = 86_400_000;

/** Stores the run's time; the settings screen beneath shows it at once. */
function remember(time: number): void {
  store.setSettings({ lastBackupTime: time });
  saveConfig();
  optionalFeature('settingsScreen')?.showBackupTime();
}

/**
 * Once a launch: the very first start of an installation restores what the storage folder holds (it survives a
 * reinstallation); later starts back up when the last run is more than a day old.
 */
export async function dailyCheck(now: number = Date.now()): Promise<void> {
  const last = Number(store.settings.lastBackupTime) || 0;
  if (now - last > BACKUP_INTERVAL_MS) {
    if (firstRunGuide.isFirstRun) await importData(() => remember(now));
    else await exportData(undefined, () => remember(now));
  }
  if (firstRunGuide.isFirstRun) {
    firstRunGuide.isFirstRun = false;
    await saveFirstRunFlags();
  }
  await startupStep('storageFolder', (folder) => folder.afterBackupCheck());
}

function screen(): HTMLElement | null {
  return document.getElementById(BACKUP_SCREEN);
}

function messageArea(): HTMLElement | null {
  return screen()?.querySelector<HTMLElement>('.msg') ?? null;
}

function helpText(): string {
  const first =
    device.platform === 'ios'
      ? 'iOS用户请在iTunes-应用-文件共享上导入导出数据'
      : `路径：${escapeHtml(store.session.StorageFolderPath)}`;
  return [
    first,
    '备份/还原的数据包括收藏和评论。每天自动备份一次。',
    '还原的数据将与设备原有数据合并，不会影响原有数据。',
  ]
    .map((line) => `<p>${line}</p>`)
    .join('');
}

export function openBackupScreen(): void {
  const help = screen()?.querySelector('.help');
  if (help) help.innerHTML = helpText();
  SectionStack.push(BACKUP_SCREEN);
  slideSection(BACKUP_SCREEN, 'current');
}

/** A run started from the screen: its log fills the message area, and its end is said below it. */
function runFromScreen(run: typeof exportData, ended: string): void {
  const area = messageArea();
  void run(
    (log) => {
      // The log is our own markup of counts and fixed texts.
      if (area) area.innerHTML = log;
      remember(Date.now());
    },
    () => area?.insertAdjacentHTML('beforeend', ended),
  );
}

/** The backup screen's one tap handler. */
export function onBackupScreenTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('.btn-back')) {
    event.preventDefault();
    SectionStack.exit(BACKUP_SCREEN);
  } else if (target.closest('.btn-backup')) {
    event.preventDefault();
    runFromScreen(exportData, '备份结束');
  } else if (target.closest('.btn-restore')) {
    event.preventDefault();
    runFromScreen(importData, '还原结束');
  }
}

/** Leaving the backup screen: it slides out, and its log is emptied once it is gone. */
export function leaveBackupScreen(): boolean {
  slideOut(BACKUP_SCREEN);
  setTimeout(() => {
    const area = messageArea();
    if (area) area.innerHTML = '';
  }, SLIDE_MS);
  return true;
}
