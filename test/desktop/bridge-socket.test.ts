// The kept connection for JSON platform calls: the same answers as over HTTP, and the same checks before any call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as WsSocket } from 'ws';
import { BRIDGE_SOCKET_PATH, SOCKET_PROTOCOL_PREFIX } from '../../common/protocol.ts';
import { createBridge } from '../../src/platform/desktop/bridge.ts';
import { createShellStore } from '../../src/platform/desktop/services.ts';
import { hostsFor, SECRET, startTestShell, type TestShell } from './bridge-fixture.ts';

let t: TestShell;
beforeAll(async () => {
  t = await startTestShell(hostsFor('http://127.0.0.1:8610'));
});
afterAll(() => t.close());

/** A WebSocket class as a browser page of `origin` has it. */
function socketOf(origin: string): typeof WebSocket {
  // A browser sets the Origin header itself and page code cannot change it. The ws class takes it
  // as an option, so the subclass fixes it and keeps the two constructor arguments a browser
  // socket has.
  return class extends WsSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
    }
  } as unknown as typeof WebSocket;
}

/** A bridge that counts the calls it had to send as HTTP requests. */
function countingBridge(origin: string, secret = SECRET) {
  // The count sits in an object so that the caller sees it grow after this function has returned.
  const counter = { http: 0 };
  const counted: typeof fetch = (input, init) => {
    counter.http++;
    return fetch(input, init);
  };
  return { bridge: createBridge(t.shell.url, secret, counted, socketOf(origin)), counter };
}

/**
 * The socket is opened in the background, with no promise to wait on. The pause gives it time to
 * open or be refused before the next call chooses its way.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('bridge socket', () => {
  it('carries JSON calls after the first, with the same answers and errors as HTTP', async () => {
    // The shell's address ends in a slash, but an Origin header has none.
    const { bridge, counter } = countingBridge(t.shell.url.replace(/\/$/, ''));
    expect((await bridge.json<{ kind: string }>('handshake')).kind).toBe('desktop');
    await settle();
    const kv = createShellStore(bridge);
    for (let i = 0; i < 20; i++) await kv.setItem('k', String(i));
    expect(await kv.getItem('k')).toBe('19');
    // Plain JavaScript objects inherit a property named constructor, so looking up the call by
    // name must not find that one.
    await expect(bridge.json('constructor')).rejects.toMatchObject({
      status: 404,
      message: 'no platform call constructor',
    });
    await expect(kv.getItem('never')).rejects.toThrow('no value stored for key "never"');
    // The handshake was the one HTTP request. The twenty writes, the reads and the failed calls
    // went over the socket.
    expect(counter.http).toBe(1);
  });

  // An empty origin stands for the shell's own, which is not known while the table is built.
  it.each<[string, string, string]>([
    ['a foreign page', 'https://evil.example', SECRET],
    ['a wrong secret', '', 'x'.repeat(SECRET.length)],
  ])('refuses the connection of %s; the calls go as checked HTTP requests', async (_n, origin, secret) => {
    const { bridge, counter } = countingBridge(origin || t.shell.url.replace(/\/$/, ''), secret);
    // With the wrong secret the call itself fails too. What matters here is how it was sent, so
    // the outcome is dropped.
    await bridge.json('handshake').catch(() => {});
    await settle();
    await bridge.json('handshake').catch(() => {});
    expect(counter.http).toBe(2);
  });

  it.each<[string, Record<string, string>, string]>([
    ['no origin', {}, SECRET],
    ['a rebinding host', { host: 'evil.example' }, SECRET],
    ['no secret', { origin: 'ORIGIN' }, ''],
  ])('answers an upgrade with %s 403, before any call', async (_n, headers, secret) => {
    // The word ORIGIN in the table is replaced by this address. The row with the foreign host gets
    // it as well, so that the host is all that is wrong there.
    const own = t.shell.url.replace(/\/$/, '');
    const status = await new Promise<number>((resolve) => {
      const ws = new WsSocket(
        `ws://127.0.0.1:${t.shell.port}${BRIDGE_SOCKET_PATH}`,
        secret ? [SOCKET_PROTOCOL_PREFIX + secret] : [],
        {
          headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? own : v])),
          ...(headers.origin ? {} : headers.host ? { origin: own } : {}),
        },
      );
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An accepted upgrade gives 101, so the test then fails on a clear number and does not wait
      // for its timeout.
      ws.on('open', () => resolve(101));
      // An error event without a listener would be thrown and end the run.
      ws.on('error', () => {});
    });
    expect(status).toBe(403);
  });
});
