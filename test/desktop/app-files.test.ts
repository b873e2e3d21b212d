// The app's files from the shell: compressed for a caller that takes it, hashed assets kept for good, pages (which
// carry the secret) never kept, and nothing outside the build folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startShell, type RunningShell } from '../../desktop/shell-server.ts';
import { distWith, hostsFor, SECRET, tempDir } from './bridge-fixture.ts';

/**
 * 20,000 repeated characters compress far below half, so the size check holds for both encodings.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(20000))});`;
let shell: RunningShell;
let distDir: string;
const dataDir = tempDir();

beforeAll(async () => {
  // The head element matters: the secret's meta tag is expected inside it. The 500 paragraphs add
  // 5,000 characters of body to compress.
  distDir = distWith(
    `<!doctype html><html><head><title>t</title></head><body>${'<p>app</p>'.repeat(500)}</body></html>`,
  );
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'assets', 'index-AbC123_x.js'), SCRIPT);
  mkdirSync(join(distDir, 'image'));
  writeFileSync(join(distDir, 'image', 'loading.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  mkdirSync(join(distDir, 'guide'));
  writeFileSync(join(distDir, 'guide', 'index.html'), '<html><head></head><body>guide</body></html>');
  // Port 0 lets the system pick a free port, so requests must read shell.port after this has
  // finished.
  shell = await startShell({ port: 0, dataDir, hosts: hostsFor('http://127.0.0.1:8610'), distDir, secret: SECRET });
});
afterAll(async () => {
  // The shell is closed before its folders go, so it is no longer serving from them while they are
  // deleted.
  await shell.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
});

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw GET (fetch would decode the body and hide the encoding). */
function get(path: string, headers: Record<string, string> = {}): Promise<Got> {
  // The path goes out as written and no redirect is followed, so a test sees the shell's first
  // answer. The chunks are joined undecoded, which leaves the compressed size measurable.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: shell.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe("the app's files", () => {
  it.each<[string, (b: Buffer) => Buffer]>([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('are sent %s-compressed to a caller that takes it, at most half their size', async (encoding, decode) => {
    const a = await get('/assets/index-AbC123_x.js', { 'accept-encoding': encoding });
    expect(a.headers['content-encoding']).toBe(encoding);
    expect(a.body.length).toBeLessThan(SCRIPT.length / 2);
    expect(decode(a.body).toString()).toBe(SCRIPT);
    // The secret appears once the body is decoded, so it has to be inserted before the page is
    // compressed.
    const page = await get('/', { 'accept-encoding': encoding });
    expect(decode(page.body).toString()).toContain(`<meta name="velmora-secret" content="${SECRET}">`);
  });

  // A hashed name changes with its content, so it may be kept for 31,536,000 seconds (365 days) as
  // immutable. A picture keeps its name when its content changes, hence one day (86,400 seconds).
  it.each([
    ['a hashed asset', '/assets/index-AbC123_x.js', 'public, max-age=31536000, immutable'],
    ['a picture of the public folder', '/image/loading.png', 'public, max-age=86400'],
    ['the main page', '/', 'no-store'],
    ['a page in a folder', '/guide/', 'no-store'],
  ])('keep %s in the cache as %j', async (_n, path, policy) => {
    const a = await get(path);
    expect({ status: a.status, policy: a.headers['cache-control'] }).toEqual({ status: 200, policy });
    expect(a.headers['x-content-type-options']).toBe('nosniff');
  });

  it('give every page the secret, and let no other page frame it', async () => {
    // Without the trailing slash the folder's index page is still answered directly.
    const a = await get('/guide');
    // Comparing the whole body shows that the meta tag goes straight after <head> and nothing else
    // is altered.
    expect(a.body.toString()).toBe(
      `<html><head><meta name="velmora-secret" content="${SECRET}"></head><body>guide</body></html>`,
    );
    expect(a.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  // %2f decodes to a slash, so the second path would climb out of the build folder and gets 403.
  // The third ends in an incomplete percent sequence that cannot be decoded, which is a bad
  // request and not a missing file.
  it.each([
    ['/missing.js', 404],
    ['/..%2f..%2fetc/passwd', 403],
    ['/%E0%A4%A', 400],
  ])('answer %s with %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('refuse another Host and a method that is no read', async () => {
    expect((await get('/', { host: 'evil.example' })).status).toBe(403);
    expect((await fetch(shell.url, { method: 'POST', body: 'x' })).status).toBe(405);
  });
});
