// Start-up in its fixed order: page ready, then platform ready, then the chains that hang off the key-value store.
import { markStartup } from '../core/timing.ts';
import { startupStep } from '../frame/features.ts';
import { wireEvents } from '../frame/screens.ts';
import { watchKeyboard } from '../frame/keyboard-watch.ts';
import { chooseDatabaseBackend } from '../store/install-database.ts';
import { checkMemberSession } from '../api/member-session.ts';
import { platform } from '../platform/registry.ts';
import { installLocalStorage } from '../store/local-storage.ts';
import { device, chromeMajor } from '../core/device.ts';
import { loadConfig } from './load-config.ts';
import { checkFirstRun } from '../frame/first-run.ts';
import { ensureDeviceId } from '../lists/device-id.ts';
import { detectSafeArea } from './appearance.ts';
import { openDeepLink, handleShareIntent } from './deep-link.ts';
import { registerBackKey } from '../frame/back-key.ts';
import { initAnalytics, watchLifecycle } from './lifecycle.ts';
import { installScreens } from '../frame/screens.ts';
import { delay } from '../core/delay.ts';
import { guarded } from '../core/log.ts';
import { buildSiteTable, store } from '../core/store.ts';

/** The remote configuration, the site notice and the session check run this long after the settings. */
const REMOTE_CHECKS_DELAY = 2000;
/** The device id and the backup check wait this long after the storage folder is ready. */
const DEVICE_ID_DELAY = 2000;

const BLANK_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAUEBAAAACwAAAAAAQABAAACAkQBADs=';

export const QUICK_ACTIONS = [
  { type: 'compose', title: '发串', iconType: 'Compose' },
  { type: 'camera', title: '岛摄', iconType: 'CapturePhoto' },
  { type: 'search', title: '搜索', iconType: 'Search' },
  { type: 'view', title: '浏览已下载串', iconType: 'Favorite' },
];

/** A local object address of a one-pixel GIF, put into pictures whose memory is released. */
function makeBlankUrl(): string {
  const bytes = Uint8Array.from(atob(BLANK_GIF.split(',')[1]), (c) => c.charCodeAt(0));
  return URL.createObjectURL(new Blob([bytes], { type: 'image/gif' }));
}

/** The root class "device-pixel-ratio-N": the ratio rounded up, 3 when unknown, at most 3. */
export function pixelRatioClass(ratio: number | undefined): string {
  const n = ratio ? Math.min(3, Math.ceil(ratio)) : 3;
  return `device-pixel-ratio-${n}`;
}

/** Page-ready step: shared registries, the blank picture, root classes. */
export function onPageReady(): void {
  guarded('database backend choice', chooseDatabaseBackend);
  guarded('blank picture', () => store.setSession({ BlankURL: makeBlankUrl() }));
  guarded('safe area', detectSafeArea);
  document.documentElement.classList.add(pixelRatioClass(window.devicePixelRatio));
  if (device.platform === 'android') store.setSession({ isChrome78: chromeMajor(navigator.userAgent) >= 78 });
}

/** Platform-ready step. */
export function onPlatformReady(): void {
  registerBackKey();
  guarded('storage folders', takeStorageFolders);
  installLocalStorage({ native: platform.nativeStore, web: platform.webStore });

  // The home guide of a first start waits for the site notice.
  let noticeChecked: () => void = () => {};
  const noticeDone = new Promise<void>((resolve) => (noticeChecked = resolve));
  // Steps that wait for the key-value store start just after this turn.
  setTimeout(() => {
    guarded('first run', () => checkFirstRun(noticeDone).finally(() => markStartup('first-run-checked')));
    guarded('settings', loadConfig);
    guarded('events', wireEvents);
    void startupStep('emoji', (emoji) => emoji.buildPanel());
    // The network checks wait until the first screen has had its turn.
    setTimeout(() => {
      void startupStep('remoteConfig', (config) => config.load()).finally(() => markStartup('remote-config-done'));
      void startupStep('remoteConfig', (config) => config.showSiteNotice()).finally(() => {
        noticeChecked();
        markStartup('site-notice-done');
      });
      guarded('member session', () => checkMemberSession().finally(() => markStartup('member-session-done')));
      guarded('safe area', detectSafeArea);
    }, REMOTE_CHECKS_DELAY);
    guarded('storage folder', async () => {
      await startupStep('storageFolder', (folder) => folder.prepare());
      await delay(DEVICE_ID_DELAY);
      guarded('device id', ensureDeviceId);
      void startupStep('backup', (backup) => backup.dailyCheck()).finally(() => markStartup('daily-backup-done'));
    });
  }, 0);

  guarded('keyboard', () => void watchKeyboard(platform.device, device.platform === 'ios'));
  guarded('quick actions', setupQuickActions);
  guarded('rotation', lockRotation);
  guarded('outside links', watchOutsideLinks);
  guarded('analytics', initAnalytics);
}

function takeStorageFolders(): void {
  const roots = platform.files?.roots();
  if (!roots) return;
  store.setSession({ DownloadDirectory: roots.download });
  store.setSession({ PicturesDirectory: roots.pictures });
}

export function setupQuickActions(): void {
  platform.entry.setQuickActions(QUICK_ACTIONS.map(({ type, title }) => ({ type, title })));
}

/** Small screens keep to the upright orientations; large ones are left to the platform. */
function lockRotation(): void {
  if (Math.max(window.innerWidth, window.innerHeight) >= 1000) return;
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation.lock?.('portrait').catch(() => {});
}

/** The app address's query carries outside links and shared content; later links arrive as events. */
function watchOutsideLinks(): void {
  const route = platform.entry.initialRoute();
  if (route?.kind === 'link' && route.value) void openDeepLink(route.value, 'scheme');
  if (route?.kind === 'share') {
    void handleShareIntent({
      action: 'android.intent.action.SEND',
      extras: { 'android.intent.extra.TEXT': route.value },
    });
  }
  platform.entry.onOpenUrl((url) => void openDeepLink(url, 'universal'));
}

/**
 * Runs the whole start-up once the page has loaded; the platform chooser raises platform ready.
 * The feature modules register before anything can call them.
 */
export function start(choosePlatform: () => Promise<unknown>, installFeatures: () => void = () => {}): void {
  markStartup('page-ready');
  // The handshake is asked first, so that it travels while the page-ready steps run; its answer is handled
  // after them, in a later turn.
  const chosen = choosePlatform();
  installScreens();
  installFeatures();
  watchLifecycle();
  onPageReady();
  void chosen.then(() => {
    // The host settings arrived with the platform: the site table is built from them once.
    buildSiteTable();
    markStartup('platform-ready');
    onPlatformReady();
  });
}
