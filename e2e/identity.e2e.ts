// Identity cookies on the phone profile against the local board site through the desktop shell: import from a QR
// picture, choose and delete; the member centre inside the app; a moderator's look-up from a post's menu.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startSite, type RunningSite } from '../site/site-server.ts';
import { startShell, type RunningShell } from '../desktop/shell-server.ts';
import { BROWSE_PREFIX } from '../common/browse-paths.ts';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { distDir, ensureBuilt, launchBrowser, newContext, trackErrors } from './harness.ts';
import { openApp, openThread, waitForStartup } from './app-steps.ts';

/**
 * Used in three roles: the site gets it as a moderator, beforeAll registers it as a member with
 * the account as email, and the moderation test types it into both login forms. The one password
 * serves both logins, so the value has to stay the same for all of them.
 */
const MODERATOR = { account: 'mod@example.test', password: 'mod-password-1' };
const MEMBER = { email: 'reader@example.test', password: 'reader-pass-1' };

/**
 * Started once in beforeAll and shared by the tests below. What keeps the tests apart is the fresh
 * browser context each one opens, so cookies and localStorage in the browser start empty while the
 * accounts on the site stay.
 */
let browser: Browser;
let site: RunningSite;
let shell: RunningShell;
let dataDir: string;

// The order matters: the shell serves distDir, so the build comes first, and it needs site.urls,
// so the site is up before it. With port 0 the ports are known only once the servers run, which is
// why addresses are read from site.urls and shell.url.
beforeAll(async () => {
  ensureBuilt();
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-identity-'));
  site = await startSite({ port: 0, dataDir: join(dataDir, 'site'), moderators: [MODERATOR] });
  shell = await startShell({ port: 0, dataDir: join(dataDir, 'shell'), hosts: site.urls, distDir });
  // The body is sent as a string, which fetch would label text/plain, so the form type is given by
  // hand. URLSearchParams does the escaping: the member goes out as
  // email=reader%40example.test&password=reader-pass-1.
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  for (const who of [
    { email: MEMBER.email, password: MEMBER.password },
    { email: MODERATOR.account, password: MODERATOR.password },
  ]) {
    await fetch(`${site.urls.zorvan.host}/user/register`, {
      method: 'POST',
      headers: form,
      body: new URLSearchParams(who).toString(),
    });
  }
  browser = await launchBrowser();
});
afterAll(async () => {
  // The reverse of the start order. The question marks matter when beforeAll failed half-way and
  // some of these were not set. The directory goes last, since the site and the shell were given
  // their data directories inside it.
  await browser?.close();
  await shell?.close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A phone page of the app, able to reach features whose entry screens are not part of this build. */
async function phonePage(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(browser, 'phone');
  // An init script runs before the page's own scripts and again after every reload, so the flag is
  // already there when the app starts. run() depends on the handle this opens.
  await context.addInitScript(() => {
    (window as { __velmoraE2E?: boolean }).__velmoraE2E = true;
  });
  const page = await context.newPage();
  // Attached before openApp, so errors during the app's start count too. The tests compare this
  // array with [] at their end, and they also close the context returned here.
  const errors = trackErrors(page);
  await openApp(page, shell.url);
  return { context, page, errors };
}

/**
 * Calls one operation of a feature inside the page. evaluate passes a single argument, so the
 * three values travel as an array, and an omitted arg reaches the operation as undefined. The
 * operation's own result is dropped: the promise settles once the call has returned, not once a
 * screen shows, so callers poll for what they expect.
 */
function run(page: Page, name: 'cookieScreen' | 'moderation', op: string, arg?: unknown): Promise<void> {
  return page.evaluate(
    ([n, o, a]) => {
      const f = (window as unknown as { __velmoraFeature: (n: string) => Record<string, (a?: unknown) => void> })
        .__velmoraFeature;
      f(n as string)[o as string](a);
    },
    [name, op, arg] as const,
  );
}

/**
 * A locator is looked up again at each use, so these stay valid when the list is redrawn or the
 * page reloads.
 */
const rows = (page: Page) => page.locator('#cookie-section .cookie-item');
const toast = (page: Page) => page.locator('.toast');

/**
 * Goes only as far as handing over the file. What follows depends on the picture: a readable
 * cookie brings up the alias prompt, which answerAlias must then answer, and anything else a
 * toast.
 */
async function importPicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.locator('#cookie-section .btn-import-cookie').click();
  const choice = page.locator('#dialog');
  await expect.poll(() => choice.textContent()).toContain('选择导入饼干方式');
  // The wait is set up before the click that opens the chooser and awaited after it; set up later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await choice.getByRole('button', { name: '图库' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Picks the prompt by its text because other platform messages use the same dialog class, as the
 * load error in the member centre test does. The longer timeout leaves room for the picture to be
 * decoded first.
 */
async function answerAlias(page: Page, alias: string): Promise<void> {
  const prompt = page.locator('.platform-dialog').filter({ hasText: '设置饼干别名' });
  await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true);
  await prompt.locator('input').fill(alias);
  await prompt.getByRole('button', { name: '确定' }).click();
}

describe('the cookie screen on the phone', () => {
  it('imports cookies from QR pictures, lists them, takes the chosen one and deletes one', async () => {
    const { context, page, errors } = await phonePage();
    await run(page, 'cookieScreen', 'open');
    const section = page.locator('#cookie-section');
    await expect.poll(() => section.getAttribute('data-position')).toBe('current');
    await expect.poll(() => section.locator('.title').textContent()).toBe('我的饼干 (0)');
    await expect.poll(() => section.textContent()).toContain('一块能吃的饼干都没有！');

    // Not a picture at all, and a picture whose code holds no cookie: the same toast, nothing stored.
    await importPicture(page, { name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect.poll(() => toast(page).textContent()).toBe('二维码识别失败');
    const plain = await QRCode.toBuffer('hello', { type: 'png', width: 300 });
    await importPicture(page, { name: 'plain.png', mimeType: 'image/png', buffer: plain });
    await expect.poll(() => toast(page).textContent()).toBe('二维码识别失败');
    expect(await rows(page).count()).toBe(0);

    // Each pair is a cookie value and the alias typed for it. The %2F in the first value shows
    // that the value is kept as written: the checked radio further down must still read
    // e2e%2FFirstCookie, not a decoded slash.
    for (const [value, alias] of [
      ['e2e%2FFirstCookie', '第一块'],
      ['e2eSecondCookie', '第二块'],
    ]) {
      const png = await QRCode.toBuffer(JSON.stringify({ cookie: value }), { type: 'png', width: 400 });
      await importPicture(page, { name: 'cookie.png', mimeType: 'image/png', buffer: png });
      await answerAlias(page, alias);
      // Waiting for the alias to be listed before the next round fixes the order, which the
      // first() and nth(1) below rely on.
      await expect.poll(() => section.locator('.cookie-name').allTextContents()).toContain(alias);
    }
    expect(await section.locator('.title').textContent()).toBe('我的饼干 (2)');
    // The latest import is the checked one, so choosing the first cookie below is a real change of
    // the active cookie.
    expect(await section.locator('input[type=radio]:checked').getAttribute('value')).toBe('e2eSecondCookie');
    await page.screenshot({ path: join(dataDir, 'cookie-screen.png') });

    // Choose the first one and leave: it becomes the active cookie, in the jar too.
    await rows(page).first().locator('label').click();
    await section.locator('.btn-back').click();
    // Without this wait the screen could still be the current one when it is opened again, and the
    // check below might read the choice from before leaving.
    await expect.poll(() => section.getAttribute('data-position')).not.toBe('current');
    await run(page, 'cookieScreen', 'open');
    await expect
      .poll(() => section.locator('input[type=radio]:checked').getAttribute('value'))
      .toBe('e2e%2FFirstCookie');

    // A reload reads the same list back.
    await page.reload();
    await openApp(page, shell.url);
    await run(page, 'cookieScreen', 'open');
    await expect.poll(() => section.locator('.cookie-name').allTextContents()).toEqual(['第一块', '第二块']);

    // The question has the one button its screen gives it; the back key is the way out, deleting nothing.
    await rows(page).nth(1).locator('.btn-delete-cookie').click();
    const confirm = page.locator('#dialog');
    await expect.poll(() => confirm.getAttribute('data-state')).toBe('open');
    expect(await confirm.textContent()).toContain('确定删除吗？');
    // Compared as a whole list, so an added cancel button would fail here.
    expect(await confirm.getByRole('button').allTextContents()).toEqual(['确定']);
    await page.keyboard.press('Escape');
    await expect.poll(() => confirm.getAttribute('data-state')).toBe('closed');
    // Escape closed one layer only: the dialog is gone while the cookie screen beneath it stays in
    // front.
    expect(await section.getAttribute('data-position')).toBe('current');
    expect(await section.locator('.cookie-name').allTextContents()).toEqual(['第一块', '第二块']);
    await rows(page).nth(1).locator('.btn-delete-cookie').click();
    await expect.poll(() => confirm.getAttribute('data-state')).toBe('open');
    await confirm.getByRole('button', { name: '确定' }).click();
    // nth(1) was the second row, so the first alias is what remains and the count in the title
    // drops from 2 to 1.
    await expect.poll(() => section.locator('.cookie-name').allTextContents()).toEqual(['第一块']);
    expect(await section.locator('.title').textContent()).toBe('我的饼干 (1)');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the member centre inside the app', () => {
  it('logs in, imports a cookie of the list into the app as the active one, and logs out', async () => {
    const { context, page, errors } = await phonePage();
    // A page that cannot be shown: the platform's error, and the window closes.
    await run(page, 'cookieScreen', 'openMemberCentre', 'http://127.0.0.1:1/member');
    const failure = page.locator('.platform-dialog').filter({ hasText: '出错了' });
    await expect.poll(() => failure.isVisible(), { timeout: 10000 }).toBe(true);
    await failure.getByRole('button', { name: '确定' }).click();
    // The count is polled rather than the visibility, because closing takes the window out of the
    // document instead of hiding it.
    await expect.poll(() => page.locator('.platform-browser').count(), { timeout: 5000 }).toBe(0);

    await run(page, 'cookieScreen', 'open');
    await page.locator('#cookie-section .btn-import-cookie').click();
    await page.locator('#dialog').getByRole('button', { name: '用户中心' }).click();
    const overlay = page.locator('.platform-browser');
    await expect.poll(() => overlay.isVisible()).toBe(true);
    // Resolved anew at each use, so the same frame locator follows the login to the cookie list
    // and also serves the window opened later for logging out.
    const frame = page.frameLocator('.platform-browser iframe');
    await frame.locator('input[name=email]').fill(MEMBER.email);
    await frame.locator('input[name=password]').fill(MEMBER.password);
    await frame.locator('.login-button').click();
    const importButton = frame.locator('.app-import-cookie').first();
    await expect.poll(() => importButton.textContent(), { timeout: 15000 }).toBe('导入至APP');
    // Read from the first name to match the first import button above, so both mean the same entry
    // of the list. It is compared with the app's own list after the window closes.
    const cookieId = (await frame.locator('.cookie-name').first().textContent()) ?? '';

    // Waiting for the event leaves the alert to this test; with no listener Playwright would
    // dismiss it by itself. The page stands still until it is accepted below.
    const alert = page.waitForEvent('dialog');
    await importButton.click();
    const shown = await alert;
    expect(shown.message()).toBe('导入成功');
    await shown.accept();
    await expect.poll(() => importButton.textContent()).toBe('导入至APP');

    await page.locator('.platform-browser-close').click();
    await expect.poll(() => overlay.count(), { timeout: 5000 }).toBe(0);
    const section = page.locator('#cookie-section');
    // The cookie screen was opened before the window and still lies beneath it, so the new entry
    // must appear without reopening the screen. No alias was asked for, and the cookie's own name
    // is listed.
    await expect.poll(() => section.locator('.cookie-name').allTextContents()).toContain(cookieId);
    // A radio input has no text, so the step up to its parent reads the name beside it. That the
    // checked one is the imported cookie shows it became active.
    const checked = section.locator('input[type=radio]:checked').locator('xpath=..');
    expect(await checked.textContent()).toBe(cookieId);
    await page.screenshot({ path: join(dataDir, 'after-member-centre.png') });

    // Logging out in the member centre drops the member cookie again.
    await run(page, 'cookieScreen', 'openMemberCentre', `${site.urls.zorvan.host}/Member/User/Index/logout.html`);
    await expect.poll(() => frame.locator('.system-message').textContent()).toContain('已退出登录');
    await page.locator('.platform-browser-close').click();
    await expect.poll(() => overlay.count(), { timeout: 5000 }).toBe(0);
    // Looks at key names only, joined into one string, so a longer key that contains this name
    // would fail the check as well.
    const stored = await page.evaluate(() => Object.keys(localStorage).join(','));
    expect(stored).not.toContain('MemberCenterUserPwd');
    // The window's pages left the history with it: the next back press closes the cookie screen.
    await page.goBack();
    await expect.poll(() => section.getAttribute('data-position')).not.toBe('current');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the in-app browser's addresses", () => {
  it('refuse loads from a page on another port of this machine, even with the window key and the cookie', async () => {
    const { context, page, errors } = await phonePage();
    await run(page, 'cookieScreen', 'openMemberCentre', `${site.urls.zorvan.host}/Member/User/Index/logout.html`);
    const frame = page.frameLocator('.platform-browser iframe');
    await expect.poll(() => frame.locator('.system-message').textContent()).toContain('已退出登录');
    // Takes the address the window really loaded from the list of frames. If no frame matches, the
    // empty string makes new URL throw on the next statement, so the test stops there instead of
    // trying a wrong path.
    const shown =
      page
        .frames()
        .find((f) => f.url().includes(BROWSE_PREFIX))
        ?.url() ?? '';
    const target = new URL(shown).pathname;
    // Another local page: an <img>, a no-cors fetch and a submitted form, all at the window's own address.
    const other = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      // The path's leading slash is cut because shell.url brings its own. JSON.stringify adds the
      // quotes, so the value fits both as the form's attribute and as a script string. In the
      // script, onload and onerror settle the same promise and the fetch has a catch, so a refused
      // load still lets the form go.
      const at = JSON.stringify(shell.url + target.slice(1));
      // The form goes last, once the other two have their answers: its navigation would cancel them.
      res.end(`<form method="post" action=${at}><input name="a" value="1"></form><script>
const img = new Image();
const loaded = new Promise((r) => { img.onload = img.onerror = r; });
img.src = ${at};
Promise.all([fetch(${at}, { mode: 'no-cors', credentials: 'include' }).catch(() => {}), loaded])
  .then(() => document.forms[0].submit());
</script>`);
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      // Opened in the same context, so it shares the cookie store with the app's page. Only the
      // app's page is tracked for errors, so the refusals here do not end up in errors.
      const attacker = await context.newPage();
      const statuses: number[] = [];
      // Listening starts before goto so that no answer is missed. The path filter leaves out the
      // other page itself and whatever else the browser asks its server for.
      attacker.on('response', (r) => {
        if (new URL(r.url()).pathname === target) statuses.push(r.status());
      });
      await attacker.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      // Three requests are expected: the picture, the fetch and the form. Each must be answered
      // with 403, so their order does not matter.
      await expect.poll(() => statuses.length, { timeout: 10000 }).toBe(3);
      expect(statuses).toEqual([403, 403, 403]);
      await attacker.close();
    } finally {
      other.close();
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The browser's Back button; the history steps it takes need not load a page. */
function browserBack(page: Page): Promise<void> {
  // history.back() returns before the step is taken, so callers poll for its effect.
  return page.evaluate(() => history.back());
}

describe('the in-app browser’s way back', () => {
  it('offers ‹ once the member centre has moved on, and the back key inside the page goes back too', async () => {
    const { context, page, errors } = await phonePage();
    await run(page, 'cookieScreen', 'openMemberCentre', `${site.urls.zorvan.host}/member`);
    const frame = page.frameLocator('.platform-browser iframe');
    const back = page.locator('.platform-browser-back');
    const address = page.locator('.platform-browser-address');
    // The window was opened at /member but ends up on the login page. That forwarding must not
    // count as a page to go back to, which the hidden ‹ below confirms.
    await expect.poll(() => address.textContent(), { timeout: 10000 }).toContain('Member/User/Index/login.html');
    // The first page has nothing behind it: the back key closes the window there.
    expect(await back.isVisible()).toBe(false);
    await frame.getByText('注册新账号').click();
    await expect.poll(() => address.textContent()).toContain('/user/register');
    // The window has no back key of its own on a computer: ‹ stands in for the phone's.
    await expect.poll(() => back.isVisible()).toBe(true);
    await back.click();
    await expect.poll(() => address.textContent()).toContain('Member/User/Index/login.html');
    await expect.poll(() => back.isVisible()).toBe(false);
    await frame.getByText('注册新账号').click();
    await expect.poll(() => address.textContent()).toContain('/user/register');
    // The back key pressed with the focus in a field of the page.
    await frame.locator('input[name=email]').click();
    // With the focus inside the iframe the key press goes to the framed page, not to the app
    // around it, so the window has to react to it from there as well.
    await page.keyboard.press('Escape');
    await expect.poll(() => address.textContent()).toContain('Member/User/Index/login.html');
    await frame.locator('input[name=email]').click();
    // The same key on the first page, where nothing is behind it, closes the window.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.platform-browser').count(), { timeout: 5000 }).toBe(0);

    // The browser's Back button is the back key too: back in the page, and at its first page the window closes,
    // not the screen beneath it.
    await run(page, 'cookieScreen', 'open');
    const section = page.locator('#cookie-section');
    await expect.poll(() => section.getAttribute('data-position')).toBe('current');
    await run(page, 'cookieScreen', 'openMemberCentre', `${site.urls.zorvan.host}/member`);
    await expect.poll(() => address.textContent(), { timeout: 10000 }).toContain('Member/User/Index/login.html');
    await frame.getByText('注册新账号').click();
    await expect.poll(() => address.textContent()).toContain('/user/register');
    await frame.locator('input[name=email]').click();
    // Three back steps follow, each undoing one layer: from the registration page to the login
    // page, then the window closes, then the cookie screen does. Between them the test waits for
    // the result, so that two steps do not run together.
    await browserBack(page);
    await expect.poll(() => address.textContent()).toContain('Member/User/Index/login.html');
    await expect.poll(() => back.isVisible()).toBe(false);
    await browserBack(page);
    await expect.poll(() => page.locator('.platform-browser').count(), { timeout: 5000 }).toBe(0);
    expect(await section.getAttribute('data-position')).toBe('current');
    await browserBack(page);
    await expect.poll(() => section.getAttribute('data-position')).not.toBe('current');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('moderation from a post', () => {
  it('looks a poster up with "查饼干", logs in, keeps the "admin" cookie and "退出" removes it', async () => {
    const { context, page, errors } = await phonePage();
    // The member login marks the account as a moderator once the app asks the site at its next start.
    await run(page, 'cookieScreen', 'openMemberCentre');
    const frame = page.frameLocator('.platform-browser iframe');
    await frame.locator('input[name=email]').fill(MODERATOR.account);
    await frame.locator('input[name=password]').fill(MODERATOR.password);
    await frame.locator('.login-button').click();
    // The button group stands for the page after login. Closing the window before it shows could
    // cut the login short.
    await expect.poll(() => frame.locator('.am-btn-group').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await page.locator('.platform-browser-close').click();
    await expect.poll(() => page.locator('.platform-browser').count(), { timeout: 5000 }).toBe(0);
    await page.reload();
    await openApp(page, shell.url);
    // The moderator entry in a post's menu depends on the answer to this start-up question, so
    // opening the menu earlier could find it without that entry.
    await waitForStartup(page, 'member-session-done');

    const item = page.locator('#oplist-section article.comment:not([data-thread-id="9999999"])').first();
    const threadId = (await item.getAttribute('data-thread-id')) ?? '';
    // The thread number is read from the list, so the test does not depend on which thread is on
    // top. The opening post carries the same number, which the No. check below uses.
    await openThread(page, threadId, { firstThread: true });
    const post = page.locator('#thread-section article.comment').first();
    const uid = (await post.getAttribute('data-uid')) ?? '';
    await post.locator('.btn-show-more-comment-option').click();
    await page.locator('#dialog').getByText('管理', { exact: true }).click();
    // The next menu appears in the same #dialog element, so its text is polled until the post's
    // number and uid are there.
    const menu = page.locator('#dialog');
    await expect.poll(() => menu.textContent()).toContain(`No.${threadId} (${uid})`);
    await menu.getByRole('button', { name: '查饼干' }).click();

    // A second login, separate from the member centre's: the field is called phone here but takes
    // the same account.
    const moderatorFrame = page.frameLocator('.platform-browser iframe');
    await moderatorFrame.locator('input[name=phone]').fill(MODERATOR.account);
    await moderatorFrame.locator('input[name=password]').fill(MODERATOR.password);
    await moderatorFrame.locator('button[type=submit]').click();
    await expect.poll(() => moderatorFrame.locator('body').textContent(), { timeout: 15000 }).toContain('管理员：');
    // The page adjustments: the pagination block once more at the bottom.
    await expect.poll(() => moderatorFrame.locator('.clone-pagination').count()).toBe(1);
    await page.locator('.platform-browser-close').click();
    await expect.poll(() => page.locator('.platform-browser').count(), { timeout: 5000 }).toBe(0);

    await run(page, 'moderation', 'showModeratorScreen');
    const admin = page.locator('#admin-section');
    await expect.poll(() => admin.getAttribute('data-position')).toBe('current');
    await admin.locator('.btn-show-more-admin-option').click();
    // With the moderator cookie taken over from the jar, all three options show.
    await expect
      .poll(() => page.locator('#dialog .admin-option').allTextContents())
      .toEqual(['隐藏值班室SAGE串', '设置域名', '清除记住的密码']);
    await page.locator('#dialog .btn-hide-sage').click();
    await expect.poll(() => toast(page).textContent()).toBe('已隐藏值班室SAGE串');
    await admin.locator('.btn-logout').click();
    await expect.poll(() => toast(page).textContent()).toBe('已安全退出');
    await admin.locator('.btn-show-more-admin-option').click();
    // Of the three options seen before, the two others went with the moderator cookie, and setting
    // the domain remains.
    await expect.poll(() => page.locator('#dialog .admin-option').allTextContents()).toEqual(['设置域名']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
