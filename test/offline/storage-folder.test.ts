// The storage folder's set-up and its two file operations over the in-memory file system.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetFolders } from '../../src/offline/storage-files.ts';
import { fakeFiles, fakePlatform } from '../fakes/platform.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { device } from '../../src/core/device.ts';
import { freshStart } from '../app/site-reset.ts';
import { readFile, readStorageText, saveToStorage } from '../../src/offline/storage-files.ts';
import { moveIosDownloads, prepareStorageFolder } from '../../src/offline/storage-folder.ts';
import type { FileSystem } from '../../src/platform/types.ts';
import { store } from '../../src/core/store.ts';

/**
 * Replaced by each useFiles call, so a file written before such a call is gone after it.
 */
let fs: ReturnType<typeof fakeFiles>;
/**
 * A path that holds no file decodes as an empty string, so compare with a non-empty text or look
 * at fs.data when the file's presence matters.
 */
const text = (path: string) => new TextDecoder().decode(fs.data.get(path));

/**
 * Installs a new, empty file system. Object.assign changes fs itself, so an overridden method sits
 * on the same object whose data the tests inspect, and the remaining methods keep working on that
 * data. The permission value is what the device answers when storage access is asked for.
 */
function useFiles(over: Partial<FileSystem> = {}, permission = true): void {
  fs = fakeFiles();
  const base = fakePlatform();
  installPlatform(
    fakePlatform({
      files: Object.assign(fs, over),
      device: { ...base.device, requestStoragePermission: async () => permission },
    }),
  );
}

beforeEach(() => {
  forgetFolders();
  freshStart();
  device.platform = 'android';
  store.setSession({ DownloadDirectory: 'Download' });
  store.setSession({ PicturesDirectory: 'Pictures' });
  // Emptied so that a path found here later was put there by the test or by prepareStorageFolder,
  // not left by an earlier test.
  store.setSession({ StorageFolderPath: '' });
  useFiles();
});

describe('saveToStorage and readFile', () => {
  it('writes under the downloads or pictures root, drops the first "%3A", appends and makes empty files', async () => {
    // Only the first "%3A" goes: x%3Ay%3Az becomes xy%3Az, with the second one kept as it is.
    await saveToStorage('a', 'velmora/x%3Ay%3Az/f.txt');
    // The third argument picks the pictures root and the fourth appends, so "a" followed by "b"
    // leaves "ab" in one file.
    await saveToStorage('b', 'velmora/x%3Ay%3Az/f.txt', false, true);
    await saveToStorage('pic', 'velmora/image/p.png', true);
    // Null content still creates the file, with length 0; a gallery marker needs no more than to
    // exist.
    await saveToStorage(null, 'velmora/favor/images/.nomedia');
    expect(text('Download/velmora/xy%3Az/f.txt')).toBe('ab');
    expect(text('Pictures/velmora/image/p.png')).toBe('pic');
    expect(fs.data.get('Download/velmora/favor/images/.nomedia')?.length).toBe(0);
  });

  // The refused forms are a climb out of the folder, another first folder, an absolute path, a
  // backslash, and dots written as percent codes. The refusal has to come before the write, so the
  // file system stays empty.
  it.each([['velmora/../../x'], ['other/f.txt'], ['/velmora/f'], ['velmora/a\\b'], ['velmora/%2e%2e/x']])(
    'refuses the path %s',
    async (path) => {
      await expect(saveToStorage('x', path)).rejects.toThrow();
      expect(fs.data.size).toBe(0);
    },
  );

  it('reads every kind, and answers null for a missing file of the folder', async () => {
    await fs.write('Download/velmora/a.png', 'PNG');
    expect(await readFile('Download/velmora/a.png')).toBe('PNG');
    expect(new TextDecoder().decode(await readFile('Download/velmora/a.png', 'arraybuffer'))).toBe('PNG');
    // The query is cut off by the test, so readFile gets a plain path. The stored bytes merely
    // spell "PNG" and are no real image, so image/png cannot come from the contents.
    const blob = await readFile('Download/velmora/a.png?v=1'.split('?')[0], 'blob');
    expect([blob.type, await blob.text()]).toEqual(['image/png', 'PNG']);
    // UE5H is base64 for the three letters PNG; the media type in front of it is left open.
    expect(await readFile('Download/velmora/a.png', 'base64')).toMatch(/^data:.*;base64,UE5H$/);
    await expect(readFile('content://media/1', 'text')).rejects.toThrow('no file resolver');
    store.setSession({ StorageFolderPath: 'Download/velmora' });
    expect(await readStorageText('a.png')).toBe('PNG');
    // A missing file is an ordinary answer, null, while a path that leaves the folder is an error
    // and throws.
    expect(await readStorageText('missing.data')).toBeNull();
    await expect(readStorageText('../secret')).rejects.toThrow();
  });
});

describe('the storage folder set-up', () => {
  it('sets up a fresh folder in the downloads folder with its gallery markers', async () => {
    await prepareStorageFolder();
    expect(store.session.StorageFolderPath).toBe('Download/velmora');
    expect([...fs.data.keys()].sort()).toEqual([
      'Download/velmora/comment/images/.nomedia',
      'Download/velmora/favor/images/.nomedia',
    ]);
  });

  it('moves the folder of earlier versions and then its pictures and downloads apart', async () => {
    // These paths lack the Download root: they lie in the old folder, velmora, directly under the
    // storage root.
    for (const p of ['velmora/image/a.png', 'velmora/screenshot/s.png', 'velmora/favor/threads/t1/data/1.data'])
      await fs.write(p, 'x');
    await prepareStorageFolder();
    expect(store.session.StorageFolderPath).toBe('Download/velmora');
    // prepareStorageFolder may resolve before the move within the folder has ended, so the listing
    // below waits for the last thread file to arrive.
    await vi.waitFor(() => expect(fs.data.has('Download/velmora/download/threads/t1/data/1.data')).toBe(true));
    // Pictures and screenshots end under the Pictures root, and favor/threads becomes
    // download/threads. Each file shows up once, so these are moves and not copies.
    expect([...fs.data.keys()].sort()).toEqual([
      'Download/velmora/download/.nomedia',
      'Download/velmora/download/threads/t1/data/1.data',
      'Pictures/velmora/image/a.png',
      'Pictures/velmora/qilto.txt',
      'Pictures/velmora/screenshot/s.png',
    ]);
  });

  it('keeps the old folder without the permission, and logs a failed move', async () => {
    useFiles({}, false);
    await fs.write('velmora/a.txt', 'x');
    await prepareStorageFolder();
    expect(store.session.StorageFolderPath).toBe('velmora');

    // The new file system is empty, so the old file is written again. A rejected moveFolder must
    // not stop the set-up: the new path is still chosen, the error is logged, and the old file
    // stays where it was.
    useFiles({ moveFolder: async () => Promise.reject(new Error('busy')) });
    await fs.write('velmora/a.txt', 'x');
    await prepareStorageFolder();
    expect(store.session.StorageFolderPath).toBe('Download/velmora');
    // vi.mocked changes only the type, so console.error must already be a mock by the time this
    // runs.
    expect(vi.mocked(console.error).mock.calls.some((c) => c[0] === 'moveAllToDownloadFolder failed')).toBe(true);
    expect(fs.data.has('velmora/a.txt')).toBe(true);
  });

  it('keeps the folder in the documents root on iOS and moves old downloads after the backup check', async () => {
    device.platform = 'ios';
    await prepareStorageFolder();
    expect(store.session.StorageFolderPath).toBe('velmora');
    // Written after the set-up, so the move checked below can only be the work of
    // moveIosDownloads.
    await fs.write('velmora/favor/threads/t1/data/1.data', 'x');
    await moveIosDownloads();
    expect([...fs.data.keys()].filter((k) => k.includes('data/1.data'))).toEqual([
      'velmora/download/threads/t1/data/1.data',
    ]);
  });
});
