// Posting in the built app on the phone and desktop profiles against the local board site: a reply with a picked
// picture and one with a sticker reach the site and show on the thread's last page; a send the site fails keeps the text and
// stores a draft, which opens again after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  launchBrowser,
  newContext,
  startShellStack,
  trackErrors,
  type Profile,
  type Stack,
  setSiteFaults,
} from './harness.ts';
import { openApp, openThread } from './app-steps.ts';

/**
 * Kept as a string because it is compared with the "resto" form field the site received.
 */
const THREAD = '50000001';
/**
 * The failing send puts its fault on this path alone, so the rest of the site keeps answering.
 */
const POST_PATH = '/api/v1/Home/Forum/doPostThread.html';

/**
 * The helpers below read these shared variables, and each profile's setup overwrites stack and
 * profile. The two describe blocks therefore have to run one after the other.
 */
let stack: Stack;
let browser: Browser;
let profile: Profile = 'phone';

/** A tap on the phone, a click on the desktop. */
function press(target: Locator): Promise<void> {
  // Playwright's tap throws in a context without touch support, so profile has to match the
  // context the page was made in.
  return profile === 'phone' ? target.tap() : target.click();
}

/**
 * The answer of the site is cast to this shape without a check, so a differing field shows up only
 * in the assertions.
 */
interface ReceivedPost {
  kind: string;
  fields: Record<string, string>;
  imageName?: string;
  imageType?: string;
  imageBytes?: number;
}

/** A fresh site and shell with an identity cookie the site issued, in the cookie list as the cookie screen keeps it. */
async function startStack(): Promise<Stack> {
  return startShellStack({
    prepare: async ({ hosts, shellDir }) => {
      const issued = (await (await fetch(`${hosts.zorvan.host}/__cookies`, { method: 'POST' })).json()) as {
        userhash: string;
      };
      const cookies = [{ name: '测试饼干', userhash: issued.userhash, isActive: true, isAdmin: false, site: 'zorvan' }];
      // The recursive option creates missing parents and accepts a folder that is already there.
      mkdirSync(shellDir, { recursive: true });
      // The list is encoded twice on purpose: the store maps keys to strings, so the value under
      // the cookie key is itself JSON text inside the JSON file.
      writeFileSync(join(shellDir, 'kv.json'), JSON.stringify({ cookieV3velmora: JSON.stringify(cookies) }));
    },
  });
}

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Asks the site and not the app, so a match proves that the post arrived. The tests take the last
 * element as the newest post.
 */
async function received(): Promise<ReceivedPost[]> {
  const answer = (await (await fetch(`${stack.hosts.zorvan.host}/__posts`)).json()) as { posts: ReceivedPost[] };
  return answer.posts;
}

function setFault(fault: object | null): Promise<void> {
  return setSiteFaults(stack, fault);
}

/** The comment records the shell's database holds. */
function storedComments(): { state: string; content: string; uniqueid: string; forumid?: string }[] {
  // Each call opens the database afresh, so a poll sees what the shell has written since.
  // Read-only access leaves the shell's data alone, and a missing file throws.
  const db = new Database(join(stack.dataDir, 'shell', 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT data FROM velmora WHERE mode = 'comment'").all() as { data: string }[];
    // The mode column selects the records, but the record itself is JSON text in the data column.
    return rows.map((r) => JSON.parse(r.data) as { state: string; content: string; uniqueid: string });
  } finally {
    db.close();
  }
}

const composer = (page: Page) => page.locator('#reply-section');
/**
 * Matches only while the dialog is open, so a count of 0 means closed even if the element stays in
 * the page.
 */
const dialog = (page: Page) => page.locator('#dialog[data-state="open"]');

async function composerOpen(page: Page): Promise<void> {
  await expect.poll(() => composer(page).getAttribute('data-position')).toBe('current');
  // Send waits until the opening has settled.
  await expect.poll(() => composer(page).locator('.btn-send').getAttribute('aria-disabled')).toBe('false');
}

/** Presses send; the first time ever, waits out the first-post tip and confirms it, then presses again. */
async function send(page: Page): Promise<void> {
  await press(composer(page).locator('.btn-send'));
  const timer = page.locator('#btn-timer');
  // isVisible answers at once without waiting. If the tip is not up, the first press was already
  // the send, and a second one would post twice.
  if (await timer.isVisible().catch(() => false)) {
    // The pattern takes a single digit: "好的(9秒)" matches, "好的(10秒)" does not. It shows that the
    // countdown is running before the next poll waits for the bare label.
    await expect.poll(() => timer.textContent()).toMatch(/好的\(\d秒\)/);
    await expect.poll(() => timer.textContent(), { timeout: 13000, interval: 500 }).toBe('好的');
    await press(timer);
    // The tip has to be gone before the second press, so that it reaches the composer's button.
    await expect.poll(() => dialog(page).count()).toBe(0);
    await press(composer(page).locator('.btn-send'));
  }
}

/**
 * The text is matched as a part of a comment, so the first line is enough to find a reply of two
 * lines.
 */
async function lastPageShows(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.locator('#thread-section article.comment .comment-content', { hasText: text }).count(), {
      timeout: 15000,
    })
    .toBeGreaterThan(0);
}

describe.each(['phone', 'desktop'] as const)('posting on the %s', (which) => {
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // Set here and not in the describe body: both bodies run while the tests are being collected,
    // which would leave "desktop" in place for the phone run too.
    profile = which;
    stack = await startStack();
    const context = await newContext(browser, which);
    page = await context.newPage();
    errors = trackErrors(page);
  });

  afterAll(async () => {
    // The optional calls let the cleanup pass when the setup stopped before page or stack was
    // assigned.
    await page?.context().close();
    await stack?.close();
  });

  it('replies with a picked picture and finds the reply on the thread’s last page', { timeout: 90000 }, async () => {
    await openApp(page, stack.appUrl);
    await openThread(page, THREAD, { firstThread: true });
    await press(page.locator('#thread-section .btn-reply-thread'));
    await composerOpen(page);
    await expect.poll(() => composer(page).locator('.title').textContent()).toBe('回复');
    await expect.poll(() => composer(page).locator('#cookie-selector').isVisible()).toBe(true);
    await expect.poll(() => composer(page).locator('#cookie-selector option:checked').textContent()).toBe('测试饼干');

    await page.locator('#input-content').fill('带图回复 第一行\n第二行');
    await press(composer(page).locator('.btn-select-media'));
    await expect.poll(() => page.locator('#media-container').isVisible()).toBe(true);
    // A file the browser cannot decode is refused with a message, and nothing is attached.
    const [refused] = await Promise.all([page.waitForEvent('filechooser'), press(page.locator('.btn-gallery'))]);
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(64)]);
    await refused.setFiles({ name: 'IMG_1.HEIC', mimeType: 'image/heic', buffer: heic });
    const refusal = page.getByRole('dialog').filter({ hasText: '无法识别这张图片的格式' });
    await refusal.waitFor();
    await press(refusal.getByRole('button', { name: '确定' }));
    expect(await composer(page).locator('.reply-menu').getAttribute('class')).not.toMatch(/has-attachment/);
    // A photo stored on its side (turned upright by its metadata) and taller than the picker allows: it goes out
    // upright, redrawn as a JPEG of 2500 px without metadata.
    const picture = await sharp({ create: { width: 300, height: 3000, channels: 3, background: '#3a7' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(page.locator('.btn-gallery'))]);
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect.poll(() => composer(page).locator('.reply-menu').getAttribute('class')).toMatch(/has-attachment/);
    await expect.poll(() => page.locator('#preview-image').isVisible()).toBe(true);

    await send(page);
    await expect.poll(() => page.locator('.toast').textContent(), { timeout: 15000 }).toBe('发送成功');
    await expect.poll(() => composer(page).getAttribute('data-position')).not.toBe('current');
    await lastPageShows(page, '带图回复 第一行');

    const post = (await received()).at(-1);
    expect(post).toMatchObject({
      kind: 'reply',
      fields: { content: '带图回复 第一行\n第二行', resto: THREAD, water: 'true', fileName: 'photo.jpg' },
      imageName: 'photo.jpg',
      imageType: 'image/jpg',
    });
    const shown = page.locator('#thread-section article', { hasText: '带图回复 第一行' }).locator('img').first();
    const address = (await shown.getAttribute('full-size-src')) ?? '';
    const sent = await sharp(Buffer.from(await (await fetch(address)).arrayBuffer())).metadata();
    expect([sent.format, sent.width, sent.height, sent.exif]).toEqual(['jpeg', 2500, 250, undefined]);
    expect(storedComments().filter((c) => c.state === 'sent')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('replies with a sticker, inserting an emoji on the way', { timeout: 60000 }, async () => {
    await press(page.locator('#thread-section .btn-reply-thread'));
    await composerOpen(page);
    // The kept state was reset by the success: the field is empty again.
    await expect.poll(() => page.locator('#input-content').inputValue()).toBe('');
    await page.locator('#input-content').fill('贴纸回复');
    await press(composer(page).locator('.btn-select-emoji'));
    await press(page.locator('#emoji-container a[num="emo2"]'));
    await expect.poll(() => page.locator('#input-content').inputValue()).toBe('贴纸回复(´ﾟДﾟ`)');
    // The text field takes the focus again a moment after an insertion, which closes the panels; a reader's next
    // tap comes after that.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('input-content');
    await press(composer(page).locator('.btn-select-media'));
    await expect.poll(() => page.locator('#media-container').isVisible()).toBe(true);
    await press(page.locator('.btn-sticker'));
    await expect.poll(() => dialog(page).textContent()).toContain('请选择');
    await press(page.locator('#dialog .sticker-tab', { hasText: '黑白Pelm' }));
    await expect.poll(() => page.locator('#dialog .sticker-tabs').getAttribute('data-showing')).toBe('mono');
    await press(page.locator('#dialog .sticker-tab', { hasText: '彩色Pelm' }));
    await press(page.locator('#dialog img.sticker[src="image/pelm-color/12.png"]'));
    await expect.poll(() => composer(page).locator('.reply-menu').getAttribute('class')).toMatch(/has-attachment/);
    await send(page);
    await expect.poll(() => page.locator('.toast').textContent(), { timeout: 15000 }).toBe('发送成功');
    await lastPageShows(page, '贴纸回复');
    expect((await received()).at(-1)).toMatchObject({ imageName: '12.png', imageType: 'image/png' });
  });

  it('keeps the text of a send the site fails, stores a draft, and opens it again after a reload', async () => {
    // The thread is left first because composing from the list screen starts a new thread, while
    // the button in a thread starts a reply.
    await press(page.locator('#thread-section .btn-back'));
    await expect.poll(() => page.locator('#thread-section').getAttribute('data-position')).not.toBe('current');
    await press(page.locator('#oplist-section .icon-compose').first());
    await composerOpen(page);
    await expect.poll(() => composer(page).locator('.title').textContent()).toContain('新串');
    // Set only once the composer is open, so that nothing but the send itself meets the 502.
    await setFault({ path: POST_PATH, kind: 'status', status: 502 });
    await page.locator('#input-content').fill('发不出去的新串');
    await send(page);
    await expect.poll(() => dialog(page).textContent()).toContain('发送失败');
    await expect.poll(() => dialog(page).textContent()).toContain('服务器好像大姨妈了');
    await expect.poll(() => dialog(page).textContent()).toContain('若反复出现相同问题');
    await press(page.locator('#dialog #btn-ok'));
    await expect.poll(() => page.locator('#input-content').inputValue()).toBe('发不出去的新串');
    await setFault(null);
    // The record may reach the database after the dialog shows, hence the poll. The exact count
    // also rules out a second draft of the same text.
    await expect.poll(() => storedComments().filter((c) => c.state === 'draft').length).toBe(1);
    const draft = storedComments().find((c) => c.state === 'draft');
    expect(draft?.content).toBe('发不出去的新串');

    // After a reload the draft opens from the reader's comment list; until that list is built, its item is
    // put on the list screen as the list will render it.
    await page.reload();
    // The list has to have its own items before one is put in by hand, or its first filling could
    // replace that item.
    await expect
      .poll(() => page.locator('#oplist-section article.comment').count(), { timeout: 20000 })
      .toBeGreaterThan(0);
    await page.evaluate((d) => {
      const section = document.getElementById('oplist-section')!;
      section.setAttribute('data-section-id', 'comment');
      const item = document.createElement('article');
      item.className = 'comment';
      item.setAttribute('data-uniqueid', d.uniqueid);
      // A record without a forum id falls back to "4", so the attribute is filled either way.
      item.setAttribute('data-fid', String(d.forumid ?? '4'));
      item.setAttribute('data-state', 'draft');
      item.textContent = d.content;
      // The other items are removed, which leaves one match for the press below; Playwright
      // refuses to act on a locator that matches several.
      section.querySelector('.content')!.replaceChildren(item);
    }, draft!);
    await press(page.locator('#oplist-section article.comment'));
    await composerOpen(page);
    // The reload discarded the page's state, so the text can only have come back from the stored
    // draft.
    await expect.poll(() => page.locator('#input-content').inputValue()).toBe('发不出去的新串');
    // The list has been collecting since the setup, so this covers all three tests, including the
    // failed send and the reload.
    expect(errors).toEqual([]);
  });
});
