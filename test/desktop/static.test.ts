/*
 * Checks which Cache-Control header `serveStatic` sends for different kinds of files. Before the
 * tests a temporary folder gets a page, two scripts and an icon, and a small HTTP server passes
 * the path of each request to `serveStatic`. Each case then fetches one path from that server and
 * compares status and header; the folder and server are shared, and removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '../../desktop/static.ts';

let dir: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<html><head></head><body></body></html>');
  writeFileSync(join(dir, 'assets', 'index-1vQacdnx.js'), 'export {};');
  writeFileSync(join(dir, 'assets', 'notes.js'), 'export {};');
  writeFileSync(join(dir, 'favicon.svg'), '<svg/>');
  server = createServer(
    (req, res) => void serveStatic(dir, new URL(req.url ?? '/', 'http://x').pathname, 's3', res, false),
  );
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('how long the browser may keep what the shell serves', () => {
  it.each([
    ['a page, which carries the secret', '/index.html', 'no-store'],
    ['a build file named by its content', '/assets/index-1vQacdnx.js', 'public, max-age=31536000, immutable'],
    ['a build file without a content hash', '/assets/notes.js', 'no-cache'],
    ['a file outside the build folder', '/favicon.svg', 'no-cache'],
  ])('%s', async (_name, path, expected) => {
    const answer = await fetch(origin + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(expected);
  });
});
