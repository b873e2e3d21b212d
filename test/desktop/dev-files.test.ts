// `npm run dev`: the pages from Vite's development server with this run's secret, the sources beside the app folder
// reachable, Vite's reload socket left to Vite and the bridge's socket still the shell's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { WebSocket as WsSocket } from 'ws';
import { startShell, type RunningShell } from '../../desktop/shell-server.ts';
import { DEV_RELOAD_PATH } from '../../desktop/plugins/dev-files.ts';
import { BRIDGE_SOCKET_PATH, SOCKET_PROTOCOL_PREFIX } from '../../common/protocol.ts';
import { hostsFor, SECRET, tempDir } from './bridge-fixture.ts';

/**
 * Started once before the tests and used by both of them; `upgrade` reads its port and address
 * when it is called, so it works only after `beforeAll` has finished.
 */
let shell: RunningShell;
const dataDir = tempDir();
beforeAll(async () => {
  // Port 0 makes the system pick a free port, which is then read back from `shell.port` and
  // `shell.url`.
  shell = await startShell({
    port: 0,
    dataDir,
    hosts: hostsFor('http://127.0.0.1:8610'),
    distDir: '',
    secret: SECRET,
    dev: true,
  });
});
afterAll(async () => {
  await shell.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The status an upgrade gets: 101 when it opens. */
function upgrade(path: string, protocol: string): Promise<number> {
  return new Promise((resolve) => {
    // `shell.url` ends in a slash and an Origin header has none, so the last character is cut off.
    const ws = new WsSocket(`ws://127.0.0.1:${shell.port}${path}`, [protocol], { origin: shell.url.slice(0, -1) });
    // An answer other than an upgrade arrives here, so a refusal becomes a status to compare
    // instead of an exception.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    // An `error` event without a listener would be thrown and end the run.
    ws.on('error', () => {});
  });
}

describe('the development server behind the shell', () => {
  it('serves the main page with the secret and its script from the sources', async () => {
    const html = await (await fetch(shell.url)).text();
    expect(html).toContain(`<meta name="velmora-secret" content="${SECRET}">`);
    expect(html).toContain('/@vite/client');
    const script = /src="(\/@fs\/[^"]+\/src\/app\/main\.ts)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    // The captured path begins with a slash and `shell.url` ends with one, so the first is dropped
    // to avoid a double slash.
    expect((await fetch(shell.url + (script ?? '').slice(1))).status).toBe(200);
  });

  it("leaves the reload socket to Vite and keeps the bridge's socket", async () => {
    const client = await (await fetch(shell.url + '@vite/client')).text();
    // Vite writes the token of its reload socket into the client script, so it is read from there
    // as a browser would get it.
    const token = /wsToken = "([^"]+)"/.exec(client)?.[1] ?? '';
    expect(await upgrade(`${DEV_RELOAD_PATH}?token=${token}`, 'vite-hmr')).toBe(101);
    // Path and protocol are the same as in the call above, so the token alone makes the
    // difference.
    expect(await upgrade(`${DEV_RELOAD_PATH}?token=nope`, 'vite-hmr')).not.toBe(101);
    expect(await upgrade(BRIDGE_SOCKET_PATH, SOCKET_PROTOCOL_PREFIX + SECRET)).toBe(101);
  });
});
