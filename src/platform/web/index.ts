// The web implementation of the platform: plain browser APIs, no native container.
import type { Platform } from '../types.ts';
import { createWebHttp } from './http.ts';
import { createWebCookies } from './cookies.ts';
import { createWebStore } from './stores.ts';
import { createWebFiles } from './files.ts';
import { createWebPostSearch } from './post-search.ts';
import { createDialogs } from './dialogs.ts';
import { createWebBrowser } from './browser.ts';
import { createWebDevice } from './device-services.ts';
import { createWebCamera } from './camera.ts';
import { createWebQr } from './qr.ts';
import { createWebClipboard, createWebShare } from './share.ts';
import { createWebEntry } from './entry.ts';
import { createNoAnalytics } from './analytics.ts';

export function createWebPlatform(win: Window = window): Platform {
  // Made once up front because the share sheet also takes it, as its fallback when the browser
  // cannot share.
  const clipboard = createWebClipboard(win);
  // Null when the browser lacks navigator.storage.getDirectory; files and postSearch below are
  // then both null. Creating the index reads nothing yet: the first post search starts the build.
  const files = createWebFiles(win.navigator);
  // The index watches the file system the app writes through, so a finished download is found without asking.
  const indexed = files ? createWebPostSearch(files, win.indexedDB ?? null) : null;
  // The files handed out must be the index's wrapper, not the plain file system: once the index
  // has started, a data file written past the wrapper stays unnoticed until a later move or
  // removal under the threads folder triggers a full sync. Without IndexedDB, post search still
  // works but keeps its pages in memory alone.
  return {
    kind: 'web',
    http: createWebHttp(),
    cookies: createWebCookies(win.document),
    nativeStore: null,
    webStore: createWebStore(win),
    secureStore: null,
    sqlite: null,
    webSql: null,
    indexedDB: win.indexedDB ?? null,
    files: indexed?.files ?? files,
    postSearch: indexed?.search ?? null,
    dialogs: createDialogs(win.document),
    browser: createWebBrowser(win),
    device: createWebDevice(win),
    camera: createWebCamera(win.document),
    qr: createWebQr(win.document),
    share: createWebShare(win, clipboard),
    clipboard,
    entry: createWebEntry(win),
    network: null,
    ui: null,
    analytics: createNoAnalytics(),
  };
}
