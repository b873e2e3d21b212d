// @vitest-environment jsdom
// The download list screen and the download question, on the app's page markup with a site that never answers.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { forgetFolders } from '../../src/offline/storage-files.ts';
import { fakeHttp, fakePlatform } from '../fakes/platform.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { loadMainPage } from '../fakes/main-page.ts';
import { freshStart } from '../app/site-reset.ts';
import { testSite } from '../board/fixtures.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { feature } from '../../src/frame/features.ts';
import { screenBehaviour } from '../../src/frame/screen-behaviour.ts';
import { installOffline } from '../../src/offline/install.ts';
import { clearQueue, DownloadList, loadStored } from '../../src/offline/download-manager.ts';
import { store } from '../../src/core/store.ts';

/**
 * Set in beforeEach after the platform is in place, and called after each test so that the next
 * one can install the feature again.
 */
let undo: () => void;

beforeEach(() => {
  forgetFolders();
  freshStart();
  store.activate(testSite());
  store.setSession({ DownloadDirectory: 'Download' });
  loadMainPage();
  SectionStack.reset();
  // No request is ever answered, so a started download neither finishes nor fails, and rows change
  // only through the taps of the test.
  installPlatform(fakePlatform({ http: fakeHttp({ 'http://': () => new Promise(() => {}) }) }));
  undo = installOffline();
});

afterEach(() => {
  clearQueue();
  undo();
});

const screen = () => document.getElementById('download-section')!;
const rows = () =>
  [...screen().querySelectorAll('.download-item')].map((r) => [
    r.querySelector('.download-no')!.textContent,
    r.querySelector('.download-state')!.textContent,
    r.querySelector('button')!.getAttribute('title'),
  ]);
// The frame's one delegated tap handler of the screen, as a tap on the element reaches it.
const tap = (selector: string) =>
  screenBehaviour('download-section')!.onTap!({ target: screen().querySelector(selector) } as unknown as MouseEvent);
/**
 * This file keeps real timers: a zero timeout fires after the promise callbacks already waiting
 * have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

it('asks before downloading and starts only on "确定"', async () => {
  let done = feature('downloads').confirmStart('55');
  // The promise settles only once a button is pressed, so the click has to come before the await;
  // awaiting first would hang. The dialog is already in the document when confirmStart returns.
  document.querySelector<HTMLElement>('#dialog #btn-download-cancel')!.click();
  await done;
  expect(DownloadList.size).toBe(0);
  expect(document.querySelector('#dialog .dialog-content')?.textContent).toBe('确定下载吗？');
  done = feature('downloads').confirmStart('55');
  document.querySelector<HTMLElement>('#dialog #btn-download-confirm')!.click();
  await done;
  expect(DownloadList.has('55')).toBe(true);
  expect(document.querySelector('.toast')?.textContent).toBe('下载已开始');
});

it('lists the queue in thread order with its buttons, and pauses, plays and cancels rows', async () => {
  // With a single slot, one playing row is enough to have the other refused.
  store.setSettings({ maxDownloadNumber: 1 });
  loadStored({ 300: 1, 20: 1 });
  feature('downloads').showList();
  expect(screen().querySelector('.title')!.textContent).toBe('下载列表 (2)');
  expect(rows()).toEqual([
    ['No.20', '未开始', '开始下载'],
    ['No.300', '未开始', '开始下载'],
  ]);
  tap('[data-thread-id="300"] .btn-play');
  await settle();
  expect(rows()[1]).toEqual(['No.300', '下载中', '暂停下载']);
  // The refused row stays in the queue and the reason appears as a toast, since a tap has no
  // caller that could receive the rejection.
  tap('[data-thread-id="20"] .btn-play');
  await settle();
  expect(document.querySelector('.toast')?.textContent).toBe('同时下载数不能超过1个');
  tap('[data-thread-id="300"] .btn-pause');
  // Read without settling, so the row has to change within the tap itself.
  expect(rows()[1]).toEqual(['No.300', '未开始', '开始下载']);
  tap('[data-thread-id="20"] .btn-cancel');
  await settle();
  // Cancelling takes the row out of the queue. Thread 300 stays paused even though the slot is
  // free.
  expect(rows()).toEqual([['No.300', '未开始', '开始下载']]);
  expect(screen().querySelector('.title')!.textContent).toBe('下载列表 (1)');
});
