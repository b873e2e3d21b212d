// The desktop shell implementation: the shell's services over the bridge, browser APIs for the rest.
import type { Platform } from '../types.ts';
import { createWebPlatform } from '../web/index.ts';
import { createWebDevice } from '../web/device-services.ts';
import type { Bridge } from './bridge.ts';
import { createShellHttp } from './http.ts';
import { createShellNetwork } from './network.ts';
import { createShellBrowser } from './browser.ts';
import {
  createShellCookies,
  createShellFiles,
  createShellPostSearch,
  createShellSqlite,
  createShellStore,
  shellDeviceId,
} from './services.ts';

/**
 * Call this once per bridge: the store's write order, the browser's front window and script nonce,
 * and the cached device id live in the objects built here, so writes through a second platform
 * would not wait for those of the first.
 */
export function createShellPlatform(bridge: Bridge, win: Window = window): Platform {
  const web = createWebPlatform(win);
  // The spread must stay first: keys listed after it replace the web versions, and a member not
  // listed keeps the web one.
  return {
    ...web,
    kind: 'desktop',
    http: createShellHttp(bridge, (win as Window & typeof globalThis).XMLHttpRequest),
    cookies: createShellCookies(bridge),
    nativeStore: createShellStore(bridge),
    sqlite: createShellSqlite(bridge),
    files: createShellFiles(bridge),
    postSearch: createShellPostSearch(bridge),
    device: createWebDevice(win, shellDeviceId(bridge)),
    network: createShellNetwork(bridge),
    browser: createShellBrowser(bridge, win),
  };
}
