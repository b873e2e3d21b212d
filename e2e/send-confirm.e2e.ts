// The look after a send and the send queue, against the local board site: a reply is confirmed with its number,
// one the site swallows is "未见于串中", one whose connection dropped after the site stored it is not posted twice
// when the queue retries; the three states, and the "我" mark in the thread, survive a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, setSiteFaults, startShellStack, trackErrors, type Stack } from './harness.ts';
import { openApp, openThread } from './app-steps.ts';

/**
 * The thread the replies go to; shownOnSite counts in the same one.
 */
const THREAD = '50000001';
/**
 * The faults are bound to this path, so the reads that look for a sent reply are not the requests
 * being disturbed.
 */
const REPLY_PATH = '/api/v1/Home/Forum/doReplyThread.html';

/**
 * One stack and one page serve all the tests, which build on each other: the last one looks for
 * the records the first three left behind.
 */
let stack: Stack;
let browser: Browser;
let page: Page;
let errors: string[];

/**
 * The part of a stored record that the tests read. The two optional fields may be missing, so a
 * test polls until the expected value appears.
 */
interface StoredComment {
  uniqueid: string;
  content: string;
  state: string;
  confirmation?: string;
  postId?: string;
}

/**
 * Opens a new read-only connection for each call, so a polling test sees what the shell has
 * written since the last try. The finally block closes it even when the query or the parsing
 * throws.
 */
function rows(mode: string): Record<string, unknown>[] {
  const db = new Database(join(stack.dataDir, 'shell', 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    const found = db.prepare('SELECT data FROM velmora WHERE mode = ?').all(mode) as { data: string }[];
    return found.map((r) => JSON.parse(r.data) as Record<string, unknown>);
  } finally {
    db.close();
  }
}

/**
 * Looks a record up by its exact text and returns undefined when there is none. This works as a
 * key because each test sends a text of its own.
 */
function stored(content: string): StoredComment | undefined {
  return (rows('comment') as unknown as StoredComment[]).find((c) => c.content === content);
}

/** How many posts of the thread, as the site shows it, carry the text. */
async function shownOnSite(text: string): Promise<number> {
  // The first request only supplies the reply count; the loop then reads every page, the first one
  // again. With 19 replies to a page, 40 replies give ceil(40 / 19) = 3 pages, and a count of 0
  // skips the loop and returns 0.
  const api = stack.hosts.zorvan.apiHost;
  const first = (await (await fetch(`${api}/api/v1/thread?id=${THREAD}&page=1`)).json()) as {
    result: { replyCount: string };
  };
  let n = 0;
  for (let p = 1; p <= Math.ceil(Number(first.result.replyCount) / 19); p++) {
    const answer = (await (await fetch(`${api}/api/v1/thread?id=${THREAD}&page=${p}`)).json()) as {
      result: { replys: { content: string }[] };
    };
    n += answer.result.replys.filter((r) => r.content.includes(text)).length;
  }
  return n;
}

/**
 * Counts the posts the site reports as received with exactly this text. Compared with shownOnSite,
 * it tells a reply that arrived twice from one that is merely shown once.
 */
async function received(text: string): Promise<number> {
  const answer = (await (await fetch(`${stack.hosts.zorvan.host}/__posts`)).json()) as {
    posts: { fields: { content?: string } }[];
  };
  return answer.posts.filter((p) => p.fields.content === text).length;
}

const composer = () => page.locator('#reply-section');
/**
 * Matches only while the dialog is open, so polling its text also waits for it to open.
 */
const dialog = () => page.locator('#dialog[data-state="open"]');

/**
 * Needs the thread on screen. It waits until the composer is in front and its send button enabled,
 * and returns right after the tap; the caller has to poll for the outcome.
 */
async function reply(text: string): Promise<void> {
  await page.locator('#thread-section .btn-reply-thread').tap();
  await expect.poll(() => composer().getAttribute('data-position')).toBe('current');
  await expect.poll(() => composer().locator('.btn-send').getAttribute('aria-disabled')).toBe('false');
  await page.locator('#input-content').fill(text);
  await composer().locator('.btn-send').tap();
}

beforeAll(async () => {
  stack = await startShellStack({
    // Writes the app's stored values as a file in the shell's folder, with a cookie the site has
    // just issued. Each value is stringified on its own first, because the file maps keys to
    // strings that themselves hold JSON.
    prepare: async ({ hosts, shellDir }) => {
      const issued = (await (await fetch(`${hosts.zorvan.host}/__cookies`, { method: 'POST' })).json()) as {
        userhash: string;
      };
      const cookies = [{ name: '测试饼干', userhash: issued.userhash, isActive: true, isAdmin: false, site: 'zorvan' }];
      const seen = { index: true, thread: true, reply: true, image: true, policy: true, isFirstRun: false };
      mkdirSync(shellDir, { recursive: true });
      writeFileSync(
        join(shellDir, 'kv.json'),
        JSON.stringify({ cookieV3velmora: JSON.stringify(cookies), firstRunvelmora: JSON.stringify(seen) }),
      );
    },
  });
  browser = await launchBrowser();
  const context = await newContext(browser, 'phone');
  // The reads after a send come within about a second here instead of over 30 s.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts in every new document, so these values are
    // there again after the reload in the last test.
    const w = window as { __velmoraE2E?: boolean; __velmoraConfirmDelays?: number[] };
    w.__velmoraE2E = true;
    w.__velmoraConfirmDelays = [100, 200, 300, 400];
  });
  page = await context.newPage();
  errors = trackErrors(page);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('after a send', () => {
  it('a normal reply becomes "已确认" with the site’s number', { timeout: 60000 }, async () => {
    await openApp(page, stack.appUrl);
    await openThread(page, THREAD);
    await reply('确认过的回复');
    await expect.poll(() => stored('确认过的回复')?.confirmation, { timeout: 15000 }).toBe('confirmed');
    // The last post the site received is the reply just sent, since nothing else posts here. Its
    // number must equal the one the app stored.
    const answer = (await (await fetch(`${stack.hosts.zorvan.host}/__posts`)).json()) as {
      posts: { answer: { result: { id: string } } }[];
    };
    const number = answer.posts.at(-1)?.answer.result.id;
    expect(stored('确认过的回复')?.postId).toBe(number);
    // The open thread marks it as the reader's own.
    const own = page.locator('#thread-section article.comment', { hasText: '确认过的回复' });
    await expect.poll(() => own.locator('.own-badge').count(), { timeout: 15000 }).toBe(1);
    expect(await own.locator('.rid').textContent()).toBe(`No.${number}`);
  });

  it('a reply the site swallows becomes "未见于串中"', { timeout: 60000 }, async () => {
    await setSiteFaults(stack, { path: REPLY_PATH, kind: 'hide' });
    // The composer of the previous test has to be gone first. Otherwise the wait for "current"
    // inside reply could be met by the old screen.
    await expect.poll(() => composer().getAttribute('data-position')).not.toBe('current');
    await reply('被吞掉的回复');
    await expect.poll(() => stored('被吞掉的回复')?.confirmation, { timeout: 15000 }).toBe('unseen');
    await setSiteFaults(stack, null);
  });

  it('a send whose connection dropped after the site stored it is queued and not posted twice', async () => {
    await expect.poll(() => composer().getAttribute('data-position')).not.toBe('current');
    await setSiteFaults(stack, { path: REPLY_PATH, kind: 'drop-stored' });
    await reply('断线的回复');
    await expect.poll(() => dialog().textContent(), { timeout: 15000 }).toContain('已加入发送队列');
    // Lifted before the queue tries again, so a second post would get through and be counted. With
    // the fault still set, the counts below would say less.
    await setSiteFaults(stack, null);
    await expect.poll(() => rows('sendQueue').length).toBe(1);
    await page.locator('#dialog #btn-send-queue').tap();
    await expect.poll(() => dialog().locator('.send-queue-entry').getAttribute('data-state')).toBe('waiting');
    await dialog().locator('#btn-ok').tap();

    // The connection comes back: the queue finds the post on the site and does not send it again.
    await page.context().setOffline(true);
    // Switching the network off and on makes the browser report that it is online again, without
    // waiting for a real outage.
    await page.context().setOffline(false);
    await expect.poll(() => stored('断线的回复')?.confirmation, { timeout: 15000 }).toBe('confirmed');
    expect(rows('sendQueue')).toEqual([]);
    expect(stored('断线的回复')?.state).toBe('sent');
    // The first number is what reached the site, the second what the thread shows. A repeated post
    // would turn the result into [2, 2].
    expect([await received('断线的回复'), await shownOnSite('断线的回复')]).toEqual([1, 1]);
  });

  it('keeps the three states and the "我" mark across a restart', { timeout: 60000 }, async () => {
    // Only the page starts anew; the stack keeps running with its data folder, from which the
    // states must come back.
    await page.reload();
    await expect
      .poll(() => page.locator('#oplist-section article.comment').count(), { timeout: 20000 })
      .toBeGreaterThan(0);
    await page.locator('#btn-drawer').tap();
    await expect.poll(() => page.locator('#left-drawer').getAttribute('data-position')).toBe('current');
    await page.locator('#left-drawer .btn-comment').tap();
    // Finds a row by contained text. None of the three texts is part of another, so each matches
    // its own row.
    const row = (text: string) => page.locator('#oplist-section article.comment', { hasText: text });
    await expect.poll(() => row('确认过的回复').getAttribute('data-confirm'), { timeout: 15000 }).toBe('confirmed');
    // Taken from the database and not from the page, so the label and the thread are checked
    // against an independent source.
    const number = stored('确认过的回复')?.postId ?? '';
    expect(await row('确认过的回复').locator('.confirm-state').textContent()).toBe(`已确认 No.${number}`);
    expect(await row('被吞掉的回复').getAttribute('data-confirm')).toBe('unseen');
    expect(await row('断线的回复').getAttribute('data-confirm')).toBe('confirmed');

    // A tap on "未见于串中" looks again; only then is sending it again offered.
    await row('被吞掉的回复').locator('.confirm-state').tap();
    await expect.poll(() => dialog().textContent(), { timeout: 15000 }).toContain('要重新发送吗');
    // Declining must change nothing: the row stays "unseen" and no new post is made from here.
    await dialog().getByRole('button', { name: '取消' }).tap();
    expect(await row('被吞掉的回复').getAttribute('data-confirm')).toBe('unseen');

    // The callback runs in the page and cannot see this module's constants, so the thread number
    // is passed in as an argument.
    await page.evaluate((id) => {
      const w = window as unknown as {
        __velmoraFeature: (n: 'board') => { showThreadEnd(id: string): void };
      };
      w.__velmoraFeature('board').showThreadEnd(id);
    }, THREAD);
    const own = page.locator('#thread-section article.comment', { hasText: '确认过的回复' });
    await expect.poll(() => own.locator('.own-badge').count(), { timeout: 15000 }).toBe(1);
    expect(await own.locator('.own-badge').textContent()).toBe('我');
    expect(await own.locator('.rid').textContent()).toBe(`No.${number}`);
    // Errors have been collected since the setup, so this covers all four tests, not just the
    // last.
    expect(errors).toEqual([]);
  });
});
