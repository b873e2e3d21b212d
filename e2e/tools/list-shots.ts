// Screenshots of the running app's list screen and drawer against the local board site, for looking at them by eye.
// Usage: npx tsx e2e/tools/list-shots.ts [output folder]   (build first: npx vite build)
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ANDROID_UA, launchBrowser, startShellStack } from '../harness.ts';

const outDir = process.argv[2] ?? '/tmp/velmora-list-shots';

const SIZES = [
  { name: 'phone', width: 390, height: 844, mobile: true },
  { name: 'tablet', width: 1024, height: 768, mobile: false },
  { name: 'desktop', width: 1400, height: 900, mobile: false },
];

/** Accepts the policy and closes the home guide, as a first-time user would. */
async function passFirstRun(page: Page): Promise<void> {
  const agree = page
    .getByRole('dialog')
    .filter({ hasText: '服务协议和隐私政策' })
    .getByRole('button', { name: '同意', exact: true });
  // The shell keeps its data between contexts: only the first one is asked.
  await agree.click({ timeout: 6000 }).catch(() => {});
  await page
    .locator('#guide-section .btn-close-guide')
    .click({ timeout: 8000 })
    .catch(() => {});
  await page.waitForSelector('#oplist-section [data-page-no] article.comment', { timeout: 20000 });
  await page.waitForTimeout(600);
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const stack = await startShellStack();
  const browser = await launchBrowser();
  try {
    for (const size of SIZES) {
      for (const night of [false, true]) {
        const context = await browser.newContext({
          viewport: { width: size.width, height: size.height },
          isMobile: size.mobile,
          hasTouch: size.mobile,
          userAgent: size.mobile ? ANDROID_UA : undefined,
          locale: 'zh-CN',
        });
        const page = await context.newPage();
        await page.goto(stack.appUrl);
        await passFirstRun(page);
        if (night) await page.evaluate(() => document.body.classList.add('night-mode'));
        const tag = `${size.name}${night ? '-night' : ''}`;
        await page.screenshot({ path: join(outDir, `${tag}-list.png`) });
        await page.locator('#btn-drawer').click();
        await page.waitForTimeout(700);
        await page.screenshot({ path: join(outDir, `${tag}-drawer.png`) });
        await page.locator('#my-forum-list .menu-title').nth(1).click();
        await page.waitForTimeout(700);
        await page.screenshot({ path: join(outDir, `${tag}-drawer-group.png`) });
        await page.locator('#my-forum-list .menu-title.active + .menu-list a[data-forum-id]').nth(1).click();
        await page.waitForTimeout(1500);
        await page.screenshot({ path: join(outDir, `${tag}-forum.png`) });
        await page.locator('#oplist-section .scrollable').evaluate((el) => (el.scrollTop = el.scrollHeight));
        await page.waitForTimeout(1500);
        await page.screenshot({ path: join(outDir, `${tag}-page2.png`) });
        // The messages a load leaves: loading at the end of the list, and a time-out in place of the list.
        await page.evaluate(() => {
          const content = document.querySelector('#oplist-section .content')!;
          const last = content.querySelector(':scope > [data-page-no]:last-of-type');
          last?.insertAdjacentHTML(
            'beforeend',
            '<div class="msg loading-msg"><div class="spinner"></div><span>正在泡一杯热红茶</span></div>',
          );
        });
        await page.locator('#oplist-section .scrollable').evaluate((el) => (el.scrollTop = el.scrollHeight));
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(outDir, `${tag}-loading.png`) });
        await page.evaluate(() => {
          document.querySelector('#oplist-section .content')!.innerHTML =
            '<p class="msg error-msg">超时，点击重试, 或<span class="btn-diagnose" style="color:#2196f3">点击诊断网络</span></p>';
        });
        await page.screenshot({ path: join(outDir, `${tag}-error.png`) });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  console.log(`screenshots in ${outDir}`);
}

void main();
