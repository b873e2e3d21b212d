// @vitest-environment jsdom
// The daily check: a fresh installation restores from the storage folder, later starts back up once a day.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { screenBehaviour } from '../../src/frame/screen-behaviour.ts';
import { getStorage } from '../../src/store/database.ts';
import { firstRunGuide } from '../../src/store/first-run-flags.ts';
import { configureBackup } from '../../src/store/backup/import-export.ts';
import { BACKUP_INTERVAL_MS, dailyCheck, openBackupScreen } from '../../src/lists/backup-feature.ts';
import { installBackup } from '../../src/lists/install.ts';
import { openSettings } from '../../src/screens/settings/settings-screen.ts';
import { installSettingsScreen } from '../../src/screens/settings/install.ts';
import { listsApp } from './fixtures.ts';
import { recordFeatures } from '../fakes/features.ts';
import { store } from '../../src/core/store.ts';

/**
 * A fixed time passed into the check, so the age of the last backup can be set to the millisecond.
 */
const NOW = 1_800_000_000_000;
const INDEX = 'Download/velmora/favor/favor.index';
/**
 * The index file is a call to _set_data_ around a JSON list. This one holds a single favourite, so
 * a restore shows up as a count of 1.
 */
const BACKED_UP = `_set_data_(${JSON.stringify([{ uniqueid: 'favor-1', threadid: '1', mode: 'favor', site: 'zorvan' }])});`;

let app: ReturnType<typeof listsApp>;
let undoBackup: () => void;
beforeEach(async () => {
  app = listsApp();
  // The viewer page is made to fail, so these runs have to manage without it. The returned
  // function puts the earlier configuration back after the test.
  undoBackup = configureBackup({ viewerPage: () => Promise.reject(new Error('no viewer in tests')) });
  await app.files.write(INDEX, BACKED_UP);
});
afterEach(() => {
  undoBackup();
  app.undo();
});

describe('dailyCheck', () => {
  it.each([
    ['the first start restores', true, 0, 'restored', NOW],
    ['a later start a day on backs up', false, NOW - BACKUP_INTERVAL_MS - 1, 'backed up', NOW],
    ['a later start within the day does nothing', false, NOW - BACKUP_INTERVAL_MS, 'left', NOW - BACKUP_INTERVAL_MS],
  ] as const)('%s', async (_name, firstRun, last, outcome, lastAfter) => {
    firstRunGuide.isFirstRun = firstRun;
    store.setSettings({ lastBackupTime: last });
    const features = recordFeatures(['storageFolder']);
    await dailyCheck(NOW);
    features.undo();
    // Every check ends with the storage folder's step after it (the move of older downloads on iOS).
    expect(features.of('storageFolder', 'afterBackupCheck')).toHaveLength(1);
    const favourites = await getStorage().count({ where: { mode: 'favor' } });
    expect(favourites).toBe(outcome === 'restored' ? 1 : 0);
    // A backup of the empty database replaces the index; otherwise the folder keeps it.
    expect(app.text(INDEX)).toBe(outcome === 'backed up' ? '_set_data_([]);' : BACKED_UP);
    expect(app.config.lastBackupTime).toBe(lastAfter);
    expect(firstRunGuide.isFirstRun).toBe(false);
    if (firstRun) expect(JSON.parse(app.native.data.get('firstRunvelmora') as string).isFirstRun).toBe(false);
  });
});

describe('the backup screen', () => {
  it('shows the run in its message area, says its end, and empties the area after it closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    loadMainPage();
    store.setSession({ StorageFolderPath: 'file:///store/velmora' });
    const undo = installBackup();
    try {
      openBackupScreen();
      const screen = document.getElementById('importExport-section')!;
      expect(screen.querySelector('.help')!.textContent).toBe(
        '路径：file:///store/velmora备份/还原的数据包括收藏和评论。每天自动备份一次。还原的数据将与设备原有数据合并，不会影响原有数据。',
      );
      // The frame hands every tap on the screen to its registered handler.
      const tap = (el: HTMLElement) => {
        el.addEventListener('click', (e) => screenBehaviour('importExport-section')!.onTap!(e), { once: true });
        el.click();
      };
      tap(screen.querySelector<HTMLElement>('.btn-backup')!);
      const message = screen.querySelector('.msg')!;
      await vi.waitFor(() => expect(message.textContent).toContain('备份结束'));
      expect(message.textContent).toMatch(/^备份开始/);
      expect(app.config.lastBackupTime).toBeGreaterThan(0);
      SectionStack.exit('importExport-section');
      expect(message.textContent).not.toBe('');
      vi.advanceTimersByTime(400);
      expect(message.textContent).toBe('');
    } finally {
      undo();
      vi.useRealTimers();
    }
  });
});

describe('the settings screen beneath the backup screen', () => {
  it('shows the new time of the last run as soon as a backup has run', async () => {
    loadMainPage();
    store.setSession({ StorageFolderPath: 'file:///store/velmora' });
    const undo = [installBackup(), installSettingsScreen()];
    try {
      openSettings();
      const line = document.querySelector('#importExport-data small')!;
      expect(line.textContent).toBe('上次操作时间：从未');
      openBackupScreen();
      const screen = document.getElementById('importExport-section')!;
      screen
        .querySelector<HTMLElement>('.btn-backup')!
        .addEventListener('click', (e) => screenBehaviour('importExport-section')!.onTap!(e), { once: true });
      screen.querySelector<HTMLElement>('.btn-backup')!.click();
      await vi.waitFor(() => expect(screen.querySelector('.msg')!.textContent).toContain('备份结束'));
      expect(line.textContent).toMatch(/^上次操作时间：\d/);
    } finally {
      undo.forEach((u) => u());
    }
  });
});
