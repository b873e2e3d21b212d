// @vitest-environment jsdom
// The composer screen on the main page: what opening keeps or resets, quotes and reports, drafts, and one send per tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStart } from '../app/site-reset.ts';
import { loadMainPage } from '../fakes/main-page.ts';
import { fakeDialogs, fakeHttp, fakePlatform, type FakeHttp } from '../fakes/platform.ts';
import { testSite, API } from '../board/fixtures.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { CookieCollection } from '../../src/store/cookies/cookie-collection.ts';
import { firstRunGuide } from '../../src/store/first-run-flags.ts';
import type { MemoryStorage } from '../../src/store/memory-storage.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { Composer } from '../../src/posting/composer-state.ts';
import { openComposer, pressSend, saveDraft, leaveComposer } from '../../src/posting/composer.ts';
import { toast } from '../../src/frame/toast.ts';
import { installPosting } from '../../src/posting/install.ts';
import { feature } from '../../src/frame/features.ts';
import { CookieStore } from '../../src/store/cookies/cookie-store.ts';
import { screenBehaviour } from '../../src/frame/screen-behaviour.ts';
import type { Forum } from '../../src/core/records.ts';
import { activeSite, store } from '../../src/core/store.ts';

const REPLY = `${API}/api/v1/Home/Forum/doReplyThread.html`;
/**
 * Looked up at each call, since every test loads a new page.
 */
const text = () => document.getElementById('input-content') as HTMLTextAreaElement;

let http: FakeHttp;
let db: MemoryStorage;
let features: ReturnType<typeof freshStart>['features'];

beforeEach(() => {
  // Comes before anything that could start a timer, so that the delays of opening and sending run
  // on the fake clock.
  vi.useFakeTimers();
  ({ db, features } = freshStart());
  loadMainPage();
  SectionStack.reset();
  http = fakeHttp({ [REPLY]: { result: {} } });
  installPlatform(fakePlatform({ http, dialogs: fakeDialogs([1]) }));
  store.activate(testSite());
  // Forum 4 has a rule to show as placeholder; 129 serves as the timeline, which cannot be posted
  // to directly.
  store.setSession({
    ForumList: [
      { id: '4', name: '综合版1', fgroup: 6, rule: '综合版的版规' },
      { id: '129', name: '综合线', fgroup: 9 },
    ] as Forum[],
  });
  // Replaces the content in place, because other modules hold the same collection. One active
  // identity cookie remains.
  CookieCollection.splice(0, CookieCollection.length, {
    name: '甲',
    userhash: 'h1',
    isActive: true,
    isAdmin: false,
    site: 'zorvan',
  });
  // The state lives in a module and would carry a kept text over from the test before.
  Composer.state = null;
  // With the guide marked as seen, pressSend goes on to send. The test of the first-time tip turns
  // it off again.
  firstRunGuide.reply = true;
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  // Moves the fake clock by 600 ms and lets pending promises run in between, which a synchronous
  // advance would not do. It gives the delayed steps of opening time to finish.
  await vi.advanceTimersByTimeAsync(600);
}

describe('opening', () => {
  it('keeps the text for the same thread, appends quotes, and starts afresh for another thread', async () => {
    openComposer({ threadId: '123' });
    await settle();
    text().value = 'abc';
    // The same thread, so 'abc' stays and the quote is added straight behind it without a
    // separator. Checked without settling: the text has to be there as soon as openComposer
    // returns.
    openComposer({ threadId: '123', quote: '456' });
    expect(text().value).toBe('abc>>No.456\n');
    openComposer({ threadId: '124' });
    expect(text().value).toBe('');
    expect(document.querySelector('#reply-section .title')?.textContent).toBe('回复');
    expect(SectionStack.ids).toContain('reply-section');
  });

  it('for a timeline offers forum 4 with its rule, and a report starts with the thread’s address and the post', async () => {
    openComposer({ forumId: '129' });
    await settle();
    const select = document.getElementById('timelineSelector') as HTMLSelectElement;
    expect(select.value).toBe('4');
    expect(text().placeholder).toBe('综合版的版规');
    // The swap from 129 to '4' reaches the state too, not just the selector, so a send goes to the
    // forum shown.
    expect(Composer.state?.forumid).toBe('4');
    // Forum 18 is another target than the kept 4, so the text starts afresh. The address of the
    // parent thread with its page comes first and the quoted post after it.
    openComposer({ forumId: 18, quote: '456', isReport: true, parentId: '123', page: 3 });
    expect(document.querySelector('#reply-section .title')?.textContent).toBe('举报');
    expect(text().value).toBe(`${activeSite().api.staticHost}/t/123?page=3\n>>No.456\n`);
  });

  it('hides the cookie selector without identity cookies', () => {
    CookieCollection.splice(0);
    openComposer({ threadId: '1' });
    expect((document.getElementById('cookie-selector') as HTMLSelectElement).hidden).toBe(true);
  });

  it('offers a cookie imported while it is open at once', async () => {
    CookieCollection.splice(0);
    // Here the posting feature is really installed, since the test depends on its reaction to a
    // cookie change. The undo stands in `finally`, so that a failed expectation leaves no
    // registration behind for later tests.
    const undo = installPosting();
    try {
      feature('composer').open({ kind: 'reply', threadId: '1' });
      const selector = document.getElementById('cookie-selector') as HTMLSelectElement;
      expect(selector.hidden).toBe(true);
      const cookie = { name: '新饼干', userhash: 'new%2B1', isActive: true, isAdmin: false, site: 'zorvan' } as const;
      await CookieStore.put(cookie);
      // The composer is not reopened in between: storing the cookie alone has to reveal the
      // selector and fill it with exactly one option.
      expect([selector.hidden, [...selector.options].map((o) => o.textContent)]).toEqual([false, ['新饼干']]);
    } finally {
      undo();
    }
  });
});

describe('drafts', () => {
  it('saves the text without a picture and opens it again by its key', async () => {
    openComposer({ forumId: '4' });
    await settle();
    text().value = '草稿内容';
    Composer.state!.selectedFile = new Blob(['x']);
    await saveDraft();
    const [stored] = await db.getItem({ where: { mode: 'comment' } });
    // The `in` test wants the file key absent, not merely undefined. The `?? {}` keeps a missing
    // record from throwing there, so the comparison fails with a readable difference.
    expect([stored?.state, stored?.content, stored?.fileName, 'file' in (stored ?? {})]).toEqual([
      'draft',
      '草稿内容',
      undefined,
      false,
    ]);
    // State and field are both emptied, so the text found afterwards can come only from the stored
    // draft.
    Composer.state = null;
    text().value = '';
    openComposer({ forumId: '4', uniqueid: stored!.uniqueid });
    // The draft is read asynchronously; a short advance lets that read finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(text().value).toBe('草稿内容');
  });
});

describe('sending', () => {
  it('a double tap posts once', async () => {
    openComposer({ threadId: '50000001' });
    await settle();
    text().value = '一次';
    const show = vi.spyOn(toast, 'show');
    const first = pressSend();
    // Not awaited on purpose: the second press has to arrive while the first is still under way.
    const second = pressSend();
    // The timers must run before the promises are awaited, as a send waiting on the fake clock
    // would otherwise never finish.
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    // Counts POSTs alone, so reads that follow a send do not disturb the result.
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(show).toHaveBeenCalledWith('发送成功');
  });

  it('the first time shows the tip instead of sending; its button counts down and then confirms it', async () => {
    firstRunGuide.reply = false;
    openComposer({ threadId: '50000001' });
    await settle();
    text().value = '第一次';
    await pressSend();
    const button = document.getElementById('btn-timer') as HTMLButtonElement;
    // The label starts at 9 and reaches 0 after 9 s, yet the button stays locked at 0. One further
    // second frees it and drops the counter, so the wait is 10 s in all.
    expect([button.textContent, button.disabled]).toEqual(['好的(9秒)', true]);
    await vi.advanceTimersByTimeAsync(9000);
    expect(button.textContent).toBe('好的(0秒)');
    await vi.advanceTimersByTimeAsync(1000);
    expect([button.textContent, button.disabled]).toEqual(['好的', false]);
    button.click();
    expect(firstRunGuide.reply).toBe(true);
    // Confirming the tip sets the flag but does not send the waiting text; that takes another
    // press.
    expect(http.requests).toEqual([]);
  });

  it('refuses blank text and a blank spoiler, and sends nothing', async () => {
    openComposer({ threadId: '50000001' });
    await settle();
    const show = vi.spyOn(toast, 'show');
    for (const t of ['   ', '[h]  [/h]']) {
      text().value = t;
      await pressSend();
    }
    // The full list of calls is compared, so each refusal shows one message and nothing else is
    // shown.
    expect(show.mock.calls).toEqual([['内容不能为空'], ['内容不能为空']]);
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['without a member cookie reads the jar first', false, true],
    ['with a member cookie does not', true, false],
  ])('leaving closes a member centre the cookie screens opened; %s', async (_name, member, readJarFirst) => {
    // The member cookie counts although it is not active: its presence alone turns readJarFirst to
    // false.
    if (member) CookieCollection.push({ name: 'm', userhash: 'm1', isActive: false, isAdmin: false, site: 'member' });
    openComposer({ threadId: '7' });
    await settle();
    leaveComposer();
    // The outer array lists the calls, the inner one the arguments of each, so this asks for a
    // single call.
    expect(features.of('cookieScreen', 'closeMemberCentre')).toEqual([[{ readJarFirst }]]);
  });

  it('a tap on the preview opens the picture drawn again as a JPEG of quality 1 at its natural size', async () => {
    const undo = installPosting();
    try {
      const img = document.getElementById('preview-image') as HTMLImageElement;
      img.setAttribute('src', 'blob:raw');
      // jsdom loads no pictures and would report a natural size of 0, so the size is defined on
      // the element itself.
      Object.defineProperties(img, { naturalWidth: { value: 640 }, naturalHeight: { value: 480 } });
      const drawn: unknown[] = [];
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
        fillRect() {},
        // The first argument, the image, is cut off, which leaves x, y, width and height.
        drawImage: (...args: unknown[]) => void drawn.push(args.slice(1)),
      } as unknown as CanvasRenderingContext2D);
      const toDataURL = vi
        .spyOn(HTMLCanvasElement.prototype, 'toDataURL')
        .mockReturnValue('data:image/jpeg;base64,AAAA');
      // The frame hands every tap on the screen to its registered handler.
      img.addEventListener('click', (e) => screenBehaviour('reply-section')!.onTap!(e), { once: true });
      img.click();
      expect(drawn).toEqual([[0, 0, 640, 480]]);
      expect(toDataURL).toHaveBeenCalledWith('image/jpeg', 1);
      // The viewer gets the newly encoded data URL, not the blob address in the preview's src.
      expect(features.of('imageViewer', 'open')).toEqual([['data:image/jpeg;base64,AAAA']]);
    } finally {
      undo();
    }
  });

  it('leaving keeps the text and cancels nothing that is not sending', async () => {
    openComposer({ threadId: '7' });
    await settle();
    text().value = '留着';
    expect(leaveComposer()).toBe(true);
    // Leaving does not drop the state, so reopening the same thread finds the text at once,
    // without settling.
    openComposer({ threadId: '7' });
    expect(text().value).toBe('留着');
  });
});
