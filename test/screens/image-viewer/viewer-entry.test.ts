// @vitest-environment jsdom
// How the viewer is entered and what it hands on: the options a tap implies, the moderator page's preview, and the
// picture file that goes along with a share.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../../fakes/main-page.ts';
import { fakeHttp, fakePlatform } from '../../fakes/platform.ts';
import { recordFeatures } from '../../fakes/features.ts';
import { installPlatform } from '../../../src/platform/registry.ts';
import { SectionStack } from '../../../src/frame/section-stack.ts';
import { optionsFor } from '../../../src/screens/image-viewer/install.ts';
import { pictureFile } from '../../../src/screens/image-viewer/header-buttons.ts';
import { handleModeratorMessage } from '../../../src/screens/moderation/moderator-browser.ts';

const LOCAL = 'file:///store/velmora/download/threads/t5/images/a.jpg';
const FOLDER = 'file:///store/velmora/download/threads/t5';

beforeEach(() => {
  loadMainPage();
  SectionStack.reset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function showIn(screen: string): void {
  document.querySelector(`#${screen} .content`)!.innerHTML = `<img local-src="${LOCAL}" src="${LOCAL}">`;
}

describe('the options a tap on a downloaded picture implies', () => {
  it.each([
    ['from a list: the folder from page 1', 'oplist-section', { continuous: true, dataFolder: FOLDER, firstPage: 1 }],
    ['from the thread: the folder at the thread’s pages', 'thread-section', { continuous: true, dataFolder: FOLDER }],
  ])('%s', (_name, screen, options) => {
    showIn(screen);
    if (screen === 'thread-section') SectionStack.push('thread-section');
    expect(optionsFor(LOCAL, FOLDER)).toEqual(options);
  });
});

describe("the moderator page's preview", () => {
  it('opens the picture in single mode with its own page numbers, in the stand-alone viewer where there is one', async () => {
    const features = recordFeatures(['imageViewer']);
    try {
      await handleModeratorMessage(JSON.stringify({ type: 'preview', href: 'https://img.test/big.jpg' }));
      expect(features.of('imageViewer', 'show')).toEqual([
        ['https://img.test/big.jpg', { firstPage: 10, totalPage: 5, useNative: true }],
      ]);
      expect(features.of('imageViewer', 'open')).toEqual([]);
    } finally {
      features.undo();
    }
  });
});

describe('sharing a picture', () => {
  it.each([
    ['https://img.test/image/2024/a.jpg', 'a.jpg', 'image/jpeg'],
    ['https://img.test/image/b.PNG?x=1', 'b.PNG', 'image/png'],
  ])('%s goes along as the file %s (%s)', async (address, name, type) => {
    installPlatform(fakePlatform({ http: fakeHttp({ 'https://img.test/': 'PICTURE' }) }));
    const file = await pictureFile(address);
    expect([file?.name, file?.type, await file?.text()]).toEqual([name, type, 'PICTURE']);
  });

  it('shares the address alone when the picture cannot be read', async () => {
    installPlatform(fakePlatform({ http: fakeHttp({}) }));
    expect(await pictureFile('https://img.test/image/gone.jpg')).toBeUndefined();
  });
});
