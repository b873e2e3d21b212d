// Serving the built app from the primary origin, cross-origin calls to the secondary site, and repeatable demo content.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSite, type RunningSite } from '../../site/site-server.ts';

/**
 * Both are set once in beforeAll and shared by every test here, so the tests only read from this
 * site and leave it as it was.
 */
let site: RunningSite;
let webRoot: string;

beforeAll(async () => {
  webRoot = await mkdtemp(path.join(tmpdir(), 'velmora-web-'));
  await writeFile(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title>');
  // Port 0 makes the system pick a free port, so addresses have to be taken from site.urls after
  // the start.
  site = await startSite({ port: 0, webRoot });
});
afterAll(async () => {
  // The server is closed before its folder is deleted, so nothing is served from a folder that is
  // already gone.
  await site.close();
  await rm(webRoot, { recursive: true, force: true });
});

it('serves the app folder and the host settings under /velmora/', async () => {
  const P = site.urls.zorvan.host;
  expect(await (await fetch(`${P}/velmora/index.html`)).text()).toContain('<title>app</title>');
  expect(await (await fetch(`${P}/velmora/velmora-hosts.json`)).json()).toEqual(site.urls);
});

it('lets the primary origin call the secondary site with credentials, and no other origin', async () => {
  const S = site.urls.tolva.apiHost;
  const origin = site.urls.zorvan.host;
  const pre = await fetch(`${S}/Home/Forum/doReplyThread.html`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });
  expect(pre.status).toBe(204);
  // A request with credentials is refused by browsers when the allowed origin is "*", so the
  // header must repeat the exact calling origin.
  expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
  expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
  const get = await fetch(`${S}/Api/showf?id=1`, { headers: { origin: 'http://evil.invalid' } });
  // Node's fetch does not enforce cross-origin rules, so the response arrives here and the missing
  // header can be checked directly.
  expect(get.headers.get('access-control-allow-origin')).toBeNull();
});

it('a fresh start makes the same demo content', async () => {
  // This second site runs beside the shared one on its own port, so the two differ at least in
  // their addresses.
  const other = await startSite({ port: 0 });
  try {
    const read = async (s: RunningSite) => {
      const text = await (await fetch(`${s.urls.zorvan.apiHost}/api/v1/thread?id=50000010&page=1`)).text();
      // Addresses contain the ports, which differ between the two sites, so each is replaced by a
      // fixed mark before comparing. The secondary address is cut back to the part before
      // "/Public/Upload" so that it also matches where another path follows it.
      return text
        .replaceAll(s.urls.zorvan.host, 'P')
        .replaceAll(s.urls.zorvan.cdn[0] as string, 'I1')
        .replaceAll((s.urls.tolva.cdn[2] as string).replace('/Public/Upload', ''), 'I2');
    };
    expect(await read(other)).toBe(await read(site));
  } finally {
    await other.close();
  }
});
