// @vitest-environment jsdom
// The site notice: shown once per version, its markup sanitised, its links kept in the app or sent outside.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSiteNotice } from '../../../src/board/remote-config/site-notice.ts';
import { createAnnouncer } from '../../../src/board/remote-config/announce-dialog.ts';
import { Hosts } from '../../../common/hosts.ts';
import { firstRunGuide } from '../../../src/store/first-run-flags.ts';
import { Dialog } from '../../../src/frame/dialog.ts';
import { markPolicyAccepted } from '../../../src/frame/first-screen.ts';
import * as links from '../../../src/board/open-link.ts';
import { freshStart } from '../../app/site-reset.ts';
import { loadMainPage } from '../../fakes/main-page.ts';
import { testSite } from '../fixtures.ts';
import { store } from '../../../src/core/store.ts';

vi.mock('../../../src/board/open-link.ts', async (original) => ({
  ...(await original<typeof import('../../../src/board/open-link.ts')>()),
  openLink: vi.fn(),
}));

let stores: ReturnType<typeof freshStart>;

function notice(version: number, markup = '<p>公告</p>'): void {
  store.setSession({ SystemConfig: { siteNotify: markup, versions: { notify: version } } });
}

const shown = () => (Dialog.isOpen() ? Dialog.element.querySelector('.dialog-title')?.textContent : null);
const button = () => Dialog.element.querySelector<HTMLElement>('.btn-announcement')!;

// One queue for the file, as the remote configuration holds one for the run.
const announce = createAnnouncer();

beforeEach(() => {
  stores = freshStart();
  store.activate(testSite());
  loadMainPage();
  Dialog.hide();
  Object.assign(firstRunGuide, { policy: true });
  store.setSettings({ isAppstoreReview: false });
  vi.mocked(links.openLink).mockClear();
});

afterEach(() => {
  if (Dialog.isOpen()) Dialog.hide();
});

describe('showSiteNotice', () => {
  it.each([
    ['version 3 after the reader confirmed 3', 3, '3', null],
    ['version 4 after the reader confirmed 3', 4, '3', '通知'],
    ['version 1 on a first start', 1, undefined, '通知'],
  ])('%s: %s', async (_name, version, confirmed, title) => {
    if (confirmed) stores.native.data.set('notificationV3velmora', confirmed);
    notice(version);
    const done = showSiteNotice(announce);
    await vi.waitFor(() => expect(shown()).toBe(title));
    if (!title) return await done;
    button().click();
    await done;
    await vi.waitFor(() => expect(stores.native.data.get('notificationV3velmora')).toBe(String(version)));
  });

  it('is closable only by its button, shows the sanitised markup and sends links on', async () => {
    const own = `${Hosts.zorvan.host}/t/50000005`;
    notice(
      2,
      `<p onclick="x()">看<a href="${own}">这里</a>、<a href="https://else.test/">别处</a></p><script>x()</script>`,
    );
    void showSiteNotice(announce);
    await vi.waitFor(() => expect(shown()).toBe('通知'));
    const content = Dialog.element.querySelector('.site-notice')!;
    expect(content.querySelector('script, [onclick]')).toBeNull();
    document.getElementById('dialog-backdrop')?.click();
    expect(Dialog.isOpen()).toBe(true);

    const [ownLink, elsewhere] = [...content.querySelectorAll('a')];
    elsewhere.click();
    expect(Dialog.isOpen()).toBe(true);
    ownLink.click();
    expect(Dialog.isOpen()).toBe(false);
    expect(vi.mocked(links.openLink).mock.calls.map(([a]) => (a as Element).getAttribute('href'))).toEqual([
      'https://else.test/',
      own,
    ]);
    // Closed by a link, the notice was not confirmed.
    expect(stores.native.data.has('notificationV3velmora')).toBe(false);
  });

  it('shows nothing in review mode', async () => {
    notice(9);
    store.setSettings({ isAppstoreReview: true });
    await showSiteNotice(announce);
    expect(Dialog.isOpen()).toBe(false);
  });

  it('waits on a first start until the policy has been accepted', async () => {
    notice(9);
    Object.assign(firstRunGuide, { policy: false });
    const done = showSiteNotice(announce);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(Dialog.isOpen()).toBe(false);
    firstRunGuide.policy = true;
    markPolicyAccepted();
    await vi.waitFor(() => expect(shown()).toBe('通知'));
    button().click();
    await done;
  });
});
