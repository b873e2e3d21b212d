// The network diagnosis from a timed-out list load, on the phone profile through the shell: it runs real checks
// against the local board site and writes its report into the storage folder.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newContext, trackErrors, useShellStack, setSiteFaults } from './harness.ts';
import { openApp } from './app-steps.ts';

/**
 * Makes the list request hang until the app offers its diagnosis link, then lifts the fault and
 * follows the link. What comes after checks three results: the list loads again behind the screen,
 * the basic checks end with their success lines, and an HTML report lies on disk.
 */
const env = useShellStack();

function setFault(fault: object | null): Promise<void> {
  return setSiteFaults(env.stack, fault && { path: '/api/v1/showf', ...fault });
}

describe('network diagnosis', () => {
  it('opens from a timed-out list, runs, retries the list and writes its report', async () => {
    const context = await newContext(env.browser, 'phone');
    const page = await context.newPage();
    const errors = trackErrors(page);
    await openApp(page, env.stack.appUrl);
    // The hang of 30000 ms is shorter than the 40000 ms allowed below for the link to show.
    await setFault({ kind: 'hang', ms: 30000 });
    await page.reload();
    const link = page.locator('#oplist-section .btn-diagnose');
    await link.waitFor({ timeout: 40000 });
    // Cleared before the tap, because the list is asked for again behind the diagnosis screen and
    // would hang once more.
    await setFault(null);
    await link.tap();

    const screen = page.locator('#network-diagnosis-section');
    await expect.poll(() => screen.getAttribute('data-position')).toBe('current');
    // The list was asked for again behind the screen.
    await expect
      .poll(() => page.locator('#oplist-section article.comment').count(), { timeout: 20000 })
      .toBeGreaterThan(0);
    // Before the first run there is no result to export, so the button must start out disabled.
    expect(await page.locator('#btn-export-diagnosis').isDisabled()).toBe(true);
    await page.locator('#btn-start-diagnosis').tap();
    await page.getByRole('dialog').filter({ hasText: '请注意' }).getByRole('button', { name: '确定' }).tap();
    const basic = screen.locator('.simple-diagnosis-msg');
    await expect.poll(() => basic.textContent(), { timeout: 60000 }).toContain('基本诊断结束');
    const text = (await basic.textContent()) ?? '';
    expect(text).toContain('cdn请求成功');
    expect(text).toContain('综合版请求成功');
    expect(text).toMatch(/1# 127\.0\.0\.1 success/);
    const done = page.getByRole('dialog').filter({ hasText: '诊断结果已生成' });
    await done.waitFor({ timeout: 20000 });
    expect(await done.textContent()).toContain('Download/velmora/网络诊断结果.html');
    // Cancelling only declines the dialog's offer: the report must still be there when the file is
    // looked for afterwards.
    await done.getByRole('button', { name: '取消' }).tap();
    expect(await page.locator('#btn-start-diagnosis').isDisabled()).toBe(false);

    // The dialog names the path from Download onwards; the shell keeps that tree under storage in
    // its data folder.
    const report = join(env.stack.dataDir, 'shell', 'storage', 'Download', 'velmora', '网络诊断结果.html');
    expect(existsSync(report)).toBe(true);
    expect(readFileSync(report, 'utf8')).toMatch(
      /<title>Pelm安卓客户端网络诊断\d{4}-\d\d-\d\d \d\d:\d\d:\d\d<\/title>/,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
