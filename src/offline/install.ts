// Installs the offline feature: the storage folder, the downloads, and the download list screen's taps.
import { registerFeature } from '../frame/features.ts';
import { Dialog } from '../frame/dialog.ts';
import { toast } from '../frame/toast.ts';
import { platform } from '../platform/registry.ts';
import type { Id } from '../core/records.ts';
import { moveIosDownloads, prepareStorageFolder } from './storage-folder.ts';
import { readStorageText, saveToStorage } from './storage-files.ts';
import { add, isRunning, loadStored } from './download-manager.ts';
import { onDownloadListTap, showDownloadList } from './download-screen.ts';
import { registerScreen } from '../frame/screen-behaviour.ts';

/** "确定下载吗？" with "取消" on the left and "确定" marked; true for "确定". */
function askToDownload(): Promise<boolean> {
  return new Promise((resolve) => {
    const el = Dialog.show(null, '确定下载吗？', [
      { label: '取消', id: 'btn-download-cancel', className: 'left' },
      { label: '确定', id: 'btn-download-confirm', className: 'danger' },
    ]);
    // Tells an answered dialog from one closed in another way: the latter resolves to false
    // through the hide listener, so the caller never waits forever.
    let answered = false;
    el.addEventListener('hide', () => answered || resolve(false), { once: true });
    Dialog.onTap((e) => {
      const btn = (e.target as Element).closest('button[id]');
      if (!btn) return;
      // Set before `Dialog.hide()`: a promise keeps its first result, so a hide event fired during
      // that call would otherwise turn a confirmed download into false.
      answered = true;
      Dialog.hide();
      resolve(btn.id === 'btn-download-confirm');
    });
  });
}

/** The thread action "download": a question first, then the download, then what came of it. */
async function confirmStart(threadId: Id): Promise<void> {
  if (!(await askToDownload())) return;
  try {
    // Resolves only once the job has started, so the analytics event and the success toast are
    // skipped when the thread is refused or merely left waiting; the catch then shows the reason.
    await add(threadId);
    platform.analytics.event('Download', 'true');
    toast.show('下载已开始');
  } catch (e) {
    toast.show(e instanceof Error ? e.message : String(e));
  }
}

/**
 * Each registration hands back its own undo function; the returned function calls them in the
 * order they were registered.
 */
export function installOffline(): () => void {
  const undo = [
    registerFeature('storageFolder', {
      prepare: prepareStorageFolder,
      readText: readStorageText,
      save: (data, path, pictures, append) => saveToStorage(data, path, pictures, append),
      afterBackupCheck: moveIosDownloads,
    }),
    registerFeature('downloads', {
      // Unlike `confirmStart`, this asks nothing and shows no toast: a rejection from `add`, such
      // as a full queue, reaches the caller.
      start: (threadId) => add(threadId),
      loadStored,
      confirmStart,
      showList: showDownloadList,
      isRunning,
    }),
    registerScreen('download-section', { onTap: onDownloadListTap }),
  ];
  return () => undo.forEach((u) => u());
}
