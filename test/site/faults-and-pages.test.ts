// Faults on demand and the sites' web pages (member centre, moderator login), against a real running site.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSite } from '../../site/site-server.ts';
import { FAULT_TOKEN_HEADER } from '../../site/faults.ts';
import { startSite } from '../../site/site-server.ts';
import { getJson, start } from './helpers.ts';

/**
 * Most of these tests share one site, and a fault switched on in one test would break requests in
 * the next. The fault tests therefore clear the switches after each test. The page tests come last
 * and need the site to answer normally.
 */
let site: RunningSite;
let P: string;
let S: string;

// The variable has to be set before the site starts. It is deleted right afterwards so that the
// second site, started further down, does not begin with the same fault.
beforeAll(async () => {
  // Faults switched on through the environment at start.
  process.env.VELMORA_SITE_FAULTS = JSON.stringify([{ path: '/api/v1/feed', kind: 'status', status: 403 }]);
  site = await start();
  delete process.env.VELMORA_SITE_FAULTS;
  P = site.urls.zorvan.apiHost;
  S = site.urls.tolva.apiHost;
});
afterAll(() => site.close());

/**
 * This is a function because the token exists only once the site is running. Reading it while the
 * tests are being collected would fail on the unset `site`.
 */
const token = () => ({ [FAULT_TOKEN_HEADER]: site.faultToken ?? '' });
/**
 * `base` selects the host that receives the switch; the path inside the fault selects the requests
 * it affects.
 */
const setFault = (base: string, fault: object) =>
  fetch(`${base}/__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...token() },
    body: JSON.stringify(fault),
  });
const clearFaults = () => fetch(`${P}/__faults`, { method: 'DELETE', headers: token() });

describe('switching faults', () => {
  // The refused switches all ask for a hang on every path. If one got through, the ordinary
  // request at the end of the test would receive no answer.
  const hang = 'path=/*&kind=hang';
  // The request options are built inside the test, since several of them need the token of the
  // running site. Each row breaks one condition for switching, such as the body type, the token or
  // the origin.
  it.each<[string, () => RequestInit]>([
    [
      'a cross-site form post',
      () => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: hang }),
    ],
    ['a form post from a foreign page', () => ({ headers: { origin: 'https://evil.example' }, body: hang })],
    [
      'JSON without the token',
      () => ({ headers: { 'content-type': 'application/json' }, body: '{"path":"/*","kind":"hang"}' }),
    ],
    [
      'JSON with a wrong token',
      () => ({
        headers: { 'content-type': 'application/json', [FAULT_TOKEN_HEADER]: 'guess' },
        body: '{"path":"/*","kind":"hang"}',
      }),
    ],
    [
      'JSON with the token from a foreign page',
      () => ({
        headers: { 'content-type': 'application/json', origin: 'https://evil.example', ...token() },
        body: '{"path":"/*","kind":"hang"}',
      }),
    ],
    ['the token with a form body', () => ({ headers: { 'content-type': 'text/plain', ...token() }, body: hang })],
  ])('refuses %s and switches nothing', async (_n, init) => {
    // The current switches are read before and after the attempt. Comparing the two lists works
    // even while the fault from the environment is still on.
    const switched = () => fetch(`${P}/__faults`, { headers: token() }).then((r) => r.json() as Promise<object>);
    const before = await switched();
    const res = await fetch(`${P}/__faults`, { method: 'POST', ...init() });
    // Either status counts as a refusal: 403 for a forbidden request, 415 for a body type that is
    // not accepted.
    expect([403, 415]).toContain(res.status);
    expect(await switched()).toEqual(before);
    // The limit of 3 seconds turns a hang into a failed test instead of a stalled run.
    expect((await fetch(`${P}/api/v1/thread?id=50000004`, { signal: AbortSignal.timeout(3000) })).status).toBe(200);
  });

  it("takes JSON with the token from no page or the site's own", async () => {
    const res = await fetch(`${P}/__faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: P, ...token() },
      body: JSON.stringify({ path: '/x', kind: 'drop' }),
    });
    expect(res.status).toBe(200);
  });

  it('is off on a site not run for tests', async () => {
    // Port 0 lets the system pick a free port, so this site can run beside the shared one.
    // `faultControl` is left out, which gives no token and no switching address.
    const plain = await startSite({ port: 0 });
    try {
      expect(plain.faultToken).toBeNull();
      const res = await fetch(`${plain.urls.zorvan.host}/__faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"path":"/*","kind":"hang"}',
      });
      expect(res.status).toBe(404);
    } finally {
      // The second site is closed even when a check above fails; otherwise its port would stay
      // open.
      await plain.close();
    }
  });
});

describe('faults', () => {
  afterEach(async () => {
    await clearFaults();
  });

  // This has to be the first test of the group, because the `afterEach` of any earlier one would
  // already have cleared the fault set at start. The group above never clears for the same reason.
  it('a fault from the environment is on at start, and clearing switches it off', async () => {
    expect((await fetch(`${P}/api/v1/feed?uuid=a`)).status).toBe(403);
    await clearFaults();
    expect((await getJson(`${P}/api/v1/feed?uuid=a`)).result).toBeTruthy();
  });

  // A fault of kind "html" answers 200 unless a status is given, so the client gets a page where
  // it expects JSON. The "status" rows name their code themselves.
  it.each([
    [{ kind: 'html' }, 200],
    [{ kind: 'html', status: 500 }, 500],
    [{ kind: 'status', status: 403 }, 403],
    [{ kind: 'status', status: 404 }, 404],
    [{ kind: 'status', status: 502 }, 502],
  ])('%j answers an HTML page with status %i', async (fault, status) => {
    // This 200 is the answer to the switch request itself; the faulty status appears only on the
    // next request to the path.
    expect((await setFault(P, { path: '/api/v1/showf', ...fault })).status).toBe(200);
    const res = await fetch(`${P}/api/v1/showf?id=4`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toMatch(/^<!DOCTYPE html>/);
    // Other paths are untouched.
    expect((await fetch(`${P}/api/v1/thread?id=50000004`)).status).toBe(200);
  });

  it('latency delays the answer', async () => {
    await setFault(P, { path: '/api/v1/thread', kind: 'latency', ms: 300 });
    const t = Date.now();
    const body = await getJson(`${P}/api/v1/thread?id=50000004`);
    // The limit lies 10 ms below the 300 ms asked for, to allow for the rounding of timers and
    // clock.
    expect(Date.now() - t).toBeGreaterThanOrEqual(290);
    expect(body.result).toBeTruthy();
  });

  it('drop closes the connection; a hang outlasts the client time-out', async () => {
    await setFault(P, { path: '/api/v1/ref', kind: 'drop' });
    // `fetch` rejects on a broken connection but not on an error status, so the rejection shows
    // that no HTTP answer came back.
    await expect(fetch(`${P}/api/v1/ref?id=50000004`)).rejects.toThrow();
    await setFault(P, { path: '/api/v1/showf', kind: 'hang' });
    // Here the rejection comes from the client's own limit of 300 ms, which shows that the site
    // had sent nothing by then.
    await expect(fetch(`${P}/api/v1/showf?id=4`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
  });

  it('a path ending in "*" matches by prefix, on every port, and the latest switch wins', async () => {
    await setFault(S, { path: '/Api/*', kind: 'status', status: 502 });
    expect((await fetch(`${S}/Api/showf?id=1`)).status).toBe(502);
    expect((await fetch(`${S}/Api/thread?id=6000001`)).status).toBe(502);
    // This path does not begin with "/Api/", so the prefix leaves it alone.
    expect((await fetch(`${S}/Home/Forum/ref?id=6000001`)).status).toBe(200);
    // The earlier prefix still matches this path, but the later switch decides: the answer changes
    // from 502 to 404.
    await setFault(S, { path: '/Api/showf', kind: 'status', status: 404 });
    expect((await fetch(`${S}/Api/showf?id=1`)).status).toBe(404);
    const img = site.urls.zorvan.cdn[0] as string;
    await setFault(img, { path: '/thumb/*', kind: 'status', status: 404 });
    expect((await fetch(`${img}/thumb/2026-12-20/demo01.png`)).status).toBe(404);
  });

  // The rows have an unknown kind, no path, a status outside the HTTP range, and a bare string.
  // The string is still valid JSON once encoded, so it must be refused for its shape and not for
  // its syntax.
  it.each([{ path: '/x', kind: 'explode' }, { kind: 'html' }, { path: '/x', kind: 'status', status: 99 }, 'nonsense'])(
    'a bad switch %j is refused',
    async (fault) => {
      expect((await setFault(P, fault as object)).status).toBe(400);
    },
  );
});

describe('pages', () => {
  // The helper checks the content type but not the status, so an error page in HTML would pass
  // here and fail on the text the caller looks for.
  const html = async (url: string) => {
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toContain('text/html');
    return res.text();
  };

  it('the member login page has the e-mail and password fields and a login button', async () => {
    const page = await html(`${P}/Member/User/Index/login.html`);
    expect(page).toContain('type="email" name="email"');
    expect(page).toContain('type="password" name="password"');
    expect(page).toContain('type="submit"');
  });

  it('a wrong login shows an error, no session', async () => {
    const res = await fetch(`${P}/Member/User/Index/login.html`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=nobody%40example.invalid&password=x',
    });
    expect(await res.text()).toContain('class="error"');
    // The missing cookie header is the actual proof that no session was opened; the error text
    // alone would not show it.
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it('the cookie list and checkSession need a member session', async () => {
    // With the redirect followed, `fetch` would return the login page and the `location` header
    // would be lost.
    const res = await fetch(`${P}/Member/User/Cookie/index.html`, { redirect: 'manual' });
    expect(res.headers.get('location')).toBe('/Member/User/Index/login.html');
    expect(
      (await getJson(`${P}/api/v2/member/checkSession`, { headers: { cookie: 'ORVO_MEMBER=forged' } })).errmsg,
    ).toBeTruthy();
  });

  it.each([
    ['primary', () => `${P}/admin`],
    ['secondary', () => `${S}/Admin/Public/login.html`],
  ])('the %s moderator login page has the account, password and captcha fields', async (_what, url) => {
    // Both sites must offer the same field names, so a form filler written for one also fits the
    // other.
    const page = await html(url());
    expect(page).toContain('name="phone"');
    expect(page).toContain('id="input-password"');
    expect(page).toContain('name="verify"');
  });

  it('a moderator login sets the "admin" cookie and opens the page with its pagination block', async () => {
    // The cookie is set on the login answer itself. Following the redirect would return the
    // headers of the next page instead.
    const login = await fetch(`${P}/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=mod&password=mod-password-1',
      redirect: 'manual',
    });
    const admin = /admin=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')?.[1];
    expect(admin).toBeTruthy();
    const page = await (await fetch(`${P}/admin/?thread=50000004`, { headers: { cookie: `admin=${admin}` } })).text();
    // The `s` flag lets "." run across line breaks. The pattern also fixes the order: the
    // container, then the column, then the centred paragraph.
    expect(page).toMatch(/class="container-fluid">.*class="col-md-3">.*<p class="text-center">/s);
    const wrong = await fetch(`${P}/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=mod&password=guess',
    });
    expect(await wrong.text()).toContain('账号或密码错误');
  });

  it('the IP echo page answers the caller address', async () => {
    // The test connects over the loopback interface, so that is the address the site sees.
    expect(await html(site.urls.ipEchoPage)).toContain('127.0.0.1');
  });
});
