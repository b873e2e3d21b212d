// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStart } from '../../app/site-reset.ts';
import { loadMainPage } from '../../fakes/main-page.ts';
import { cacheThreadPage } from '../../../src/api/thread-cache.ts';
import { installPlatform } from '../../../src/platform/registry.ts';
import { fakePlatform } from '../../fakes/platform.ts';
import { runThreadAction } from '../../../src/screens/actions/thread-actions.ts';
import { toast } from '../../../src/frame/toast.ts';
import { SectionStack } from '../../../src/frame/section-stack.ts';
import { optionsFor } from '../../../src/screens/image-viewer/install.ts';
import { store } from '../../../src/core/store.ts';

/**
 * Checks that an action started in an open thread reaches the feature responsible for it with the
 * right arguments, and that a tapped picture gets the right viewer options. The features are
 * recorders: asking for a name and an operation returns one argument list per call. The open
 * thread is known by data-thread-id on its section, here 42, with its first page cached.
 * runThreadAction is not awaited, so tests that read the toast wait with this zero timer, which
 * fires after the promise callbacks already queued.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('thread actions reach their owners', () => {
  let env: ReturnType<typeof freshStart>;
  beforeEach(() => {
    env = freshStart();
    loadMainPage();
    installPlatform(fakePlatform());
    document.getElementById('thread-section')?.setAttribute('data-thread-id', '42');
    cacheThreadPage('42', 1, { id: 42, userid: 'po1', content: 'x', replys: [] });
  });

  it.each([
    ['reply', 'composer', 'open', [{ kind: 'reply', threadId: '42' }]],
    ['report', 'composer', 'confirmReport', [{ postId: '42', userId: '', threadId: '42' }]],
    ['refresh', 'threadScreen', 'reload', [{ page: 'last' }]],
  ] as const)('%s asks %s.%s', (action, name, operation, args) => {
    runThreadAction(action);
    // The outer array makes this a check for exactly one call, so an action that fires twice fails
    // as well.
    expect(env.features.of(name, operation)).toEqual([args]);
  });

  it('favours the thread and says so', async () => {
    runThreadAction('addFavorite');
    await tick();
    expect(env.features.of('personalLists', 'changeSubscription')).toEqual([['42', 'add']]);
    expect(toast.text).toBe('收藏成功');
  });

  it('downloads only after "确定" and shows the refusal text', async () => {
    // The recorder from beforeEach is taken out first, so the one installed below, whose download
    // is refused, is the only one in place.
    env.features.undo();
    const refused = Promise.reject('已在下载队列中');
    // The promise is rejected from the start, but nobody listens until the dialog is answered.
    // This empty handler keeps it from being reported as unhandled meanwhile; the action still
    // sees the rejection.
    refused.catch(() => undefined);
    const { recordFeatures } = await import('../../fakes/features.ts');
    const features = recordFeatures(undefined, { 'downloads.start': () => refused });
    runThreadAction('download');
    expect(document.getElementById('dialog')?.textContent).toContain('确定下载吗？');
    // Checked while the dialog is open: asking must not start anything yet.
    expect(features.of('downloads', 'start')).toEqual([]);
    (document.querySelector('#dialog button[data-answer="yes"]') as HTMLElement).click();
    // Two turns, so that the answer can travel from the dialog to the download call and the
    // refusal from there to the toast.
    await tick();
    await tick();
    expect(features.of('downloads', 'start')).toEqual([['42']]);
    expect(toast.text).toBe('已在下载队列中');
    features.undo();
  });

  it('reloads from page 1 with the PO-only flag the tapped label names', () => {
    // The label decides, not the current state of the thread: "只看PO主" asks for onlyPo true, "查看全部"
    // for false.
    runThreadAction('readPO', undefined, '只看PO主');
    runThreadAction('readPO', undefined, '查看全部');
    expect(env.features.of('threadScreen', 'reload')).toEqual([
      [{ page: 'first', onlyPo: true }],
      [{ page: 'first', onlyPo: false }],
    ]);
  });

  it('does nothing without an open thread', () => {
    // The attribute holds the word "undefined", which is not empty. A plain test for a missing
    // value would take it for a thread id and open the composer.
    document.getElementById('thread-section')?.setAttribute('data-thread-id', 'undefined');
    runThreadAction('reply');
    expect(env.features.of('composer', 'open')).toEqual([]);
  });
});

describe('how a tapped picture opens the viewer', () => {
  beforeEach(() => {
    freshStart();
    loadMainPage();
    SectionStack.reset();
    store.setSession({ tabbarList: [] });
  });

  it.each([
    ['a downloaded thread', 'thread', 'folder', { continuous: true, dataFolder: 'folder' }],
    ['the open thread', 'thread', undefined, { continuous: true }],
    ['a list', 'oplist', undefined, { firstPage: 1 }],
    ['a link', 'none', undefined, {}],
  ])('from %s', (_name, where, folder, options) => {
    const address = 'https://img.example/image/a.jpg';
    // For a link no picture with this address is on the page, and the options stay empty.
    if (where !== 'none') {
      // The thread section is pushed for the list row too, so the section on the stack cannot
      // explain the different options; the place of the picture does.
      SectionStack.push('thread-section');
      const img = document.createElement('img');
      img.setAttribute('full-size-src', address);
      document.querySelector(`#${where}-section .content`)?.append(img);
    }
    // toEqual ignores keys whose value is undefined, so the open thread passes whether dataFolder
    // is absent or undefined.
    expect(optionsFor(address, folder)).toEqual(options);
  });
});
