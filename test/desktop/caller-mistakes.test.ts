// A running shell against what a caller may get wrong or push too far: pings outside the diagnosis's hosts, hostile
// host values, file operations on the wrong kind of entry, a full storage folder, and the secret kept off its files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createShellFiles } from '../../src/platform/desktop/services.ts';
import { FORWARD_REQUEST_HEADER, SECRET_HEADER, SECRET_META, type ForwardRequest } from '../../common/protocol.ts';
import { hostsFor, SECRET, startTestShell, startUpstream, type TestShell, type Upstream } from './bridge-fixture.ts';

let site: Upstream;
let other: Upstream;
let t: TestShell;
/**
 * As a number, because the ping calls below pass the port as one and some rows calculate with it.
 */
const port = (u: Upstream) => Number(new URL(u.origin).port);

beforeAll(async () => {
  // Another service of this machine: listening, but no host of the diagnosis.
  other = await startUpstream((_req, res) => res.end('other'));
  site = await startUpstream((req, res) => {
    res.setHeader('content-type', 'application/json');
    // Matches the start of the address, since the test asks with a query added. The answer names
    // an image host on the other service's port, which is what later makes that port allowed.
    if (req.url?.startsWith('/api/v2/system/getConfig')) {
      res.end(JSON.stringify({ result: { cdnPathV1: [{ url: `http://localhost:${port(other)}/image`, rate: 2 }] } }));
    } else res.end('{}');
  });
  // Started last, because its host table needs the site's origin, which exists once the site is
  // listening.
  t = await startTestShell(hostsFor(site.origin));
});
afterAll(async () => {
  await t.close();
  await site.close();
  await other.close();
});

/** A platform call's status and error text, whatever it answered. */
async function call(op: string, body: unknown): Promise<{ status: number; error: string }> {
  try {
    await t.bridge.json(op, body);
    // Stands for any call that did not reject; the real status of a success is not looked at.
    return { status: 200, error: '' };
  } catch (e) {
    return { status: (e as { status: number }).status, error: (e as Error).message };
  }
}

async function forwardGet(url: string): Promise<number> {
  const fr: ForwardRequest = { method: 'GET', url, headers: {}, timeout: 5000, cache: false };
  // The request to forward travels as JSON in a header. It is percent-encoded because header
  // values cannot carry every character a URL or a header text might hold.
  const res = await fetch(t.bridge.url('http'), {
    method: 'POST',
    headers: { [SECRET_HEADER]: SECRET, [FORWARD_REQUEST_HEADER]: encodeURIComponent(JSON.stringify(fr)) },
  });
  // Reads the body to its end so that the connection is free again; the status is all the callers
  // need.
  await res.arrayBuffer();
  return res.status;
}

describe('the ping reaches only the hosts the diagnosis lists, on their ports', () => {
  it('pings a site host on its own port, whatever else the call holds', async () => {
    // Neither toString nor valueOf is a function here, so turning the timeout into a number or a
    // text throws a TypeError. A bad timeout must not bring down a ping that is otherwise allowed.
    const answer = await t.bridge.json<{ times: unknown[] }>('network/ping', {
      host: '127.0.0.1',
      port: port(site),
      retries: 1,
      timeout: { toString: 1, valueOf: 1 },
    });
    expect(answer.times).toEqual([expect.any(Number)]);
  });

  // The last row would wrap round if the port were cut to 16 bits: with the site on 40000 it sends
  // 105536, which becomes 40000 again, an allowed port. It has to be refused before that.
  it.each<[string, () => Record<string, unknown>]>([
    ['another port of a listed host', () => ({ host: '127.0.0.1', port: port(other) })],
    ['a port the site table never gives', () => ({ host: '127.0.0.1', port: 22 })],
    ['the cloud metadata address', () => ({ host: '169.254.169.254', port: 80 })],
    ['an address of the network', () => ({ host: '10.0.0.1' })],
    ['no port number', () => ({ host: '127.0.0.1', port: 'eighty' })],
    ['port 0', () => ({ host: '127.0.0.1', port: 0 })],
    ['a port with a hostile toString', () => ({ host: '127.0.0.1', port: { toString: 1, valueOf: 1 } })],
    ['a port past 65535', () => ({ host: '127.0.0.1', port: 65536 + port(site) })],
  ])('refuses %s with 400', async (_name, body) => {
    expect(await call('network/ping', { retries: 1, timeout: 200, ...body() })).toMatchObject({ status: 400 });
  });

  it('takes the image hosts of a server configuration once the site has sent it', async () => {
    const image = { host: 'localhost', port: port(other), retries: 1 };
    // The same ping is sent before and after the configuration, so the change from 400 to 200 can
    // only come from the answer fetched in between.
    expect((await call('network/ping', image)).status).toBe(400);
    // Goes through the shell's forwarding and not straight to the site, because the shell can
    // learn the image hosts only from an answer that passes through it.
    expect(await forwardGet(`${site.origin}/api/v2/system/getConfig?appid=1`)).toBe(200);
    expect((await call('network/ping', image)).status).toBe(200);
  });

  it.each(['network/ping', 'network/lookup', 'network/trace'])(
    '%s answers a host with a hostile toString with 400',
    async (op) => {
      for (const host of [{ toString: 1 }, { toString: () => '127.0.0.1' }, ['127.0.0.1'], null]) {
        const answer = await call(op, { host, port: port(site) });
        // The second argument names the host in the failure message, as one test runs through four
        // of them.
        expect(answer.status, JSON.stringify(host)).toBe(400);
        expect(answer.error).toMatch(/^not a host name/);
      }
    },
  );
});

describe('file operations on the wrong kind of entry answer 4xx with the reason, no inner path', () => {
  // Longer than the 255 bytes that common file systems allow for one name, so the system would
  // refuse it if the shell did not.
  const long = 'x'.repeat(300);
  // The long names go to the shell as they are: the page's own check would refuse them first.
  const longPath = { path: `Download/${long}.txt` };
  // The entries are functions because the shell exists after beforeAll. That also lets them use
  // fsOf, a const declared further down: it is set by the time a test runs.
  it.each<[string, number, () => Promise<unknown>]>([
    ['writing a 300-character name', 400, () => t.bridge.raw('files/write', new Uint8Array([1]), longPath)],
    ['reading a 300-character name', 400, () => t.bridge.json('files/read', longPath)],
    ['making a 300-character folder', 400, () => t.bridge.json('files/mkdir', longPath)],
    ['removing a folder as a file', 400, () => fsOf().remove('Download/kind/folder')],
    ['reading a folder as a file', 400, () => fsOf().readText('Download/kind/folder')],
    ['writing a folder as a file', 400, () => fsOf().write('Download/kind/folder', 'x')],
    ['moving a file as a folder', 400, () => fsOf().moveFolder('Download/kind/file.txt', 'Pictures')],
    ['listing a file as a folder', 400, () => fsOf().list('Download/kind/file.txt')],
    ['renaming onto a folder', 409, () => fsOf().renameFile('Download/kind/file.txt', 'Download/kind/folder')],
    ['renaming a folder as a file', 400, () => fsOf().renameFile('Download/kind/folder', 'Download/kind/f2')],
  ])('%s answers %i', async (_name, status, run) => {
    // Written anew for every row, so a row does not depend on what an earlier one left behind.
    await fsOf().write('Download/kind/folder/inside.txt', 'in');
    await fsOf().write('Download/kind/file.txt', 'file');
    // Success becomes null, so an operation that wrongly goes through shows up as an undefined
    // status instead of passing unnoticed.
    const failure = (await run().then(
      () => null,
      (e: unknown) => e,
    )) as { status: number; message: string } | null;
    expect(failure?.status).toBe(status);
    // The last part matches system error codes, a capital E with at least four capitals after it,
    // such as ENOENT or EISDIR.
    expect(failure?.message).not.toMatch(/\/proc\/|velmora-shell-|E[A-Z]{4,}/);
    expect(await fsOf().readText('Download/kind/file.txt')).toBe('file');
  });
});

/**
 * Makes a client at each call, because t is not yet set when this line runs.
 */
const fsOf = () => createShellFiles(t.bridge);

describe('the storage quota', () => {
  const MB = 1024 * 1024;
  let q: TestShell;
  beforeAll(async () => {
    // A shell of its own, so the limit of 1 MiB does not touch the other tests. undefined leaves
    // the data folder to the fixture's default.
    q = await startTestShell(hostsFor(site.origin), undefined, { storageLimitBytes: MB });
  });
  afterAll(() => q.close());

  it('refuses a write or an append past the limit with 507 and leaves the file as it was', async () => {
    const fs = createShellFiles(q.bridge);
    const part = new Uint8Array(400 * 1024);
    await fs.write('Download/big.bin', part);
    await fs.write('Download/big.bin', part, { append: true });
    // Two parts make 800 KiB, and a third would make 1200 against a limit of 1024. The new file
    // after it fails by the same sum, so the limit is for the folder and not per file.
    const refused = await fs.write('Download/big.bin', part, { append: true }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ status: 507, message: expect.stringContaining('VELMORA_STORAGE_MB') });
    await expect(fs.write('Download/other.bin', part)).rejects.toMatchObject({ status: 507 });
    // Measured on disk: exactly 800 KiB, so no piece of the refused append was written.
    expect(statSync(join(q.dataDir, 'storage/Download/big.bin')).size).toBe(800 * 1024);
    // A file written over counts only once; removing one makes room again.
    await fs.write('Download/big.bin', new Uint8Array(900 * 1024));
    await fs.remove('Download/big.bin');
    // Exactly the limit is still allowed, and it fits only if removing big.bin brought the count
    // back to zero.
    await fs.write('Download/other.bin', new Uint8Array(MB));
  });

  it('counts what the folder already holds when the shell starts again', async () => {
    const fs = createShellFiles(q.bridge);
    // Replaces the full-size file of the test before, or creates it if this test runs alone;
    // either way the folder then holds 800 KiB.
    await fs.write('Download/other.bin', new Uint8Array(800 * 1024));
    await q.restart();
    // 800 and 300 KiB exceed 1024. A count starting from zero after the restart would let the 300
    // through.
    await expect(
      createShellFiles(q.bridge).write('Download/more.bin', new Uint8Array(300 * 1024)),
    ).rejects.toMatchObject({ status: 507 });
  });
});

describe('the secret stays off the storage folder', () => {
  it('serves the offline viewer without it, the app page with it, and refuses to write it into a file', async () => {
    const viewer = '<!doctype html><html><head><title>离线浏览</title></head><body></body></html>';
    // The viewer has a head, the place where the app page gets its secret tag, so an insertion
    // made for every HTML file would show as a difference.
    writeFileSync(join(t.distDir, 'LocalViewer.html'), viewer);
    const page = async (path: string) => (await fetch(new URL(path, t.shell.url))).text();
    expect(await page('/LocalViewer.html')).toBe(viewer);
    expect(await page('/')).toContain(`<meta name="${SECRET_META}" content="${SECRET}">`);
    // The name and folder are ordinary, so the 400 can only be for the content holding the secret.
    await expect(fsOf().write('Download/velmora/离线浏览.html', `<meta content="${SECRET}">`)).rejects.toMatchObject({
      status: 400,
    });
    // Reading must throw because there is no file: the refusal has to come before anything is put
    // on disk.
    expect(() => readFileSync(join(t.dataDir, 'storage/Download/velmora/离线浏览.html'))).toThrow();
  });
});
