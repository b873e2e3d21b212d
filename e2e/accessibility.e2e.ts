// Every screen a reader reaches, checked with axe-core in day and night mode on the phone and the desktop: no
// critical or serious violation. The walk opens each screen as a reader would and audits it once it is current.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newContext, root, trackErrors, useShellStack, type Profile } from './harness.ts';
import { atRest, openApp, openThread } from './app-steps.ts';

/** The demo thread with pictures in the opening post and several replies. */
const THREAD = '50000010';
const AXE = join(root, 'node_modules', 'axe-core', 'axe.min.js');

const held = useShellStack();
/** The first thread's guide comes once per data folder, which the two walks share. */
let guideShown = false;

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

function colours(node: AxeNode): string {
  const data = node.any.find((a) => a.data?.fgColor)?.data;
  return data ? ` [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}]` : '';
}

/** Audits one part of the page; answers "screen: rule (impact) target" for each critical or serious finding. */
async function audit(page: Page, label: string, selector: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown }> } })
      .axe;
    const result = await axe.run({ include: [sel] }, { resultTypes: ['violations'] });
    return result.violations;
  }, selector);
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes
        .slice(0, 3)
        .map((n) => `${label}: ${v.id} (${v.impact}) ${n.target.join(' ')} ${n.html.slice(0, 120)}${colours(n)}`),
    );
}

/** A tap on the phone (touch events, as a finger), a click on the desktop. */
async function hit(target: Locator): Promise<void> {
  const phone = await target.page().evaluate(() => navigator.maxTouchPoints > 0);
  if (phone) await target.tap();
  else await target.click();
}

async function current(page: Page, id: string): Promise<void> {
  await atRest(page, `#${id}`);
}

async function shut(page: Page, id: string): Promise<void> {
  await hit(page.locator(`#${id} .btn-back`).first());
  await expect.poll(() => page.locator(`#${id}`).getAttribute('data-position')).not.toBe('current');
}

async function openDrawer(page: Page): Promise<void> {
  await hit(page.locator('#btn-drawer'));
  await expect.poll(() => page.locator('#left-drawer').getAttribute('data-position')).toBe('current');
}

function openDialog(page: Page) {
  return page.locator('#dialog[data-state="open"]');
}

/** The dialog is open and its fade-in is over (colours are measured as they are seen). */
async function dialogAtRest(page: Page): Promise<void> {
  await expect.poll(() => openDialog(page).count()).toBe(1);
  await expect.poll(() => openDialog(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

/** Walks the screens once and answers every finding. */
async function walk(page: Page, mode: string, list: 'favourites' | 'history'): Promise<string[]> {
  const found: string[] = [];
  const check = async (label: string, selector: string) =>
    found.push(...(await audit(page, `${mode} ${label}`, selector)));

  await check('thread list', '#oplist-section');

  await openDrawer(page);
  await check('drawer', '#left-drawer');
  await hit(page.locator('#left-drawer .btn-function'));
  await dialogAtRest(page);
  await check('function menu', '#dialog');
  await hit(openDialog(page).locator('button', { hasText: '下载列表' }));
  await current(page, 'download-section');
  await check('download list', '#download-section');
  await shut(page, 'download-section');

  // The favourites by day, the history by night: each walk changes the list, so its title tells the change is done.
  const listTitle = () => page.locator('#oplist-section .header .forum-name').innerText();
  if (list === 'favourites') {
    await openDrawer(page);
    await hit(page.locator('#left-drawer .btn-favor'));
    await expect.poll(listTitle).toContain('收藏');
  } else {
    await openDrawer(page);
    await hit(page.locator('#left-drawer .btn-function'));
    await dialogAtRest(page);
    await hit(openDialog(page).locator('button', { hasText: '浏览记录' }));
    await expect.poll(listTitle).toContain('浏览记录');
  }
  await expect.poll(() => page.locator('#left-drawer').getAttribute('data-position')).not.toBe('current');
  await check(list, '#oplist-section');

  await hit(page.locator('#oplist-section .btn-search:visible').first());
  await current(page, 'search-section');
  await check('search', '#search-section');
  await shut(page, 'search-section');

  await openDrawer(page);
  await hit(page.locator('#left-drawer .btn-setting'));
  await current(page, 'setting-section');
  await check('settings', '#setting-section');
  await hit(page.locator('#app-fontSize'));
  await current(page, 'font-section');
  await check('text settings', '#font-section');
  await shut(page, 'font-section');
  await hit(page.locator('#manage-cookie'));
  await current(page, 'cookie-section');
  await check('cookies', '#cookie-section');
  await shut(page, 'cookie-section');
  await hit(page.locator('#diagnose-network'));
  await current(page, 'network-diagnosis-section');
  await check('diagnosis', '#network-diagnosis-section');
  await shut(page, 'network-diagnosis-section');
  await shut(page, 'setting-section');

  await openThread(page, THREAD, { minComments: 5 });
  await current(page, 'thread-section');
  await check('thread', '#thread-section');
  const picture = page.locator('#thread-section .comment-image:not(.is-gif) img').first();
  // A tap on a picture still loading reloads it (on an animation it plays): the viewer opens on a loaded still.
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await hit(picture);
  await current(page, 'gallery-section');
  await check('image viewer', '#gallery-section');
  await shut(page, 'gallery-section');
  await hit(page.locator('#btn-reply-thread'));
  await current(page, 'reply-section');
  await check('composer', '#reply-section');
  await shut(page, 'reply-section');
  await hit(page.locator('#btn-show-more-thread-option'));
  await dialogAtRest(page);
  await check('thread menu', '#dialog');
  await page.keyboard.press('Escape');
  await expect.poll(() => openDialog(page).count()).toBe(0);
  await shut(page, 'thread-section');
  return found;
}

/** Night mode on or off through the settings, as a reader switches it: the theme row where the system can be told. */
async function setNight(page: Page, on: boolean): Promise<void> {
  const isNight = () => page.evaluate(() => document.body.classList.contains('night-mode'));
  await openDrawer(page);
  await hit(page.locator('#left-drawer .btn-setting'));
  await current(page, 'setting-section');
  if (await page.locator('#select-theme').isVisible()) {
    await hit(page.locator('#select-theme'));
    await hit(page.getByRole('button', { name: on ? '深色主题' : '浅色主题' }));
  } else if ((await isNight()) !== on) {
    await hit(page.locator('#night-mode'));
  }
  await expect.poll(isNight).toBe(on);
  await shut(page, 'setting-section');
}

async function walkBothModes(profile: Profile): Promise<void> {
  const context = await newContext(held.browser, profile);
  const page = await context.newPage();
  const errors = trackErrors(page);
  await openApp(page, held.stack.appUrl);
  // The first thread's guide comes up once; it is closed before the walk so that it covers nothing.
  await openThread(page, THREAD, { minComments: 5, firstThread: !guideShown });
  guideShown = true;
  await shut(page, 'thread-section');
  // The two walks share the data folder, so the first may have left the night theme on.
  await setNight(page, false);
  const found = await walk(page, `${profile} day`, 'favourites');
  await setNight(page, true);
  found.push(...(await walk(page, `${profile} night`, 'history')));
  expect(found).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
}

describe('accessibility', () => {
  it('finds no critical or serious violation on any screen of the phone, by day and by night', async () => {
    await walkBothModes('phone');
  });

  it('finds no critical or serious violation on any screen of the desktop, by day and by night', async () => {
    await walkBothModes('desktop');
  });
});

/** Presses Tab until the focus is on an element matching the selector; fails after a bounded number of presses. */
async function tabTo(page: Page, selector: string, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return;
  }
  throw new Error(
    `Tab never reached ${selector}: ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80))}`,
  );
}

const focusIn = (page: Page, selector: string) =>
  page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

describe('keyboard, motion and text size', () => {
  it('walks the desktop by keyboard: focus moves into each screen and back, switches toggle, lists scroll', async () => {
    const context = await newContext(held.browser, 'desktop');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, held.stack.appUrl);
    await page.emulateMedia({ reducedMotion: 'reduce' });

    // The closed drawer is inert: the first Tab stop is the menu button, and its ring shows.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('btn-drawer');
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).not.toBe('none');

    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#left-drawer').getAttribute('data-position')).toBe('current');
    await expect.poll(() => focusIn(page, '#left-drawer')).toBe(true);
    expect(await page.locator('#oplist-section').getAttribute('inert')).not.toBeNull();
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedId(page)).toBe('btn-drawer');
    expect(await page.locator('#oplist-section').getAttribute('inert')).toBeNull();

    // Settings from the drawer, by keyboard; a switch row toggles with Space and with Enter.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusIn(page, '#left-drawer')).toBe(true);
    await tabTo(page, '#left-drawer .btn-setting');
    await page.keyboard.press('Enter');
    await atRest(page, '#setting-section');
    await expect.poll(() => focusIn(page, '#setting-section')).toBe(true);
    await page.locator('#collapse-reply').waitFor();
    const row = page.locator('#collapse-reply');
    expect(await row.getAttribute('role')).toBe('switch');
    const before = await row.getAttribute('aria-checked');
    await tabTo(page, '#collapse-reply');
    await page.keyboard.press('Space');
    await expect.poll(() => row.getAttribute('aria-checked')).not.toBe(before);
    expect(await page.locator('#setting-section .scrollable').evaluate((el) => el.scrollTop)).toBe(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => row.getAttribute('aria-checked')).toBe(before);
    // With reduced motion the screen cuts instead of sliding.
    expect(
      await page.locator('#setting-section').evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration)),
    ).toBeLessThan(0.01);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#setting-section').getAttribute('data-position')).not.toBe('current');
    // The drawer entry that opened the settings has gone with the drawer: the focus is back on the menu button.
    await expect.poll(() => focusedId(page)).toBe('btn-drawer');

    // The list scrolls with the page and arrow keys once it has the focus.
    const list = page.locator('#oplist-section .scrollable');
    await list.focus();
    await page.keyboard.press('PageDown');
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const paged = await list.evaluate((el) => el.scrollTop);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(paged);

    // A thread: opening it moves the focus in, and its area scrolls by keyboard too.
    await openThread(page, THREAD, { minComments: 5, firstThread: !guideShown });
    guideShown = true;
    await expect.poll(() => focusIn(page, '#thread-section')).toBe(true);
    const thread = page.locator('#thread-section .scrollable');
    await thread.focus();
    await page.keyboard.press('End');
    await expect.poll(() => thread.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The text settings set the root size in percent (120 % is twice the app's 60 %); the browser's zoom at 200 % on
  // a 1400 × 900 window leaves a window of 700 × 450 at twice the pixel density.
  it.each([
    ['the text settings at twice the size on a phone', 'text'],
    ["the browser's zoom at 200 % on a computer", 'zoom'],
  ])('keeps the header and the post headers whole with %s', async (_, how) => {
    const context =
      how === 'text'
        ? await newContext(held.browser, 'phone')
        : await held.browser.newContext({
            viewport: { width: 700, height: 450 },
            deviceScaleFactor: 2,
            locale: 'zh-CN',
          });
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, held.stack.appUrl);
    if (how === 'text') await page.evaluate(() => (document.documentElement.style.fontSize = '120%'));
    const cut = () =>
      page.evaluate(() => {
        // A long title may end in an ellipsis across the header, but no line is cut in height; a post's id and time
        // are never cut at all.
        const cutHigh = (el: Element) => el.scrollHeight > el.clientHeight + 1;
        const cutWide = (el: Element) => el.scrollWidth > el.clientWidth + 1 || cutHigh(el);
        const titles = [
          ...document.querySelectorAll('#oplist-section .header .site-name, #oplist-section .header .forum-name'),
        ];
        const heads = [
          ...document.querySelectorAll(
            '#oplist-section article.comment > .comment-header > :is(.uid, .ttime, .fid):not(:empty)',
          ),
        ];
        const out = [...titles.filter(cutHigh), ...heads.filter(cutWide)].map(
          (el) => `${el.className}: ${el.textContent}`,
        );
        const header = document.querySelector('#oplist-section .header')!.getBoundingClientRect();
        const site = document.querySelector('#oplist-section .header .site-name')!.getBoundingClientRect();
        if (site.top < header.top || site.bottom > header.bottom) out.push('site line outside the header');
        return out;
      });
    await expect.poll(cut).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
