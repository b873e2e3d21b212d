// Opening page 1 of a thread of 40 replies in the thread screen: from its downloaded files against from the local
// board site, in the web build (origin private file system, direct requests), same run, same Chromium.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { bundleEntry } from './bundle.ts';
import { failed, goal } from './goals.ts';
import { chromiumPath } from '../e2e/tools/chromium-path.ts';
import { startSite } from '../site/site-server.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * Odd, so the entry's median is a time really measured: Math.floor(9 / 2) = 4, the fifth of the
 * nine sorted values.
 */
const RUNS = 9;
/** The demo thread of 40 replies. */
const THREAD = '50000008';

/**
 * Gives an absolute path as a quoted literal, since the entry is bundled from a temporary folder
 * where relative imports of the sources would not resolve.
 */
const src = (p: string) => JSON.stringify(join(root, p));
/**
 * Runs in the page. The thread is downloaded first, and the wait for it ends after 600 × 50 ms,
 * about 30 s, with an error if it is still listed. Before each timed open ThreadCache is emptied
 * and the loading flag reset, so no run starts from what the last one left there. Reading
 * offsetHeight forces the layout inside the timed span, and the 250 ms pause falls outside it.
 */
const ENTRY = `
import { applyHostSettings } from ${src('common/hosts.ts')};
import { installPlatform } from ${src('src/platform/registry.ts')};
import { createWebPlatform } from ${src('src/platform/web/index.ts')};
import { buildApiUrls } from ${src('src/core/api-urls.ts')};
import { activeSite, buildSiteTable, siteDefinition, store } from ${src('src/core/store.ts')};
import { setStorage } from ${src('src/store/database.ts')};
import { MemoryStorage } from ${src('src/store/memory-storage.ts')};
import { loadThread } from ${src('src/board/thread-view.ts')};
import { installThreadView } from ${src('src/board/install.ts')};
import { loadLocalThread } from ${src('src/board/local-thread.ts')};
import { threadPage } from ${src('src/api/endpoints.ts')};
import { readStorageText } from ${src('src/offline/storage-files.ts')};
import { LoadFlags } from ${src('src/frame/paging.ts')};
import { ThreadCache } from ${src('src/api/thread-cache.ts')};
import { installOffline } from ${src('src/offline/install.ts')};
import { prepareStorageFolder } from ${src('src/offline/storage-folder.ts')};
import { add, DownloadList } from ${src('src/offline/download-manager.ts')};

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

window.runBench = async (hosts, id, runs) => {
  applyHostSettings(hosts);
  buildSiteTable();
  store.activate(siteDefinition('zorvan'));
  buildApiUrls(activeSite(), hosts.redirectHostV2);
  installPlatform(createWebPlatform());
  setStorage(new MemoryStorage());
  store.setSession({ DownloadDirectory: 'Download' });
  store.setSession({ PicturesDirectory: 'Pictures' });
  // Pictures stay out of both measurements: only the pages are compared.
  store.setSettings({ imglessMode: 0 });
  store.setSettings({ coolDown: 1 });
  installOffline();
  installThreadView();
  await prepareStorageFolder();
  await add(id);
  for (let i = 0; i < 600 && DownloadList.has(id); i++) await sleep(50);
  if (DownloadList.has(id)) throw new Error('the download did not finish');
  const open = async (load) => {
    const times = [];
    for (let i = 0; i < runs; i++) {
      ThreadCache.clear();
      LoadFlags.thread = false;
      const t0 = performance.now();
      const page = await load();
      void document.body.offsetHeight;
      times.push(performance.now() - t0);
      if (!page) throw new Error('the page did not load');
      await sleep(250);
    }
    return median(times);
  };
  const onlineMs = await open(() => loadThread(id, 1, 0));
  const offlineMs = await open(() => loadLocalThread(id, 1, 0));
  const fetchMs = await open(() => threadPage(id, 1, false));
  const readMs = await open(() => readStorageText('download/threads/t' + id + '/data/1.data'));
  return { onlineMs, offlineMs, fetchMs, readMs };
};
`;

/**
 * Medians in milliseconds. They cross from the page to Node through evaluate, so they must stay
 * plain serialisable values.
 */
interface Figures {
  onlineMs: number;
  offlineMs: number;
  fetchMs: number;
  readMs: number;
}

async function run(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-offline-bench-'));
  const web = join(dir, 'web');
  // The benchmark adds its own page and script to the web root, so it works on a copy and leaves
  // www as it is. The filter sees full source paths and leaves out those containing the path of
  // www/public.
  cpSync(join(root, 'www'), web, { recursive: true, filter: (p) => !p.includes(`${join(root, 'www', 'public')}`) });
  const site = await startSite({ port: 0, dataDir: join(dir, 'site'), webRoot: web });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    // The bundle is written to out/bundle.js under the folder, which the server doesn't serve. The
    // copy puts it in the web root, beside the page that loads it.
    await bundleEntry(dir, ENTRY, 'OfflineOpenBench');
    cpSync(join(dir, 'out', 'bundle.js'), join(web, 'bench.js'));
    // The pattern uses [\s\S] because a dot stops at line breaks. index.html must have a body
    // element: without one the match is null and the run fails here.
    const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync(join(root, 'www/index.html'), 'utf8'))![1];
    // The thread screen needs the app's own markup, but the body's scripts are stripped so that
    // the app doesn't start beside the benchmark. The benchmark's script comes last, when the
    // elements before it have been parsed.
    writeFileSync(
      join(web, 'bench.html'),
      `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="./css/app.css"></head><body>${body.replace(/<script[\s\S]*?<\/script>/g, '')}<script src="./bench.js"></script></body></html>`,
    );
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The address is taken from the running site, as port 0 leaves the choice of port open until
    // it has started. The page is opened at the host of zorvan, the site the entry activates.
    await page.goto(`${site.urls.zorvan.host}/velmora/bench.html`);
    // The three values travel as one serialised tuple, since evaluate passes a single argument.
    // The casts restore the types that destructuring widens.
    return await page.evaluate(
      ([hosts, id, runs]) =>
        (
          window as unknown as {
            runBench(h: unknown, id: string, n: number): Promise<Figures>;
          }
        ).runBench(hosts, id as string, runs as number),
      [site.urls, THREAD, RUNS] as const,
    );
  } finally {
    // The browser goes first because its page still uses the server, and the folder last because
    // the server's data and web root lie in it.
    await browser.close();
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

run().then((r) => {
  const f = (n: number) => n.toFixed(1);
  // The bare read and the bare request are context for the figures below: they show how much of
  // each opening goes into getting the page. No goal rests on them.
  console.log(`offline open: the page alone: read from its file ${f(r.readMs)} ms vs requested ${f(r.fetchMs)} ms`);
  console.log(
    `offline open: page 1 of a 40-reply thread from its files ${f(r.offlineMs)} ms vs from the local board site ${f(r.onlineMs)} ms`,
  );
  // The goal is a ratio from one run, so the machine's speed largely cancels out. 30 ms against 40
  // ms gives 0.75 and meets it. Equal times give 1 and miss, as the bound is strict.
  goal('offline open: from its files over from the local board site', r.offlineMs / r.onlineMs, '<', 1, '×');
}, failed);
