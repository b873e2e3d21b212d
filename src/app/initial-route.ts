// The first screen: the home forum, or the target of a quick action; and the network start behind it.
import { markStartup } from '../core/timing.ts';
import { escapeHtml } from '../render/escape-html.ts';
import { feature, optionalFeature } from '../frame/features.ts';
import { SectionStack } from '../frame/section-stack.ts';
import type { ScreenId } from '../frame/screen-table.ts';
import { screensToClose } from '../frame/closing-screens.ts';
import { showListMessage } from '../frame/screens.ts';
import { closeDrawer } from '../frame/drawer.ts';
import { Dialog } from '../frame/dialog.ts';
import { loadThreadList, reloadSection } from '../board/thread-list.ts';
import { readCookieJar, writeCookieJar } from '../store/cookies/jar-sync.ts';
import { markCdnReady } from './ready-events.ts';
import { BlackList } from '../store/black-list.ts';
import { isPlatformReady, whenPlatformReady } from '../platform/registry.ts';
import { delay } from '../core/delay.ts';
import { logError } from '../core/log.ts';
import { activeSite, store } from '../core/store.ts';

export const INIT_MESSAGE = '正在初始化，请稍等';
/** The image hosts are asked for this long after the first screen opened. */
const IMAGE_HOSTS_DELAY = 500;
/** The cookie jar is written back this long after it was read, once the site's own pages had their turn. */
const JAR_WRITE_DELAY = 1500;

/** The image hosts: ranked by the server configuration where it is built, else those of the host settings. */
async function loadImageHosts(): Promise<void> {
  await optionalFeature('remoteConfig')?.loadImageHosts();
  markCdnReady();
}

export function homeForumId(): number {
  return activeSite().key === 'tolva'
    ? Number(store.settings.homepagebt) || 129
    : Number(store.settings.homepage) || 129;
}

function closeScreens(except?: ScreenId): void {
  SectionStack.exit(screensToClose('route'), except);
}

/** The route given, else the page address's query in lower case (without an outside link it carries). */
export function routeOf(route: string | undefined, search: string): string {
  if (route) return route;
  const params = new URLSearchParams(search);
  params.delete('link');
  return params.toString().toLowerCase();
}

export async function openInitialRoute(route?: string): Promise<void> {
  const home = homeForumId();
  document.getElementById('oplist-section')?.setAttribute('data-forum-id', String(home));
  const r = routeOf(route, typeof location === 'undefined' ? '' : location.search);
  if (r.includes('compose')) {
    reloadSection('blank');
    feature('composer').open({ kind: 'thread', forumId: home });
  } else if (r.includes('camera')) {
    reloadSection('blank');
    feature('composer').open({ kind: 'thread', forumId: home, camera: true });
  } else if (r.includes('search')) {
    closeScreens('search-section');
    reloadSection('blank');
    feature('search').open();
  } else if (r.includes('view')) {
    closeScreens();
    document.getElementById('oplist-section')?.setAttribute('data-source', 'local-downloaded');
    reloadSection('favor');
  } else {
    showListMessage(INIT_MESSAGE);
    void BlackList.init();
    void startHome(home);
  }
  closeDrawer();
}

async function startHome(home: number): Promise<void> {
  for (;;) {
    try {
      await startNetwork();
      break;
    } catch (e) {
      const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
      const choice = await Dialog.ask(
        '初始化失败',
        '选择忽略可能会影响看图和评论' + (message ? '<br>' + escapeHtml(message) : ''),
        ['忽略', '重试'],
      );
      if (choice === 0) break; // "忽略"
      if (choice !== 1) return; // closed by a tap outside: the loading message stays
      showListMessage(INIT_MESSAGE);
    }
  }
  void loadThreadList(home);
}

/**
 * Reads and writes the cookie jar in the background and loads the image hosts; finishes when the image
 * hosts are known, failing with their loader's message.
 */
export async function startNetwork(): Promise<void> {
  void (async () => {
    if (isPlatformReady()) await delay(0);
    else await Promise.race([whenPlatformReady(), delay(5000)]);
    try {
      await readCookieJar();
      await delay(JAR_WRITE_DELAY);
      await writeCookieJar();
    } catch (e) {
      logError('cookie jar sync failed:', e);
    }
  })();
  markStartup('image-hosts-wait');
  await delay(IMAGE_HOSTS_DELAY);
  await loadImageHosts();
}
