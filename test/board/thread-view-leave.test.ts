// @vitest-environment jsdom
// Beside the list the thread pane stays in view after the thread is left: it must page nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import * as api from '../../src/api/endpoints.ts';
import { leaveThread, loadThread } from '../../src/board/thread-view.ts';
import { installThreadInteraction, installThreadList, installThreadView } from '../../src/board/install.ts';
import { pageBySwipe } from '../../src/board/page-by-swipe.ts';
import { getPageInfo, LoadFlags } from '../../src/frame/paging.ts';
import { firstRunGuide } from '../../src/store/first-run-flags.ts';
import { Layout } from '../../src/frame/layout.ts';
import { onWheel } from '../../src/frame/scroll.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { freshStart } from '../app/site-reset.ts';
import { useEnv } from '../render/fixtures.ts';
import { testSite } from './fixtures.ts';
import type { ReadPosition } from '../../src/board/read-positions.ts';
import { store } from '../../src/core/store.ts';

vi.mock('../../src/api/endpoints.ts', async (original) => ({
  ...(await original<typeof import('../../src/api/endpoints.ts')>()),
  threadPage: vi.fn(),
}));

const requestPage = vi.mocked(api.threadPage);
const thread = () => document.getElementById('thread-section')!;
const scroller = () => thread().querySelector<HTMLElement>('.scrollable.thread')!;

let undoEnv: () => void;

beforeEach(() => {
  freshStart();
  undoEnv = useEnv();
  store.activate(testSite());
  loadMainPage();
  Element.prototype.scrollIntoView = vi.fn();
  Object.assign(firstRunGuide, { thread: true });
  LoadFlags.thread = false;
  SectionStack.reset();
  installThreadView();
  installThreadList();
  installThreadInteraction();
  Layout.view = 'desktop';
  requestPage.mockReset();
  requestPage.mockImplementation((id) =>
    Object.assign(
      Promise.resolve({ id: String(id), fid: '4', userid: 'u', now: '', content: 'x', replyCount: 40, replys: [] }),
      { cancel: vi.fn() },
    ),
  );
});

afterEach(() => {
  undoEnv();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the thread pane after leaving', () => {
  it('carries no page information, and a wheel over it loads nothing', async () => {
    await loadThread('500', 1);
    vi.useFakeTimers();
    leaveThread();
    vi.advanceTimersByTime(3000); // the clean-up after the slide and the scroll pause are over
    expect(getPageInfo(thread())).toMatchObject({ id: '', currentPage: 0, totalPage: 0 });
    expect(thread().getAttribute('data-forum-id')).toBe('');
    onWheel(scroller(), new WheelEvent('wheel', { deltaY: 100 }));
    onWheel(scroller(), new WheelEvent('wheel', { deltaY: -100 }));
    expect(requestPage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['up', 3],
    ['down', 1],
  ] as const)('paging %s on a thread pane with a forum id but no thread loads nothing', (direction, wanted) => {
    const section = thread();
    for (const [name, value] of [
      ['data-forum-id', '4'],
      ['data-total-page', '3'],
      ['data-section-id', 'thread'],
    ]) {
      section.setAttribute(name, value);
    }
    section.querySelector('.content')!.innerHTML = '<div data-page-no="2"></div>';
    section.setAttribute('data-thread-id', '');
    pageBySwipe(scroller(), direction);
    expect(requestPage).not.toHaveBeenCalled();
    section.setAttribute('data-thread-id', '500');
    pageBySwipe(scroller(), direction);
    expect(requestPage.mock.calls.map((c) => c.slice(0, 2))).toEqual([['500', wanted]]);
  });
});

describe('the read position on leaving', () => {
  it('is stored with the page just placed, even when the reader leaves before it settled', async () => {
    const { store } = await import('../../src/core/store.ts');
    const { NavigateTo } = await import('../../src/board/read-position-rule.ts');
    const { setReadPositions } = await import('../../src/board/read-positions.ts');
    const { getStorage } = await import('../../src/store/database.ts');
    store.setSettings({ navigateTo: NavigateTo.remembered });
    setReadPositions('zorvan', []);
    const putItem = vi.spyOn(getStorage(), 'putItem');
    store.setSession({ IsDatabaseReady: true });
    const undo = () => {
      putItem.mockRestore();
      store.setSession({ IsDatabaseReady: false });
    };
    try {
      await loadThread('500', 2);
      leaveThread();
      const stored = putItem.mock.calls.find((c) => c[0][0]?.mode === 'ReadPosition')?.[0][0]?.data as
        ReadPosition[] | undefined;
      expect(stored?.map((p) => [p.threadid, p.page])).toEqual([['500', 2]]);
    } finally {
      undo();
    }
  });
});
