// What a new reader sees on a phone: the policy dialog's focus, the header after a restart, the drawer's names
// and swipes, page seams and list ends, and a thread's headers.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext, trackErrors, useShellStack } from './harness.ts';
import { atRest, closeGuide, openApp, openThread } from './app-steps.ts';

/**
 * All four tests work against this one handle, and each opens its own browser context through
 * phone(), so cookies and page storage do not carry over from one test to the next.
 */
const env = useShellStack();

/** Requests the app made that failed, by address. */
function trackFailures(page: Page): string[] {
  // The array is returned while still being filled: the listener keeps adding to it for as long as
  // the page lives. Attach it before the first navigation, or early responses are missed. Only
  // answers with a status of 400 or more land here; a request that gets no answer at all raises no
  // response event.
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  return failed;
}

/**
 * The error tracker is attached before any address is loaded, so errors of the first start count
 * too. The caller owns the context and closes it at the end of its test.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(env.browser, 'phone');
  const page = await context.newPage();
  return { context, page, errors: trackErrors(page) };
}

type Box = { top: number; bottom: number; left: number; right: number; height: number };
/**
 * Measures the first match only, relative to the viewport and in CSS pixels. Boxes from separate
 * calls can be compared only while nothing scrolls or moves between them.
 */
const boxOf = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
    });

/** A right swipe over the list as real touch events, with an optional pause of the finger half way. */
async function swipeRight(context: BrowserContext, page: Page, pauseMs = 0): Promise<void> {
  // A CDP session exists only in Chromium. Events sent this way pass through the browser's own
  // input handling, unlike events dispatched by a script in the page.
  const cdp = await context.newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 30, y }] });
  // Eleven moves, from x = 50 to x = 250 in steps of 20, all at the same height, so the gesture
  // has no vertical part.
  for (let x = 50; x <= 250; x += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // The pause depends on the loop landing exactly on 150, which it does at the sixth move (50 +
    // 5 × 20). With another start or step that misses 150, the hesitation would silently vanish
    // from the gesture.
    await page.waitForTimeout(x === 150 ? pauseMs : 10);
  }
  // The finger rests briefly at its last point, so the lift does not follow straight on the final
  // move. The touchEnd then carries an empty list because no finger is left on the screen.
  await page.waitForTimeout(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const drawerPosition = (page: Page) => page.locator('#left-drawer').getAttribute('data-position');

/** Opens a forum from the drawer, unfolding its group first. */
async function openForumFromDrawer(page: Page, group: string, forumId: string): Promise<void> {
  await page.locator('#btn-drawer').tap();
  await expect.poll(() => drawerPosition(page)).toBe('current');
  await page.locator('#my-forum-list .menu-title', { hasText: group }).tap();
  const link = page.locator(`#my-forum-list .menu-title.active + .menu-list a[data-forum-id="${forumId}"]`);
  await link.waitFor();
  // The tap waits for the unfolding group to hold still.
  await link.tap();
  await expect.poll(() => page.locator('#oplist-section').getAttribute('data-forum-id')).toBe(forumId);
  await page.locator('#oplist-section [data-page-no="1"] article.comment').first().waitFor({ timeout: 15000 });
}

/**
 * Scrolls a screen to its bottom, as a reader's finger would, until its last page is loaded and the end of the
 * list or thread says so, or until `pages` pages are there. Paging rests a moment after each page, so every try
 * moves the scroller a little.
 */
async function scrollUntil(page: Page, section: string, done: () => Promise<boolean>): Promise<void> {
  const kind = section === 'thread-section' ? 'thread' : 'oplist';
  const scroller = page.locator(`#${section} .scrollable.${kind}`);
  let tries = 0;
  await expect
    .poll(
      async () => {
        await scroller.evaluate(
          (el, up) => (el.scrollTop = el.scrollHeight - el.clientHeight - up),
          ++tries % 2 ? 40 : 0,
        );
        return done();
      },
      { timeout: 30000, interval: 500 },
    )
    .toBe(true);
}

const loadedPages = (page: Page, section: string) =>
  page.$$eval(`#${section} .content > [data-page-no]`, (els) => els.map((e) => e.getAttribute('data-page-no')));

/**
 * Elements under display: none have no offsetParent and are left out, so the result holds the
 * messages laid out on the screen, in document order. The text is not trimmed, and callers compare
 * it exactly.
 */
const messagesOf = (page: Page, section: string) =>
  page.$$eval(`#${section} .content .msg`, (els) =>
    els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent),
  );

describe('a new reader on a phone', () => {
  it('sees the policy dialog focused in the app colours, and no failed request for an icon', async () => {
    const { context, page, errors } = await phone();
    const failed = trackFailures(page);
    await page.goto(env.stack.appUrl);
    const dialog = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15000 }).toBe(true);
    const focus = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const cs = getComputedStyle(el);
      return { text: el.textContent, style: cs.outlineStyle, color: cs.outlineColor };
    });
    // Keyboard focus stays visible, in the app's teal rather than the browser's black ring.
    expect(focus).toEqual({ text: '不同意', style: 'solid', color: 'rgb(0, 121, 107)' });
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await closeGuide(page, 10000);
    await page.locator('#oplist-section article.comment').first().waitFor();
    // The icon fonts and the pictures of the first screen have loaded (or failed).
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the header in shape after a restart and a change of the system theme', async () => {
    const { context, page, errors } = await phone();
    await openApp(page, env.stack.appUrl);
    await page.reload();
    await page.locator('#oplist-section article.comment').first().waitFor({ timeout: 20000 });
    // The height after the reload is the reference; it must be taken before the theme change
    // applies the font-scale rules.
    const before = await boxOf(page, '#oplist-section .header');
    // A theme change applies the font-scale rules (as the platform's theme detection does on a phone).
    await page.emulateMedia({ colorScheme: 'dark' });
    // Measuring before the style element has content would compare the header with its own
    // unchanged state and prove nothing.
    await page.waitForFunction(() => !!document.getElementById('font-scale-style')?.textContent);
    const header = await boxOf(page, '#oplist-section .header');
    const site = await boxOf(page, '#oplist-section .header .site-name');
    const name = await boxOf(page, '#oplist-section .header .forum-name');
    // A precision of 0 allows a difference of less than half a pixel. The checks below allow the
    // two names to overlap by one pixel and ask for 4 pixels of room: in a header from 0 to 56,
    // the site name may start no higher than 4 and the forum name may end no lower than 52.
    expect(header.height).toBeCloseTo(before.height, 0);
    expect(site.bottom).toBeLessThanOrEqual(name.top + 1);
    expect(name.bottom).toBeLessThanOrEqual(header.bottom - 4);
    expect(site.top).toBeGreaterThanOrEqual(header.top + 4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads whole forum names in the drawer, and a hesitant swipe opens it once', async () => {
    const { context, page, errors } = await phone();
    await openApp(page, env.stack.appUrl);
    // Until the guide of a first start has slid away it takes the touches meant for the list.
    await page.locator('#guide-section').waitFor({ state: 'hidden' });
    // Every change of the drawer's position during the gesture.
    await page.evaluate(() => {
      const drawer = document.getElementById('left-drawer')!;
      const seen: string[] = [];
      Object.assign(window, { drawerMoves: seen });
      new MutationObserver(() => seen.push(drawer.getAttribute('data-position') ?? '')).observe(drawer, {
        attributes: true,
        attributeFilter: ['data-position'],
      });
    });
    await swipeRight(context, page, 90);
    // The drawer has come to rest open; a second toggle of the same swipe would have closed it by then.
    await atRest(page, '#left-drawer');
    const moves = await page.evaluate(() => (window as unknown as { drawerMoves: string[] }).drawerMoves);
    expect(moves.filter((m, i) => m !== moves[i - 1])).toEqual(['current']);

    const parts = await page
      .locator('#my-forum-list a[data-forum-id="4"]')
      .first()
      .evaluate((a) => {
        const [first, rest] = [...a.children] as HTMLElement[];
        const f = first.getBoundingClientRect();
        const r = rest.getBoundingClientRect();
        const fs = getComputedStyle(first);
        const rs = getComputedStyle(rest);
        return {
          text: first.textContent! + rest.textContent!,
          adjoining: Math.abs(r.left - f.right) <= 1 && Math.abs(r.top - f.top) <= 3,
          sameLook: fs.fontSize === rs.fontSize && fs.color === rs.color,
          plainBackground: fs.backgroundColor === 'rgba(0, 0, 0, 0)',
        };
      });
    expect(parts).toEqual({ text: '综合1', adjoining: true, sameLook: true, plainBackground: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stops a one-page forum at its end and leaves no stale line between loaded pages', async () => {
    const { context, page, errors } = await phone();
    await openApp(page, env.stack.appUrl);

    await openForumFromDrawer(page, '游戏', '72');
    // The one page is the last: a scroll to its end asks for nothing more and says so.
    await scrollUntil(page, 'oplist-section', async () =>
      (await messagesOf(page, 'oplist-section')).includes('已是最后一页'),
    );
    const pages = await page.$$eval('#oplist-section .content > [data-page-no]', (els) => els.length);
    expect(pages).toBe(1);
    expect(await page.locator('#oplist-section').getAttribute('data-total-page')).toBe('1');
    expect(await messagesOf(page, 'oplist-section')).toEqual(['已是最后一页']);

    await openForumFromDrawer(page, '综合', '4');
    await scrollUntil(page, 'oplist-section', async () => (await loadedPages(page, 'oplist-section')).length >= 3);
    const seams = await page.$$eval('#oplist-section .content > [data-page-no]', (els) =>
      els.map((e) => [...e.querySelectorAll('.msg')].map((m) => m.textContent).join('')),
    );
    expect(seams.length).toBeGreaterThanOrEqual(3);
    // Only the last page still offers more; the pages above it end where the next one begins.
    expect(seams).toEqual([...seams.slice(0, -1).map(() => ''), '上拉加载更多']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ends a thread with one message, and keeps a thread header with an expired id on one line', async () => {
    const { context, page, errors } = await phone();
    await openApp(page, env.stack.appUrl);
    await openThread(page, 50000010, { minComments: 10, firstThread: true });

    const expired = page.locator('#thread-section article.comment', { hasText: '这个饼干已经过期了' }).first();
    await expired.scrollIntoViewIfNeeded();
    const lines = await expired.locator('.comment-header').evaluate((h) => {
      const uid = h.querySelector('.uid')!.getBoundingClientRect();
      const rid = h.querySelector('.rid')!.getBoundingClientRect();
      return { uid: h.querySelector('.uid')!.textContent, sameLine: Math.abs(uid.top - rid.top) < 8 };
    });
    expect(lines).toEqual({ uid: expect.stringContaining('(过期)'), sameLine: true });

    const last = await page.locator('#thread-section').getAttribute('data-total-page');
    await scrollUntil(page, 'thread-section', async () => (await loadedPages(page, 'thread-section')).at(-1) === last);
    await scrollUntil(page, 'thread-section', async () =>
      (await messagesOf(page, 'thread-section')).includes('已是最后一页，点击刷新'),
    );
    const pages = await page.$$eval('#thread-section .content > [data-page-no]', (els) =>
      els.map((e) => e.getAttribute('data-page-no')),
    );
    expect(pages[pages.length - 1]).toBe(last);
    expect(await messagesOf(page, 'thread-section')).toEqual(['已是最后一页，点击刷新']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
