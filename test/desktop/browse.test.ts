/*
 * Checks how the shell shows pages of configured sites under its own address. A site address is
 * turned into a /__browse/ path and back, and links in the HTML are rewritten to such paths so
 * that following them stays in the shell. The last suite puts a real shell in front of a small
 * upstream server: a POST with the secret yields a browse cookie and a nonce, and page loads must
 * then send that cookie. Its tests share one shell and its cookie jar, so the page without site
 * cookies is checked before the redirect test stores one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { fromBrowsePath, toBrowsePath } from '../../common/browse-paths.ts';
import { rewriteHtml } from '../../desktop/browse.ts';
import { startShell, type RunningShell } from '../../desktop/shell-server.ts';
import { SECRET_HEADER } from '../../common/protocol.ts';
import { distWith, hostsFor, startUpstream, tempDir, type Upstream } from './bridge-fixture.ts';

describe('browse paths', () => {
  it.each([
    [
      'http://127.0.0.1:4000/Member/User/Cookie/index.html',
      '/__browse/http/127.0.0.1:4000/Member/User/Cookie/index.html',
    ],
    ['https://a.test/admin/?cookie=ab%2F', '/__browse/https/a.test/admin/?cookie=ab%2F'],
    ['https://a.test', '/__browse/https/a.test/'],
  ])('%s goes there and back', (site, path) => {
    expect(toBrowsePath(site)).toBe(path);
    expect(fromBrowsePath(path)).toBe(new URL(site).href);
    // A full address works like a bare path, and its origin is ignored. The slice drops the
    // leading slash, which the prefix already has.
    expect(fromBrowsePath('http://127.0.0.1:9/' + path.slice(1))).toBe(new URL(site).href);
  });

  // These fail for different reasons: no prefix, nothing after it, a scheme other than http or
  // https, no host, no address at all, and a space in the host.
  it.each([
    '/index.html',
    '/__browse/',
    '/__browse/ftp/a.test/x',
    '/__browse/http/',
    'not an address',
    '/__browse/http/a b/',
  ])('%s stands for no site page', (path) => expect(fromBrowsePath(path)).toBeNull());

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', ''])('%s is never shown', (url) =>
    expect(toBrowsePath(url)).toBeNull(),
  );
});

describe('rewriting a site page', () => {
  const permitted = (u: URL) => u.origin === 'http://site.test' || u.origin === 'http://img.test';
  it('turns the addresses of permitted origins into shell paths and leaves the rest', () => {
    const html = `<a href="/Member/x.html">a</a><a class="b" href='http://img.test/p.png'>b</a>
<form action="/login" method="post"></form><img src="rel.png"><a href="https://evil.test/">c</a>
<a href="//site.test/y">d</a><a href="#top">e</a><a href="?page=2">f</a>`;
    // Links are resolved against the page first, so //site.test/y takes its http scheme and
    // becomes /__browse/http/site.test/y. Then rel.png, #top and ?page=2 can stay, because the
    // browser resolves them against the page's shell path, which has the same folders as the site.
    // Quotes and other attributes are kept.
    expect(rewriteHtml(html, 'http://site.test/Member/User/index.html', permitted)).toBe(
      `<a href="/__browse/http/site.test/Member/x.html">a</a><a class="b" href='/__browse/http/img.test/p.png'>b</a>
<form action="/__browse/http/site.test/login" method="post"></form><img src="rel.png"><a href="https://evil.test/">c</a>
<a href="/__browse/http/site.test/y">d</a><a href="#top">e</a><a href="?page=2">f</a>`,
    );
  });
});

describe('the shell showing site pages', () => {
  let upstream: Upstream;
  let shell: RunningShell;
  let dataDir: string;
  let distDir: string;
  const page = (path: string) => `${shell.url.replace(/\/$/, '')}${path}`;

  beforeAll(async () => {
    upstream = await startUpstream((req, res) => {
      // The path /go answers with a redirect and a cookie. Other paths print the Cookie header
      // they received, which lets a test see what the shell passed on to the site.
      if (req.url === '/go') {
        res.writeHead(302, { location: '/member', 'set-cookie': 'ORVO_MEMBER=m1; Path=/' });
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<a href="/next">n</a><p>cookie:${req.headers.cookie ?? ''}</p><script>alert(1)</script>`);
    });
    dataDir = tempDir();
    distDir = distWith();
    // The upstream must be running first, because its origin, with a port known only then, becomes
    // the configured host. Port 0 lets the system pick a free one for the shell.
    shell = await startShell({ port: 0, dataDir, distDir, hosts: hostsFor(upstream.origin), secret: 's3cret' });
  });
  afterAll(async () => {
    // The shell is closed before its folders are deleted, so it is not still using them.
    await shell.close();
    await upstream.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  });

  async function session(): Promise<{ cookie: string; nonce: string }> {
    const res = await fetch(page('/__velmora/browser/session'), {
      method: 'POST',
      headers: { [SECRET_HEADER]: 's3cret', 'content-type': 'application/json' },
      body: '{}',
    });
    const set = res.headers.get('set-cookie') ?? '';
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    // The part before the first semicolon is the name and value, which is what a Cookie header
    // takes; the attributes stay behind.
    return { cookie: set.split(';')[0], nonce: ((await res.json()) as { nonce: string }).nonce };
  }

  it('refuses page loads without the browse cookie, and the session without the secret', async () => {
    const path = toBrowsePath(upstream.origin + '/x') ?? '';
    expect((await fetch(page(path))).status).toBe(403);
    expect((await fetch(page(path), { headers: { cookie: 'velmora_browse=guess' } })).status).toBe(403);
    const noSecret = await fetch(page('/__velmora/browser/session'), { method: 'POST', body: '{}' });
    expect(noSecret.status).toBe(403);
    expect(noSecret.headers.get('set-cookie')).toBeNull();
  });

  it('serves a site page with its links in the shell, under a policy that runs only the nonce scripts', async () => {
    const { cookie, nonce } = await session();
    const res = await fetch(page(toBrowsePath(upstream.origin + '/x') ?? ''), { headers: { cookie } });
    expect(res.status).toBe(200);
    // The script in the upstream page has no nonce, so a browser will not run it under this
    // policy.
    expect(res.headers.get('content-security-policy')).toContain(`script-src 'nonce-${nonce}'`);
    const body = await res.text();
    expect(body).toContain(`href="${toBrowsePath(upstream.origin + '/next')}"`);
    // The shell's own cookie never reaches the site.
    expect(body).toContain('<p>cookie:</p>');
  });

  it('hands a redirect to the page as a shell path and keeps the cookies it sets in the jar', async () => {
    const { cookie } = await session();
    // Without the manual setting fetch would follow the redirect, and the 302 with its headers
    // could not be seen.
    const res = await fetch(page(toBrowsePath(upstream.origin + '/go') ?? ''), {
      headers: { cookie },
      redirect: 'manual',
    });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(toBrowsePath(upstream.origin + '/member'));
    // Passed on, the site's cookie would be stored by the browser for the shell's own address.
    expect(res.headers.get('set-cookie')).toBeNull();
    const next = await fetch(page(toBrowsePath(upstream.origin + '/member') ?? ''), { headers: { cookie } });
    // The request carried just the browse cookie, so the member cookie the site received was added
    // from the jar.
    expect(await next.text()).toContain('<p>cookie:ORVO_MEMBER=m1</p>');
  });

  it('refuses to show an origin that is not a configured host', async () => {
    const { cookie } = await session();
    // The host name matches the upstream's but the port does not; permission goes by the whole
    // origin.
    const res = await fetch(page('/__browse/http/127.0.0.1:1/x'), { headers: { cookie } });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('velmora-browse-error');
  });
});
