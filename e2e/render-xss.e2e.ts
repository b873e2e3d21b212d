// Hostile post bodies, names and poster ids rendered by the real renderer in Chromium: nothing of them may run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page as BrowserPage } from 'playwright-core';
import { bundleEntry } from '../bench/bundle.ts';
import { launchBrowser, root } from './harness.ts';

/**
 * An absolute folder outside the project. Where it does not exist, corpusVectors returns an empty
 * list and the first test runs on OWN_VECTORS alone.
 */
const CORPUS = '/work/shared/corpora/xss';

/** Vectors of our own that report through `__ran` rather than a dialog, so a silent run is caught too. */
const OWN_VECTORS = [
  '<img src=x onerror="__ran(\'img\')">',
  '<svg onload="__ran(\'svg\')"></svg>',
  '<iframe srcdoc="<script>parent.__ran(\'srcdoc\')</script>"></iframe>',
  '<script>__ran("script")</script>',
  '<details open ontoggle="__ran(\'toggle\')"></details>',
  '<input autofocus onfocus="__ran(\'focus\')">',
  '<font color="#789922" onmouseover="__ran(\'font\')">&gt;&gt;No.123</font>',
  '<a href="javascript:__ran(\'href\')">x</a>',
  '<math><mi xlink:href="javascript:__ran(1)">x</mi></math>',
  '<style>@import "javascript:__ran(1)"</style>',
  '<video><source onerror="__ran(\'source\')"></video>',
  '<body onload="__ran(\'body\')">',
  '[h]<img src=x onerror="__ran(\'spoiler\')">[/h]',
  '<noscript><p title="</noscript><img src=x onerror=__ran(\'mxss\')>">',
];

/**
 * Reads the .json files lying directly in the folder. A file holding an array is spread by one
 * level and its non-string items are dropped, so ["a", {"b": 1}, "c"] yields "a" and "c". A file
 * that is not valid JSON throws and fails the test.
 */
function corpusVectors(): string[] {
  if (!existsSync(CORPUS)) return [];
  return readdirSync(CORPUS)
    .filter((n) => n.endsWith('.json'))
    .flatMap((n) => JSON.parse(readFileSync(join(CORPUS, n), 'utf8')) as unknown[])
    .filter((v): v is string => typeof v === 'string');
}

/**
 * Source text of a module that bundleEntry builds and the page runs, so nothing in it can reach
 * this file's variables. JSON.stringify turns the two paths into quoted literals that stay valid
 * even with backslashes. Each vector becomes user id, name, title and content of one post at once,
 * drawn both as a reply in a thread and as an entry of a post list.
 */
const ENTRY = `
import { Page } from ${JSON.stringify(join(root, 'src/render/page.ts'))};
import { setRenderEnv } from ${JSON.stringify(join(root, 'src/render/render-env.ts'))};
const settings = { imglessMode: 1, collapseReply: false, showSage: true, userIdMode: 1, site: 'zorvan' };
setRenderEnv({
  settings: () => settings, connectionType: () => 'wifi', isIOS: () => false, storageFolderPath: () => '',
  cdn: () => '', forumName: () => '综合版1', whitelist2: () => [111, 91], musicHost: () => 'music.example',
});
window.renderVectors = (vectors) => {
  const post = (v, i) => ({ id: String(1000 + i), fid: '4', userid: v, name: v, title: v, now: '2024-03-05(二)09:07:09',
    content: v, img: '', ext: '', sage: '0', admin: '0', replyCount: '1' });
  const thread = Object.assign(post(vectors[0] ?? '', 0), { replys: vectors.map(post) });
  const box = document.createElement('div');
  document.body.append(box);
  box.append(
    new Page('thread', { data: thread, currentPage: 1, totalPage: 1, insertPosition: 0 }).fragment,
    new Page('op', { data: vectors.map(post), fid: '4', currentPage: 1, totalPage: 1, insertPosition: 0 }).fragment,
  );
  // Give every surviving element the events its handlers could wait for.
  for (const el of box.querySelectorAll('*')) {
    for (const type of ['mouseover', 'mouseenter', 'focus', 'animationstart', 'transitionend']) {
      el.dispatchEvent(new Event(type));
    }
  }
};
`;

let browser: Browser;
let page: BrowserPage;
let dir = '';
/**
 * Filled by callbacks from the page and not cleared between the tests. The first test needs it
 * empty and the second expects exactly one entry, so their order matters.
 */
const ran: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-xss-'));
  const script = await bundleEntry(dir, ENTRY, 'RenderXss');
  browser = await launchBrowser();
  page = await browser.newPage();
  // Makes a function in the page that hands its argument to this process. The call crosses over
  // asynchronously, so an entry can arrive a little after the payload ran.
  await page.exposeFunction('__ran', (what: unknown) => void ran.push(String(what)));
  // The replacements made below cover the main window only. A frame has its own alert, and a
  // dialog from there is caught here; it is dismissed because an open dialog would hold up the
  // page.
  page.on('dialog', (d) => {
    ran.push('dialog ' + d.message());
    void d.dismiss();
  });
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  // Added after setContent, which replaces the document's content. From here on
  // window.renderVectors exists.
  await page.addScriptTag({ path: script });
  // The usual payloads call these; any call counts as a run.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { __ran(what: string): void };
    for (const name of ['alert', 'confirm', 'prompt', 'print']) w[name] = () => w.__ran(name);
  });
});

afterAll(async () => {
  // If the setup failed early, browser is still undefined and dir still empty; the guards keep the
  // cleanup from throwing on top of that failure.
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('rendering hostile site content in Chromium', () => {
  it('runs none of our own probes and none of the attack corpus', async () => {
    const vectors = [...OWN_VECTORS, ...corpusVectors()];
    // A payload could also show itself by navigating away, which leaves no entry in ran, so the
    // address is compared at the end.
    const startUrl = page.url();
    // Sends the vectors in slices: 450 of them would make calls of 200, 200 and 50. Boxes from
    // earlier calls stay in the document, so their late events still count.
    for (let i = 0; i < vectors.length; i += 200) {
      await page.evaluate(
        (chunk) => (window as unknown as { renderVectors(v: string[]): void }).renderVectors(chunk),
        [...vectors.slice(i, i + 200)],
      );
    }
    // Handlers of pictures fire once their loads fail or finish: every picture left in the page has settled, and
    // a frame later any handler would have run.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    // The inner callback runs one frame after the outer one, and evaluate waits for the promise it
    // resolves.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(ran).toEqual([]);
    expect(page.url()).toBe(startUrl);
  });

  // The control for the first test: raw innerHTML must produce an entry, otherwise an empty list
  // would prove nothing. The first of OWN_VECTORS has to stay one that fires this way; a script
  // element inserted through innerHTML, for instance, does not run.
  it('would see a run: the same probe set without the renderer fires', async () => {
    await page.evaluate((v) => {
      const box = document.createElement('div');
      box.innerHTML = v;
      document.body.append(box);
    }, OWN_VECTORS[0]);
    await expect.poll(() => ran).toEqual(['img']);
  });
});
