// The first screen: the home forum, or the target of a quick action; and the network start behind it.
import { Config } from '../core/settings.ts';
import { App } from '../core/state.ts';
import { Seams } from '../core/seams.ts';
import { isPlatformReady, whenPlatformReady } from '../platform/registry.ts';
import { delay } from '../core/delay.ts';
import { logError } from '../core/log.ts';

const SCREENS_TO_CLOSE = [
  'search-section',
  'reorder-section',
  'reorder-timeline-section',
  'setting-section',
  'importExport-section',
  'cookie-section',
  'download-section',
  'sketch-section',
  'edit-section',
  'game-section',
  'gallery-section',
  'dialog',
  'admin-section',
];

export const INIT_MESSAGE = '正在初始化，请稍等';

export function homeForumId(): number {
  return App.Current.key === 'tolva' ? Number(Config.homepagebt) || 129 : Number(Config.homepage) || 129;
}

function screensToClose(): string[] {
  return Seams.layoutMode() === '' ? [...SCREENS_TO_CLOSE, 'reply-section', 'thread-section'] : SCREENS_TO_CLOSE;
}

function closeScreens(except?: string): void {
  for (const id of screensToClose()) if (id !== except) Seams.exitSection(id);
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
    Seams.reloadSection('blank');
    Seams.openComposer({ kind: 'thread', forumId: home });
  } else if (r.includes('camera')) {
    Seams.reloadSection('blank');
    Seams.openComposer({ kind: 'thread', forumId: home, camera: true });
  } else if (r.includes('search')) {
    closeScreens('search-section');
    Seams.reloadSection('blank');
    Seams.showSearchScreen();
  } else if (r.includes('view')) {
    closeScreens();
    document.getElementById('oplist-section')?.setAttribute('data-source', 'local-downloaded');
    Seams.reloadSection('favor');
  } else {
    Seams.showListMessage(INIT_MESSAGE);
    Seams.startBlackList();
    void startHome(home);
  }
  Seams.closeDrawer();
}

async function startHome(home: number): Promise<void> {
  for (;;) {
    try {
      await startNetwork();
      break;
    } catch (e) {
      const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
      const choice = await Seams.showDialog({
        title: '初始化失败',
        content: '选择忽略可能会影响看图和评论' + (message ? '<br>' + escapeText(message) : ''),
        buttons: ['忽略', '重试'],
      });
      if (choice === 0) break; // "忽略"
      if (choice !== 1) return; // closed by a tap outside: the loading message stays
      Seams.showListMessage(INIT_MESSAGE);
    }
  }
  Seams.loadThreadList(home);
}

function escapeText(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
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
      await Seams.readCookieJar();
      await delay(1500);
      await Seams.writeCookieJar();
    } catch (e) {
      logError('cookie jar sync failed:', e);
    }
  })();
  await delay(500);
  await Seams.loadCdnList();
}
