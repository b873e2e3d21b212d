// Where the storage folder lives and how it is set up: a fresh folder with its gallery markers, or the folder
// of earlier versions moved into the public downloads folder with its pictures moved apart.
import { App } from '../core/state.ts';
import { device } from '../core/device.ts';
import { platform } from '../platform/registry.ts';
import { logError, logInfo } from '../core/log.ts';
import { FOLDER_NAME, files, saveToStorage } from './storage-files.ts';

/** The primary site's short web address, left in the pictures folder so that a reader finds the site again. */
export const SHORT_ADDRESS_NOTE = 'qilto.example\n';

function join(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('/');
}

async function ensureFolder(path: string): Promise<void> {
  const fs = files();
  if (!(await fs.resolve(path))) await fs.createFolder(path);
}

/** The storage folder's address by the platform: in the downloads folder, or in the documents root on iOS. */
function storageFolderAddress(): string {
  if (device.platform === 'ios') return join(files().roots().persistent, FOLDER_NAME);
  return join(App.DownloadDirectory, FOLDER_NAME);
}

async function freshSetUp(): Promise<void> {
  const fs = files();
  App.StorageFolderPath = storageFolderAddress();
  const roots = fs.roots();
  if (device.platform !== 'ios') {
    await ensureFolder(roots.download);
    await ensureFolder(roots.pictures);
  }
  await saveToStorage('', `${FOLDER_NAME}/favor/images/.nomedia`);
  await saveToStorage('', `${FOLDER_NAME}/comment/images/.nomedia`);
}

/** Moves a folder, logging and answering false when it fails (which ends the chain it is part of). */
async function move(path: string, into: string): Promise<boolean> {
  try {
    await files().moveFolder(path, into);
    return true;
  } catch (e) {
    logError(`moving ${path} into ${into} failed`, e);
    return false;
  }
}

/** After the folder itself has moved: the kept pictures go to the pictures folder, downloads to their own folder. */
async function moveApart(): Promise<void> {
  const download = join(App.DownloadDirectory, FOLDER_NAME);
  const pictures = join(App.PicturesDirectory, FOLDER_NAME);
  try {
    await saveToStorage(SHORT_ADDRESS_NOTE, `${FOLDER_NAME}/qilto.txt`, true, true);
  } catch (e) {
    logError('writing qilto.txt failed', e);
    return;
  }
  const fs = files();
  if ((await fs.resolve(`${download}/image`)) && !(await move(`${download}/image`, pictures))) return;
  if ((await fs.resolve(`${download}/screenshot`)) && !(await move(`${download}/screenshot`, pictures))) return;
  try {
    await saveToStorage('', `${FOLDER_NAME}/download/.nomedia`);
  } catch (e) {
    logError('writing download/.nomedia failed', e);
    return;
  }
  if (await fs.resolve(`${download}/favor/threads`)) await move(`${download}/favor/threads`, `${download}/download`);
}

/** The folder of earlier versions, in the persistent root, moved into the downloads folder. */
async function moveFromEarlierPlace(old: string): Promise<void> {
  App.StorageFolderPath = old;
  let allowed = false;
  try {
    allowed = await platform.device.requestStoragePermission();
  } catch (e) {
    logError('asking for the storage permission failed', e);
  }
  if (!allowed) {
    logInfo('no storage permission: the storage folder stays where it was');
    return;
  }
  try {
    await ensureFolder(App.DownloadDirectory);
    await files().moveFolder(old, App.DownloadDirectory);
    App.StorageFolderPath = join(App.DownloadDirectory, FOLDER_NAME);
  } catch (e) {
    logError('moveAllToDownloadFolder failed', e);
    App.StorageFolderPath = join(App.DownloadDirectory, FOLDER_NAME);
    return;
  }
  // The rest of the move goes on while start-up continues.
  void moveApart();
}

/** Start-up's set-up of the storage folder; resolves once `App.StorageFolderPath` is set. */
export async function prepareStorageFolder(): Promise<void> {
  const fs = files();
  if (device.platform !== 'ios') {
    const old = join(fs.roots().persistent, FOLDER_NAME);
    // Where the persistent root is the downloads folder's parent, the earlier place is a folder of its own.
    if (old !== storageFolderAddress() && (await fs.resolve(old))?.isDirectory) return moveFromEarlierPlace(old);
  }
  await freshSetUp();
}

/** iOS, after each daily backup check: downloads kept under favor/threads move to download/threads. */
export async function moveIosDownloads(): Promise<void> {
  if (device.platform !== 'ios' || !App.StorageFolderPath) return;
  const fs = files();
  if (!(await fs.resolve(`${App.StorageFolderPath}/favor/threads`))) return;
  await saveToStorage('', `${FOLDER_NAME}/download/.nomedia`);
  await move(`${App.StorageFolderPath}/favor/threads`, `${App.StorageFolderPath}/download`);
}
