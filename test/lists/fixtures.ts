// A fresh app for the personal-list tests: the in-memory database, a routed fake HTTP and an in-memory file system.
import { configureTransport } from '../../src/api/transport.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import type { Platform } from '../../src/platform/types.ts';
import { setPictureReducer } from '../../src/store/personal-lists/folder-files.ts';
import { freshStart } from '../app/site-reset.ts';
import { testSite } from '../board/fixtures.ts';
import { fakeFiles, fakeHttp, fakePlatform, type FakeRoute } from '../fakes/platform.ts';
import type { Post } from '../../src/core/post.ts';
import { store } from '../../src/core/store.ts';

export const UUID = 'device-1';

/** Reduced pictures are marked so that a test can tell them from pictures stored as they are. */
export const REDUCED = 'reduced:';

export function listsApp(routes: Record<string, FakeRoute> = {}, platform: Partial<Platform> = {}) {
  const start = freshStart();
  store.activate(testSite());
  store.setSession({ DownloadDirectory: 'Download' });
  store.setSettings({ uuid: UUID });
  const http = fakeHttp(routes);
  const files = fakeFiles();
  installPlatform(fakePlatform({ http, files, ...platform }));
  const undoTransport = configureTransport({ http: () => http, isIos: () => false });
  const undoReducer = setPictureReducer(async (data, max) => new Blob([`${REDUCED}${max}:${data.size}`]));
  const text = (path: string): string | undefined => {
    const bytes = files.data.get(path);
    return bytes && new TextDecoder().decode(bytes);
  };
  return {
    ...start,
    get config() {
      return store.settings;
    },
    http,
    files,
    text,
    undo: () => {
      undoTransport();
      undoReducer();
    },
  };
}

export function opPost(id: number | string, extra: Partial<Post> = {}): Post {
  return { id: String(id), fid: '4', userid: 'U' + id, now: '2024-03-05(二)09:07:09', content: `串${id}`, ...extra };
}
