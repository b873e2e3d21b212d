/*
 * Covers how site pages are shown under the shell's own address, from the path mapping to a live
 * load. The first two groups call the mapping and the HTML rewriting directly, with a fixed window
 * key and no server. The last group puts a running shell in front of a small upstream site that
 * echoes the cookies it receives and counts the requests that reach it. There, session() has to
 * run before a page load, because it supplies the cookie and the window key that the shell asks
 * for. Cookies set by the upstream stay in the shell, so the order of those tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { fromBrowsePath, toBrowsePath } from '../../common/browse-paths.ts';
import { rewriteHtml } from '../../desktop/browse.ts';
import { startShell, type RunningShell } from '../../desktop/shell-server.ts';
import { SECRET_HEADER } from '../../common/protocol.ts';
import { distWith, hostsFor, startUpstream, tempDir, type Upstream } from './bridge-fixture.ts';

/**
 * Stands in the place of a window's key. It has 24 characters, and a path with the word short in
 * that place is read as no site page further down.
 */
const W = 'w1w1w1w1w1w1w1w1w1w1w1w1';

describe('browse paths', () => {
  // The path names the key, the scheme, the host with its port, and then the site's path and query
  // unchanged, so ab%2F stays encoded. An address without a path gains a slash.
  it.each([
    [
      'http://127.0.0.1:4000/Member/User/Cookie/index.html',
      `/__browse/${W}/http/127.0.0.1:4000/Member/User/Cookie/index.html`,
    ],
    ['https://a.test/admin/?cookie=ab%2F', `/__browse/${W}/https/a.test/admin/?cookie=ab%2F`],
    ['https://a.test', `/__browse/${W}/https/a.test/`],
  ])('%s goes there and back', (site, path) => {
    expect(toBrowsePath(site, W)).toBe(path);
    expect(fromBrowsePath(path)).toBe(new URL(site).href);
    // A full address is read by its path alone, whatever host it names. slice(1) drops the leading
    // slash, since the prefix already ends in one.
    expect(fromBrowsePath('http://127.0.0.1:9/' + path.slice(1))).toBe(new URL(site).href);
  });

  // The rows break one part each: no prefix, nothing after it, a scheme other than http and https,
  // no host, no key, a key too short, no path at all, and a host with a space.
  it.each([
    '/index.html',
    '/__browse/',
    `/__browse/${W}/ftp/a.test/x`,
    `/__browse/${W}/http/`,
    '/__browse/http/a.test/x',
    '/__browse/short/http/a.test/x',
    'not an address',
    `/__browse/${W}/http/a b/`,
  ])('%s stands for no site page', (path) => expect(fromBrowsePath(path)).toBeNull());

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', ''])('%s is never shown', (url) =>
    expect(toBrowsePath(url, W)).toBeNull(),
  );
});

describe('rewriting a site page', () => {
  // Compares whole origins, so the same host under another scheme or port would not be permitted.
  const permitted = (u: URL) => u.origin === 'http://site.test' || u.origin === 'http://img.test';
  it('turns the addresses of permitted origins into shell paths and leaves the rest', () => {
    // rel.png and ?page=2 need no change: the shell path repeats the site's folders, so on
    // /Member/User/index.html the browser resolves rel.png to the shell path of
    // /Member/User/rel.png by itself. Addresses starting with a slash would lose the prefix and
    // have to be rewritten.
    const html = `<a href="/Member/x.html">a</a><a class="b" href='http://img.test/p.png'>b</a>
<form action="/login" method="post"></form><img src="rel.png"><a href="https://evil.test/">c</a>
<a href="//site.test/y">d</a><a href="#top">e</a><a href="?page=2">f</a>`;
    // The whole text is compared, so quotes, spacing and line breaks must survive. //site.test/y
    // takes its scheme from the page's address and becomes an http path.
    expect(rewriteHtml(html, 'http://site.test/Member/User/index.html', permitted, W)).toBe(
      `<a href="/__browse/${W}/http/site.test/Member/x.html">a</a><a class="b" href='/__browse/${W}/http/img.test/p.png'>b</a>
<form action="/__browse/${W}/http/site.test/login" method="post"></form><img src="rel.png"><a href="https://evil.test/">c</a>
<a href="/__browse/${W}/http/site.test/y">d</a><a href="#top">e</a><a href="?page=2">f</a>`,
    );
  });

  // The address is found after url= in either case and with or without quotes, and the delay
  // before it stays. A refresh without an address has nothing to map.
  it.each([
    ['1;url=/admin/', `1;url=/__browse/${W}/http/site.test/admin/`],
    ["0; URL='http://img.test/a?b=1'", `0; URL='/__browse/${W}/http/img.test/a?b=1'`],
    ['3', '3'],
    ['1;url=next.html', '1;url=next.html'],
    ['1;url=https://evil.test/', '1;url=https://evil.test/'],
  ])('maps the refresh %j as links are', (content, expected) => {
    // Input and expected output come from the same template, so a change anywhere outside the
    // content value fails the test.
    const page = (c: string) => `<head><meta http-equiv="refresh" content="${c}"></head>`;
    expect(rewriteHtml(page(content), 'http://site.test/Member/login.html', permitted, W)).toBe(page(expected));
  });
});

describe('the shell showing site pages', () => {
  let upstream: Upstream;
  let shell: RunningShell;
  let dataDir: string;
  let distDir: string;
  // Removes the trailing slash of the shell's address, as the paths bring their own. page('')
  // therefore gives the form an Origin header has.
  const page = (path: string) => `${shell.url.replace(/\/$/, '')}${path}`;

  beforeAll(async () => {
    upstream = await startUpstream((req, res) => {
      if (req.url === '/go') {
        res.writeHead(302, { location: '/member', 'set-cookie': 'ORVO_MEMBER=m1; Path=/' });
        res.end();
        return;
      }
      if (req.url === '/logged-in') {
        // The header waits 2 seconds and the tag in the page 1, so the test can tell which of the
        // two it is reading.
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', refresh: '2; url=/admin/' });
        res.end('<head><meta http-equiv="refresh" content="1;url=/admin/"></head><p>登录成功</p>');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Echoes the cookies that arrived, which is how the tests see what the shell passed on to
      // the site.
      res.end(`<a href="/next">n</a><p>cookie:${req.headers.cookie ?? ''}</p><script>alert(1)</script>`);
    });
    dataDir = tempDir();
    distDir = distWith();
    // Started after the upstream, whose origin has to be among the configured hosts. Port 0 lets
    // the system pick a free port.
    shell = await startShell({ port: 0, dataDir, distDir, hosts: hostsFor(upstream.origin), secret: 's3cret' });
  });
  afterAll(async () => {
    // The shell goes first, as it uses the upstream and both folders; the folders are removed once
    // nothing is running on them.
    await shell.close();
    await upstream.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  });

  /** Opens a window as the app does: the browse cookie, the script nonce and the window's key. */
  async function session(): Promise<{ cookie: string; nonce: string; at(site: string): string }> {
    const res = await fetch(page('/__velmora/browser/session'), {
      method: 'POST',
      headers: { [SECRET_HEADER]: 's3cret', 'content-type': 'application/json' },
      body: '{}',
    });
    const set = res.headers.get('set-cookie') ?? '';
    // HttpOnly keeps the cookie from the scripts of a page, and SameSite=Strict keeps the browser
    // from sending it with requests started by another site.
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    const { nonce, window } = (await res.json()) as { nonce: string; window: string };
    // A Cookie header carries just name=value, so the attributes after the first semicolon are cut
    // off. at() ties a site address to this window's key.
    return { cookie: set.split(';')[0], nonce, at: (site) => toBrowsePath(site, window) ?? '' };
  }

  it('refuses page loads without the browse cookie, and the session without the secret', async () => {
    const { at } = await session();
    // The path holds a valid key, so a missing or guessed cookie is the one thing that can cause
    // the 403.
    const path = at(upstream.origin + '/x');
    expect((await fetch(page(path))).status).toBe(403);
    expect((await fetch(page(path), { headers: { cookie: 'velmora_browse=guess' } })).status).toBe(403);
    const noSecret = await fetch(page('/__velmora/browser/session'), { method: 'POST', body: '{}' });
    expect(noSecret.status).toBe(403);
    expect(noSecret.headers.get('set-cookie')).toBeNull();
  });

  it('gives every opened window its own key', async () => {
    const a = await session();
    const b = await session();
    expect(a.at(upstream.origin + '/x')).not.toBe(b.at(upstream.origin + '/x'));
  });

  // Each row has a valid cookie and one other thing wrong. Browsers send same-site for another
  // port of the same host, because ports do not count towards a site, so that value must be
  // refused too.
  it.each<[string, Record<string, string>, boolean]>([
    ['a page of another site', { 'sec-fetch-site': 'cross-site' }, false],
    ['a page on another port of this machine', { 'sec-fetch-site': 'same-site' }, false],
    ['a form of another origin', { origin: 'http://127.0.0.1:1' }, false],
    ['an address with a made-up window key', {}, true],
  ])('refuses a load from %s, with the cookie, before the site sees it', async (_n, headers, guessKey) => {
    const { cookie, at } = await session();
    const before = upstream.seen.length;
    // The made-up key has the right length and so passes as a key in form; it has to be refused
    // because no window was given it.
    const path = guessKey ? toBrowsePath(upstream.origin + '/x', 'A'.repeat(24)) : at(upstream.origin + '/x');
    // text/plain is a type that a form on another site can post without asking first, so POST must
    // be refused as firmly as GET.
    for (const method of ['GET', 'POST']) {
      const res = await fetch(page(path ?? ''), {
        method,
        headers: { cookie, ...headers, ...(method === 'POST' ? { 'content-type': 'text/plain' } : {}) },
        body: method === 'POST' ? 'a=1' : undefined,
      });
      expect(res.status).toBe(403);
    }
    // Counting upstream requests shows that the refusal comes before forwarding: a 403 sent after
    // the site had acted on the POST would be too late.
    expect(upstream.seen.length).toBe(before);
    // The same load from the shell's own page goes through.
    const own = await fetch(page(at(upstream.origin + '/x')), {
      headers: { cookie, 'sec-fetch-site': 'same-origin', origin: page('') },
    });
    expect(own.status).toBe(200);
  });

  it('serves a site page with its links in the shell, under a policy that runs only the nonce scripts', async () => {
    const { cookie, nonce, at } = await session();
    const res = await fetch(page(at(upstream.origin + '/x')), { headers: { cookie } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain(`script-src 'nonce-${nonce}'`);
    const body = await res.text();
    // The link carries the same window key as the page, so following it stays within this window.
    // The empty cookie text expected below relies on no site cookie being set yet: /go alone sets
    // one, and its test comes later.
    expect(body).toContain(`href="${at(upstream.origin + '/next')}"`);
    // The shell's own cookie never reaches the site.
    expect(body).toContain('<p>cookie:</p>');
  });

  it('keeps a refresh in the shell, in the Refresh header and in the page', async () => {
    const { cookie, at } = await session();
    const res = await fetch(page(at(upstream.origin + '/logged-in')), { headers: { cookie } });
    expect(res.headers.get('refresh')).toBe(`2; url=${at(upstream.origin + '/admin/')}`);
    expect(await res.text()).toContain(`content="1;url=${at(upstream.origin + '/admin/')}"`);
  });

  it('answers an over-large form with 413 and its reason, not a reset', async () => {
    const { cookie, at } = await session();
    // The body is a little over 2 MiB. If the shell dropped the connection while it was still
    // being sent, fetch would reject and there would be no status or text to check.
    const res = await fetch(page(at(upstream.origin + '/login')), {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a=' + 'x'.repeat(2 * 1024 * 1024),
    });
    expect(res.status).toBe(413);
    expect(await res.text()).toContain('表单过大');
  });

  it('hands a redirect to the page as a shell path and keeps the cookies it sets in the jar', async () => {
    const { cookie, at } = await session();
    // Without manual, fetch would follow the redirect itself and the 302 with its location would
    // never be seen.
    const res = await fetch(page(at(upstream.origin + '/go')), {
      headers: { cookie },
      redirect: 'manual',
    });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(at(upstream.origin + '/member'));
    expect(res.headers.get('set-cookie')).toBeNull();
    // The request carries the browse cookie alone, yet the site receives ORVO_MEMBER, so the shell
    // must have added it from its jar.
    const next = await fetch(page(at(upstream.origin + '/member')), { headers: { cookie } });
    expect(await next.text()).toContain('<p>cookie:ORVO_MEMBER=m1</p>');
  });

  it('refuses to show an origin that is not a configured host', async () => {
    const { cookie, at } = await session();
    // Cookie and key are both good and at() does not look at the configured hosts, so the refusal
    // can come from the origin alone.
    const res = await fetch(page(at('http://127.0.0.1:1/x')), { headers: { cookie } });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('velmora-browse-error');
  });
});
