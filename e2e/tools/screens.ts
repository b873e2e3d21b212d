// Screenshots of the page skeleton and its styles in each layout, for looking at the design by eye.
// Usage: npx tsx e2e/tools/screens.ts [output folder] [--dist built folder]
// Without --dist the page folder is served as it is (no script runs); with it, the built app starts for real too.
import { createServer, type Server } from 'node:http';
import { readFile, mkdir } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Page } from 'playwright-core';

/**
 * Taken from this module's own folder, two levels up, so the page folder is found whatever the
 * working directory. A relative `--dist` or output folder still counts from the working directory.
 */
const root = resolve(import.meta.dirname, '..', '..');
const args = process.argv.slice(2);
const distAt = args.indexOf('--dist');
/**
 * Read before the flag is cut out of `args`. A bare `--dist` at the end falls back to `dist`; null
 * means static mode, which later also decides which shots are taken.
 */
const distDir = distAt >= 0 ? resolve(args[distAt + 1] ?? 'dist') : null;
// Drops the flag and its value so that the output folder is `args[0]` wherever the flag stands:
// `--dist build shots` has `distAt` 0 and leaves `['shots']`.
if (distAt >= 0) args.splice(distAt, 2);
const wwwDir = distDir ?? join(root, 'www');
/**
 * In a built folder the public files already lie beside the page, so both names point to the same
 * place; otherwise they are a sub-folder of the page folder.
 */
const publicDir = distDir ?? join(wwwDir, 'public');
const outDir = args[0] ?? '/tmp/velmora-screens';

/**
 * Sent only by contexts of a mobile profile; the others keep the browser's own user agent.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

/**
 * Keyed by extension with its dot, as `extname` returns it. Anything not listed goes out as
 * `application/octet-stream`. Browsers refuse module scripts without a JavaScript type and SVG
 * images without theirs, so those entries matter.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.js': 'text/javascript',
};

/**
 * `mobile` switches touch, the mobile viewport, the pixel ratio and the user agent together.
 * `bodyClass` is used in static mode only, where it is written onto the body by hand.
 */
interface Profile {
  name: string;
  width: number;
  height: number;
  mobile: boolean;
  bodyClass: string;
}

/**
 * The classes build up: the desktop layout carries the tablet's classes as well as its own.
 */
const PROFILES: Profile[] = [
  { name: 'phone', width: 390, height: 844, mobile: true, bodyClass: 'android android130' },
  { name: 'tablet', width: 1024, height: 768, mobile: false, bodyClass: 'responsive tablet' },
  { name: 'desktop', width: 1400, height: 900, mobile: false, bodyClass: 'responsive tablet desktop' },
];

/** Serves the page folder the way the dev server does: the folder itself, then its public files. */
async function serveStatic(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // `req.url` holds only a path and query, so the parser needs some base; its host is thrown
    // away. Taking `pathname` also drops the query string.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Decoding can bring back `..` segments that the URL parser left alone. Normalizing an
    // absolute path drops them at the root: `/..%2Fa.css` decodes to `/../a.css` and becomes
    // `/a.css`.
    const rel = normalize(path === '/' ? '/index.html' : path);
    // The page folder comes first, so it wins when both hold the same name. One prefix check
    // serves both candidates because the public folder is inside the page folder or equal to it.
    // The added separator keeps a sibling such as `www-old` from passing as `www`.
    const candidates = [join(wwwDir, rel), join(publicDir, rel)].filter(
      (p) => p.startsWith(wwwDir + sep) || p === wwwDir,
    );
    // The server ignores what its callback returns, so the async work runs on its own. The file is
    // read in full before any header is written; a failed read, of a missing file or of a
    // directory, therefore still leaves the response free for the next folder or the 404.
    void (async () => {
      for (const file of candidates) {
        try {
          const body = await readFile(file);
          res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
          res.end(body);
          return;
        } catch {
          // try the next folder
        }
      }
      res.writeHead(404).end();
    })();
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  // `address()` may also be a string (a pipe) or null by its type; the check narrows it to the
  // object that has a port.
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}/` };
}

// Sample posts in the rendered comment format, covering the styled parts.
const LIST_PAGE = `
<div data-page-no="1"><div class="list-wrapper">
  <article class="comment" data-thread-id="9999999" data-uid="Pelm岛提示" data-adid="x">
    <div class="comment-header"><span class="uid"><font color="red">Pelm岛提示</font></span><span class="ttime" val="0">9:07:09</span></div>
    <div class="comment-info"></div>
    <div class="comment-content"><b>未注册或没有导入饼干只能浏览前50页，不能评论，不能搜索</b><br><br>注册网址：<a class="external-link" href="#">https://example.invalid/member</a></div>
  </article>
  <article class="comment" data-thread-id="1234567" data-uid="A1b2C3d" data-reply-count="52">
    <div class="comment-header"><span class="uid">A1b2C3d</span><span class="ttime" val="0">3/5 9:07:09</span><span class="fid">推理</span><a class="rid" href="####">52<button type="button" class="icon icon-chevron btn-show-more-comment-option"></button></a></div>
    <div class="comment-info"><p>标题：周末的密室逃脱</p></div>
    <div class="comment-image mask"><img class="image-click-to-load" src="image/clickToLoad.png" alt=""></div>
    <div class="comment-content">有没有人玩过新开的那家？据说最后一关要把所有线索倒过来读<br><font color="#789922">&gt;那不就是回文嘛</font><br>[剧透] <span class="h-hidden-text">凶手是管家</span></div>
  </article>
  <article class="comment" data-thread-id="1234570" data-uid="ZZtop99">
    <div class="comment-header"><span class="uid"><font color="red">Admin</font></span><span class="ttime" val="0"><span class="long-long-ago">23/3/5 9:07</span></span><span class="fid">综合1</span><a class="rid" href="####">3<button type="button" class="icon icon-chevron btn-show-more-comment-option"></button></a></div>
    <div class="comment-info"><p class="icon icon-thumb-down sage">本串已经被SAGE</p></div>
    <div class="comment-image mask is-gif"><img class="image-placeholder image-loading" alt=""></div>
    <div class="comment-content">GIF 图还在加载中……</div>
  </article>
  <article class="comment" data-thread-id="1234571" data-uid="k9X0pQ2 (过期)">
    <div class="comment-header"><span class="uid">k9X0pQ2 (过期)</span><span class="ttime" val="0">8:00:01</span><a class="rid" href="####">0<button type="button" class="icon icon-chevron btn-show-more-comment-option"></button></a></div>
    <div class="comment-info"></div>
    <div class="comment-image mask"><img class="image-error" alt=""></div>
    <div class="comment-content">分享一首歌<div><a class="external-link" target="_blank" href="#">https://music.example.invalid/song?id=12345</a><button type="button" class="icon icon-play btn-play-song" data-song-id="12345"></button></div></div>
  </article>
</div><div><p class="msg">上拉加载更多</p></div></div>`;

/**
 * The thread opens with the same post number as a list entry above. The second comment quotes that
 * number, with text long enough to be folded, and the third stands for a collapsed group of
 * similar comments.
 */
const THREAD_PAGE = `
<div data-page-no="1"><div class="list-wrapper">
  <article class="comment" data-thread-id="1234567" data-uid="A1b2C3d">
    <div class="comment-header"><span class="uid po">A1b2C3d</span><span class="ttime" val="0">3/5 9:07:09</span><span class="fid">推理</span><a class="rid" href="####">No.1234567<button type="button" class="icon icon-chevron btn-show-more-comment-option"></button></a></div>
    <div class="comment-info"><p>标题：周末的密室逃脱</p><p>名称：侦探</p></div>
    <div class="comment-image mask"><img src="image/loading.png" alt=""></div>
    <div class="comment-content">有没有人玩过新开的那家？据说最后一关要把所有线索倒过来读。</div>
  </article>
  <article class="comment" data-thread-id="1234568" data-uid="Qq7Ww8e">
    <div class="comment-header"><span class="uid">Qq7Ww8e</span><span class="ttime" val="0">3/5 9:10:42</span><a class="rid" href="####">No.1234568<button type="button" class="icon icon-chevron btn-show-more-comment-option"></button></a></div>
    <div class="comment-info"></div>
    <div class="comment-content"><blockquote class="outer-blockquote" data-thread-id="1234567" data-po-uid="A1b2C3d"><span class="quote-no">&gt;&gt;No.1234567 </span><article class="quote-area"><div class="comment-header"><span class="uid po">A1b2C3d</span><span class="ttime" val="0">3/5 9:07:09 </span></div><div class="comment-content">有没有人玩过新开的那家？据说最后一关要把所有线索倒过来读。后面还有很长很长的一段话，会被折叠成两行显示，点一下才会展开全部内容。</div></article></blockquote>玩过，<span class="h-hidden-text">最后一关其实不用倒着读</span></div>
  </article>
  <article class="comment comment-collapsed-parent" data-thread-id="1234569" data-uid="Rr5Tt6y">
    <div class="comment-header"><span class="uid">Rr5Tt6y</span><span class="ttime" val="0">3/5 9:11:00</span><a class="rid" href="####">No.1234569<button type="button" class="icon icon-chevron btn-show-more-comment-option"></button></a></div>
    <div class="comment-info"></div>
    <div class="comment-content">加载中 1/3</div>
    <div class="divider"><div class="collapse-content">4个相似评论被折叠</div></div>
  </article>
</div><div><p class="msg">已是最后一页</p></div></div>`;

/**
 * Kept as a string because it is handed to the browser as an argument of `page.evaluate`.
 */
const DIALOG = `<div class="dialog-title"><div class="content">服务协议和隐私政策</div></div>
<div class="dialog-content"><div class="content">    欢迎使用Pelm岛！请务必审慎阅读“服务协议”和“隐私政策”，并充分理解协议条款内容，点击“查看内容”以了解详细内容。</div></div>
<div class="dialog-footer"><div class="menu"><button class="left">不同意</button><button>查看内容</button><button>同意</button></div></div>`;

/**
 * `setup` gets a freshly loaded page with the body classes already set, and must leave it ready
 * for the shot. `name` goes into the file name and is also matched against the list of night
 * scenes.
 */
interface Scene {
  name: string;
  setup: (page: Page) => Promise<void>;
}

/**
 * Puts in by hand the content that scripts would render. The callback runs inside the browser,
 * where this module's constants do not exist, so the two pages of markup travel as arguments. The
 * non-null assertions make the run fail when the skeleton lacks an expected element.
 */
async function fillSkeleton(page: Page): Promise<void> {
  await page.evaluate(
    ({ list, thread }) => {
      for (const el of document.querySelectorAll('.site-name')) el.textContent = 'Pelm岛 · pelm.example';
      document.querySelector('#oplist-section .forum-name')!.textContent = '综合版1';
      document.querySelector('#oplist-section .content')!.innerHTML = list;
      document.querySelector('#thread-section .thread-name')!.textContent = '>>No.1234567';
      document.querySelector('#thread-section .content')!.innerHTML = thread;
      // Each name is split into its first character and the rest: `综合版1` gives `综` and `合版1`,
      // followed by an empty third span. The forum ids are just the position in the array, from 1
      // to 6.
      document.querySelector('#my-forum-list')!.innerHTML =
        '<div class="icon menu-title active"><span>常</span><span>用</span><span></span></div>' +
        '<div class="menu-list">' +
        ['综合版1', '跑团', '围炉', '小说', '都市怪谈', '学业']
          .map(
            (n, i) =>
              `<a href="#" data-forum-id="${i + 1}"><span>${n[0]}</span><span>${n.slice(1)}</span><span></span></a>`,
          )
          .join('') +
        '</div><div class="icon menu-title"><span>常</span><span>用串</span><span></span></div>' +
        '<div class="menu-list"><a href="#" data-thread-id="rule"><span>P</span><span>elm岛版规</span><span></span></a></div>';
      // Four buttons share the bar at 25% each, so adding or removing one means changing the
      // widths. The navigate button has no icon class and carries its page number in
      // `data-current-page`.
      document.querySelector('#thread-tabbar-section .tabbar-actions')!.innerHTML = [
        ['share', 'icon-share'],
        ['navigate', ''],
        ['addFavorite', 'icon-add-favorite'],
        ['download', 'icon-download'],
      ]
        .map(([a, icon]) =>
          a === 'navigate'
            ? `<button id="btn-tabbar-navigate" class="btn-navigate" data-action="navigate" data-current-page="1" style="width:25%"></button>`
            : `<button class="icon ${icon}" data-action="${a}" style="width:25%"></button>`,
        )
        .join('');
    },
    { list: LIST_PAGE, thread: THREAD_PAGE },
  );
}

/**
 * Returns a function still waiting for the page, so callers write `setPosition(id,
 * position)(page)`; without the second call nothing happens. It sets the attribute directly, as no
 * script is there to slide the section.
 */
function setPosition(id: string, position: string) {
  return (page: Page) =>
    page.evaluate(([i, p]) => document.getElementById(i!)!.setAttribute('data-position', p!), [id, position]);
}

/**
 * Apart from `bare`, each scene starts from the filled skeleton. Scenes do not build on one
 * another, since each is set up on a page of its own.
 */
const SCENES: Scene[] = [
  { name: 'bare', setup: async () => {} },
  { name: 'list', setup: fillSkeleton },
  {
    name: 'drawer',
    setup: async (page) => {
      await fillSkeleton(page);
      await setPosition('left-drawer', 'current')(page);
      await page.evaluate(() => {
        const b = document.createElement('div');
        b.id = 'backdrop';
        b.className = 'backdrop visible dim';
        // Placed as the drawer's next sibling, not at the end of the body.
        document.getElementById('left-drawer')!.after(b);
        document.querySelector('.btn-edit-forum')!.classList.add('blink');
      });
    },
  },
  {
    name: 'thread',
    setup: async (page) => {
      await fillSkeleton(page);
      // The thread and its tab bar are separate sections, so both must be moved into place.
      await setPosition('thread-section', 'current')(page);
      await setPosition('thread-tabbar-section', 'current')(page);
    },
  },
  {
    name: 'dialog',
    setup: async (page) => {
      await fillSkeleton(page);
      await page.evaluate((html) => {
        const d = document.getElementById('dialog')!;
        d.innerHTML = html;
        d.setAttribute('data-state', 'open');
      }, DIALOG);
    },
  },
  {
    name: 'menu',
    setup: async (page) => {
      await fillSkeleton(page);
      await page.evaluate(() => {
        const d = document.getElementById('dialog')!;
        // The menu reuses the dialog's element; assigning `className` replaces whatever classes it
        // had. The inline position stands in for the point of a tap, and the toast is added so one
        // shot shows both.
        d.className = 'menu sm';
        d.innerHTML =
          '<div class="dialog-content"><div class="menu"><button>复制</button><button>回复</button><button class="danger">举报</button></div></div>';
        d.style.left = '180px';
        d.style.top = '160px';
        d.setAttribute('data-state', 'open');
        const t = document.createElement('div');
        t.className = 'toast show';
        t.textContent = '再按一次退出应用';
        document.body.append(t);
      });
    },
  },
  {
    name: 'composer',
    setup: async (page) => {
      await fillSkeleton(page);
      await setPosition('reply-section', 'current')(page);
      await page.evaluate(() => {
        document.querySelector('#reply-section .title')!.innerHTML =
          '新串<select id="timelineSelector"><optgroup label="综合"><option>综合版1</option></optgroup></select>';
        document.getElementById('cookie-selector')!.innerHTML = '<option>A1b2C3d</option>';
        // These controls are revealed by clearing `hidden`; filling them alone would not show
        // them.
        document.getElementById('cookie-selector')!.hidden = false;
        document.querySelector<HTMLElement>('#reply-section .btn-more')!.hidden = false;
        document.querySelector('.reply-menu')!.classList.add('has-attachment');
        document.getElementById('btn-select-media')!.classList.add('active');
        document.getElementById('media-container')!.hidden = false;
        document.getElementById('preview-image')!.setAttribute('src', 'image/loading.png');
      });
    },
  },
  {
    name: 'settings',
    setup: async (page) => {
      await fillSkeleton(page);
      await setPosition('setting-section', 'current')(page);
      await page.evaluate(() => {
        for (const id of ['show-cite', 'enable-fullscreen']) document.getElementById(id)!.classList.add('selected');
      });
    },
  },
  {
    name: 'guide-index',
    setup: async (page) => {
      await fillSkeleton(page);
      // `evaluate` waits for the promise, so the guide's markup is in place before the setup ends.
      // The relative address resolves against the page and is answered by the static server.
      await page.evaluate(async () => {
        const g = document.getElementById('guide-section')!;
        g.innerHTML = await (await fetch('guide/first-run-index.html')).text();
        g.setAttribute('data-position', 'current');
      });
    },
  },
  {
    name: 'guide-thread',
    setup: async (page) => {
      await fillSkeleton(page);
      await page.evaluate(async () => {
        const g = document.getElementById('guide-section')!;
        g.innerHTML = await (await fetch('guide/first-run-thread.html')).text();
        g.setAttribute('data-position', 'current');
      });
    },
  },
];

/** The built app starting as on a first run: the policy question, then the home guide after "同意". */
async function liveRun(page: Page, url: string, prefix: string): Promise<void> {
  await page.goto(url);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${prefix}-live-start.png` });
  // The exact match matters: by default a name matches as a substring, and `不同意` contains `同意`.
  const agree = page.getByRole('button', { name: '同意', exact: true });
  // `count()` does not wait, so it relies on the pause above for the dialog to appear. Without a
  // question, the start shot is the only one taken.
  if (await agree.count()) {
    await agree.first().click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${prefix}-live-agreed.png` });
  }
}

async function main(): Promise<void> {
  // An existing folder is no error, and shots of the same name from an earlier run are
  // overwritten.
  await mkdir(outDir, { recursive: true });
  const { server, url } = await serveStatic();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu'],
  });
  try {
    for (const profile of PROFILES) {
      // At a pixel ratio of 2, the phone's 390 by 844 viewport gives a picture of 780 by 1688
      // pixels.
      const context = await browser.newContext({
        viewport: { width: profile.width, height: profile.height },
        isMobile: profile.mobile,
        hasTouch: profile.mobile,
        deviceScaleFactor: profile.mobile ? 2 : 1,
        ...(profile.mobile ? { userAgent: ANDROID_UA } : {}),
      });
      // The built app sets itself up, so scenes and night mode are skipped here. The `continue`
      // also passes over the `context.close()` below; closing the browser at the end ends these
      // contexts.
      if (distDir) {
        const page = await context.newPage();
        await liveRun(page, url, join(outDir, profile.name));
        await page.close();
        continue;
      }
      for (const night of [false, true]) {
        for (const scene of SCENES) {
          // By day all ten scenes are taken, by night these five, which makes 15 shots per profile
          // and 45 in a full static run. A renamed scene must be renamed here too, or it loses its
          // night shot.
          if (night && !['list', 'drawer', 'thread', 'dialog', 'composer'].includes(scene.name)) continue;
          const page = await context.newPage();
          await page.goto(url);
          // Must follow `goto`, since loading replaces the document. The assignment overwrites any
          // classes the body had in the markup.
          await page.evaluate(
            ([cls, dark]) => {
              document.body.className = `${cls}${dark ? ' night-mode' : ''}`;
            },
            [profile.bodyClass, night] as const,
          );
          await scene.setup(page);
          // A fixed pause gives images and transitions time to settle before the picture.
          await page.waitForTimeout(500);
          const file = join(outDir, `${profile.name}-${scene.name}${night ? '-night' : ''}.png`);
          await page.screenshot({ path: file });
          await page.close();
        }
      }
      await context.close();
    }
  } finally {
    // The browser goes first, which ends its connections; the server, which would otherwise keep
    // the process alive, can then finish closing. Both happen even when a scene throws.
    await browser.close();
    server.close();
  }
  console.log(`screenshots in ${outDir}`);
}

// Awaited at the top level, so a failed run rejects the module and the process ends with an error
// code.
await main();
