// Where the storage folder lives and how it is set up: a fresh folder with its gallery markers, or the folder
// of earlier versions moved into the public downloads folder with its pictures moved apart.
import { device } from '../core/device.ts';
import { platform } from '../platform/registry.ts';
import { logError, logInfo } from '../core/log.ts';
import { FOLDER_NAME, files, saveToStorage } from './storage-files.ts';
import { store } from '../core/store.ts';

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
  return join(store.session.DownloadDirectory, FOLDER_NAME);
}

async function freshSetUp(): Promise<void> {
  const fs = files();
  store.setSession({ StorageFolderPath: storageFolderAddress() });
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
  const download = join(store.session.DownloadDirectory, FOLDER_NAME);
  const pictures = join(store.session.PicturesDirectory, FOLDER_NAME);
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
  store.setSession({ StorageFolderPath: old });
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
    await ensureFolder(store.session.DownloadDirectory);
    await files().moveFolder(old, store.session.DownloadDirectory);
    store.setSession({ StorageFolderPath: join(store.session.DownloadDirectory, FOLDER_NAME) });
  } catch (e) {
    logError('moveAllToDownloadFolder failed', e);
    store.setSession({ StorageFolderPath: join(store.session.DownloadDirectory, FOLDER_NAME) });
    return;
  }
  // The rest of the move goes on while start-up continues.
  void moveApart();
}

/** Start-up's set-up of the storage folder; resolves once `store.session.StorageFolderPath` is set. */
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
  if (device.platform !== 'ios' || !store.session.StorageFolderPath) return;
  const fs = files();
  if (!(await fs.resolve(`${store.session.StorageFolderPath}/favor/threads`))) return;
  await saveToStorage('', `${FOLDER_NAME}/download/.nomedia`);
  await move(`${store.session.StorageFolderPath}/favor/threads`, `${store.session.StorageFolderPath}/download`);
}
