// Diagnosis benchmark: the shell's ping of the four local hosts, and the whole basic diagnosis in Chromium on the
// phone profile against the local board site (goal: under 3 s when every host answers).
import { ping } from '../desktop/network-tools.ts';
import { FAULT_TOKEN_HEADER } from '../site/faults.ts';
import { launchBrowser, newContext, startShellStack } from '../e2e/harness.ts';
import { expectResult, goal } from './goals.ts';

// The site notice and the update announcement would wait for a tap at the first start.
process.env.VELMORA_SITE_QUIET = '1';

const GOAL_MS = 3000;
const stack = await startShellStack();
const browser = await launchBrowser();
const fault = (f: object | null) =>
  fetch(`${stack.hosts.zorvan.host}/__faults`, {
    method: f ? 'POST' : 'DELETE',
    headers: {
      ...(f ? { 'Content-Type': 'application/json' } : {}),
      [FAULT_TOKEN_HEADER]: stack.faultToken ?? '',
    },
    body: f ? JSON.stringify({ path: '/api/v1/showf', ...f }) : undefined,
  });
try {
  const hosts = [stack.hosts.zorvan.host, stack.hosts.tolva.host, ...stack.hosts.zorvan.cdn].slice(0, 4);
  for (const address of hosts) {
    const url = new URL(address);
    const answer = await ping(url.hostname, { port: Number(url.port) || 80, retries: 3, timeoutMs: 6000 });
    const times = answer.times.map((t) => (t === null ? 'lost' : `${t.toFixed(2)} ms`)).join(', ');
    console.log(`diagnosis: ping ${url.host}: ${times}`);
    expectResult(!answer.times.includes(null), `a ping of ${url.host} was lost`);
  }
  const context = await newContext(browser, 'phone');
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 20000 });
  await page.locator('#guide-section .btn-close-guide').click({ timeout: 10000 });
  await page.locator('#oplist-section [data-page-no="1"] article.comment').first().waitFor({ timeout: 20000 });
  // A list load that times out offers the diagnosis.
  await fault({ kind: 'hang', ms: 30000 });
  await page.reload();
  await page.locator('#oplist-section .btn-diagnose').waitFor({ timeout: 40000 });
  await fault(null);
  await page.locator('#oplist-section .btn-diagnose').tap();
  await page.locator('#btn-start-diagnosis').tap();
  await page.getByRole('dialog').filter({ hasText: '请注意' }).getByRole('button', { name: '确定' }).tap();
  const started = Date.now();
  await page
    .locator('#network-diagnosis-section .simple-diagnosis-msg', { hasText: '基本诊断结束' })
    .waitFor({ timeout: 60000 });
  const ms = Date.now() - started;
  goal('diagnosis: whole basic diagnosis', ms, '<', GOAL_MS, 'ms');
  await context.close();
} finally {
  await browser.close();
  await stack.close();
}
