// Sockets that misbehave: an upgrade cut off by a reset, and protocol faults on an admitted bridge socket. Each ends
// that connection only; the shell and its other sockets carry on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { WebSocket as WsSocket } from 'ws';
import { BRIDGE_SOCKET_PATH, SOCKET_PROTOCOL_PREFIX } from '../../common/protocol.ts';
import { createBridge } from '../../src/platform/desktop/bridge.ts';
import { hostsFor, SECRET, startTestShell, type TestShell } from './bridge-fixture.ts';

/**
 * Both are filled by `beforeAll`, so they can be read only once the tests run. The `it.each`
 * tables are evaluated earlier, while tests are collected; `frame` can be called there because it
 * reads neither.
 */
let t: TestShell;
let own: string;
beforeAll(async () => {
  t = await startTestShell(hostsFor('http://127.0.0.1:8610'));
  own = `http://127.0.0.1:${t.shell.port}`;
});
afterAll(() => t.close());

/**
 * The secret travels in the offered subprotocol, behind the prefix. The two empty strings at the
 * end matter: joined with CRLF they give the blank line that ends the headers, without which the
 * server would wait for more.
 */
function upgradeRequest(path: string, secret: string): string {
  return [
    `GET ${path} HTTP/1.1`,
    `Host: 127.0.0.1:${t.shell.port}`,
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
    `Sec-WebSocket-Protocol: ${SOCKET_PROTOCOL_PREFIX}${secret}`,
    `Origin: ${own}`,
    '',
    '',
  ].join('\r\n');
}

function opened(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(t.shell.port, '127.0.0.1', () => resolve(s));
    s.once('error', reject);
  });
}

/** An admitted bridge socket as raw TCP, its handshake answer read. */
async function admitted(): Promise<{ socket: Socket; received: Buffer[] }> {
  const socket = await opened();
  const received: Buffer[] = [];
  socket.on('error', () => {});
  await new Promise<void>((resolve) => {
    // latin1 turns each byte into one character, so positions in `head` are byte positions and the
    // tail converts back to the same bytes. UTF-8 could damage frame bytes that arrive together
    // with the headers.
    let head = '';
    const onData = (c: Buffer) => {
      head += c.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      expect(head.slice(0, 12)).toBe('HTTP/1.1 101');
      // The listeners are swapped within one callback, so no chunk falls between them. Bytes after
      // the blank line already belong to frames and enter `received` first, which keeps the stream
      // in order.
      socket.off('data', onData);
      const rest = Buffer.from(head.slice(end + 4), 'latin1');
      if (rest.length) received.push(rest);
      socket.on('data', (d: Buffer) => received.push(d));
      resolve();
    };
    socket.on('data', onData);
    socket.write(upgradeRequest(BRIDGE_SOCKET_PATH, SECRET));
  });
  return { socket, received };
}

interface FrameSpec {
  opcode: number;
  payload?: Buffer;
  fin?: boolean;
  rsv1?: boolean;
  masked?: boolean;
  /** A length to declare instead of the payload's own. */
  declared?: number;
}

function frame({ opcode, payload = Buffer.alloc(0), fin = true, rsv1 = false, masked = true, declared }: FrameSpec) {
  const length = declared ?? payload.length;
  const head: number[] = [(fin ? 0x80 : 0) | (rsv1 ? 0x40 : 0) | opcode];
  const m = masked ? 0x80 : 0;
  // `{}` masked gives the single length byte 0x82; 126 announces two more length bytes, 127 eight.
  // 5 MiB is 5242880, above 65535, so it takes the eight-byte form, as does 2^40, which the 32-bit
  // shifts of the middle branch could not carry.
  if (length < 126) head.push(m | length);
  else if (length < 65536) head.push(m | 126, length >> 8, length & 0xff);
  else {
    head.push(m | 127);
    const big = Buffer.alloc(8);
    big.writeBigUInt64BE(BigInt(length));
    head.push(...big);
  }
  if (!masked) return Buffer.concat([Buffer.from(head), payload]);
  const key = randomBytes(4);
  const body = Buffer.from(payload.map((b, i) => b ^ key[i % 4]));
  return Buffer.concat([Buffer.from(head), key, body]);
}

/** The close code of the server's close frame, once the server has closed the connection. */
function closeCode(socket: Socket, received: Buffer[]): Promise<number> {
  return new Promise((resolve) => {
    const done = () => {
      const all = Buffer.concat(received);
      // 0x88 is FIN plus opcode 8, a close frame. Server frames carry no mask, so the code follows
      // the length byte: 88 02 03 F1 reads as 0x03F1, which is 1009. The first 0x88 is taken, so
      // frames received earlier must not contain that byte. Without a complete code the result is
      // -1, which no case expects.
      const at = all.indexOf(0x88);
      resolve(at >= 0 && all.length >= at + 4 ? all.readUInt16BE(at + 2) : -1);
    };
    // `close` fires once, so a connection that is already gone is read at once; waiting for the
    // event could hang the test.
    if (socket.destroyed || socket.readableEnded) done();
    else socket.once('close', done);
  });
}

/** A socket of the shell's own page that stays open across the faults. */
function bystander(): Promise<WsSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WsSocket(`ws://127.0.0.1:${t.shell.port}${BRIDGE_SOCKET_PATH}`, [SOCKET_PROTOCOL_PREFIX + SECRET], {
      origin: own,
    });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function answerOver(ws: WsSocket, id: number): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      const a = JSON.parse(data.toString()) as { id: number; body: unknown };
      if (a.id !== id) return;
      ws.off('message', onMessage);
      resolve(a.body);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id, op: 'handshake', body: {} }));
  });
}

describe('an upgrade cut off by a reset', () => {
  it.each([
    ['admitted', BRIDGE_SOCKET_PATH, SECRET],
    ['refused for its secret', BRIDGE_SOCKET_PATH, 'wrong'],
    ['refused for its path', '/elsewhere', SECRET],
  ])('leaves the shell running when %s', async (_n, path, secret) => {
    for (let i = 0; i < 20; i++) {
      const s = await opened();
      s.on('error', () => {});
      // The reset must come after the request: the write callback shows that the bytes were handed
      // over before `resetAndDestroy` sends its RST. How far the server has got by then can differ
      // from round to round.
      await new Promise<void>((r) => s.write(upgradeRequest(path, secret), () => r()));
      s.resetAndDestroy();
    }
    expect((await t.bridge.json<{ kind: string }>('handshake')).kind).toBe('desktop');
  });

  it('answers a refused upgrade and closes its connection', async () => {
    const s = await opened();
    let answer = '';
    s.on('data', (c: Buffer) => (answer += c.toString()));
    s.write(upgradeRequest(BRIDGE_SOCKET_PATH, 'wrong'));
    await new Promise((r) => s.once('close', r));
    expect(answer).toMatch(/^HTTP\/1\.1 403 Forbidden\r\n/);
  });
});

describe('protocol faults on an admitted bridge socket', () => {
  const text = (s: string) => Buffer.from(s);
  // In the WebSocket protocol 1009 means message too big, 1007 payload data that does not fit its
  // type, 1002 protocol error. Both oversized cases send far fewer bytes than they declare, so the
  // server has to refuse without waiting for the rest. The bytes 03 E7 are 3 × 256 + 231 = 999,
  // below 1000, where close codes begin.
  it.each<[string, Buffer, number]>([
    ['a 5 MiB message', frame({ opcode: 1, declared: 5 * 1024 * 1024, payload: Buffer.alloc(1024, 0x20) }), 1009],
    ['a declared length of 2^40', frame({ opcode: 1, declared: 2 ** 40 }), 1009],
    ['invalid UTF-8', frame({ opcode: 1, payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }), 1007],
    ['an unmasked frame', frame({ opcode: 1, payload: text('{}'), masked: false }), 1002],
    ['opcode 0x3', frame({ opcode: 3, payload: text('{}') }), 1002],
    ['RSV1 set', frame({ opcode: 1, payload: text('{}'), rsv1: true }), 1002],
    ['close code 999', frame({ opcode: 8, payload: Buffer.from([0x03, 0xe7]) }), 1002],
    ['a stray continuation frame', frame({ opcode: 0, payload: text('{}') }), 1002],
  ])('%s closes that socket with %i; the shell and the other sockets carry on', async (_n, bytes, code) => {
    const other = await bystander();
    try {
      const { socket, received } = await admitted();
      socket.write(bytes);
      expect(await closeCode(socket, received)).toBe(code);
      expect(await answerOver(other, 7)).toMatchObject({ kind: 'desktop' });
      expect((await t.bridge.json<{ kind: string }>('handshake')).kind).toBe('desktop');
    } finally {
      other.terminate();
    }
  });
});

describe("the app's bridge after its socket was closed for a fault", () => {
  it('opens a new socket and carries on', async () => {
    const sockets: WsSocket[] = [];
    // Takes the place of the page's WebSocket constructor: it sends the shell's own origin, as a
    // browser page would, and keeps every instance the bridge makes, so the test can reach a given
    // connection and count them.
    const Page = class extends WsSocket {
      constructor(url: string, protocols: string[]) {
        super(url, protocols, { origin: own });
        sockets.push(this);
      }
    } as unknown as typeof WebSocket;
    const bridge = createBridge(t.shell.url, SECRET, fetch, Page);
    const overSocket = async (n: number) => {
      await expect.poll(() => sockets[n]?.readyState).toBe(WsSocket.OPEN);
      expect((await bridge.json<{ kind: string }>('handshake')).kind).toBe('desktop');
    };
    await bridge.json('handshake');
    await overSocket(0);
    // A fault on the wire (here an opcode no frame has): the shell closes that socket.
    const wire = (sockets[0] as unknown as { _socket: Socket })._socket;
    // Written to the TCP socket underneath, since `send` would wrap the bytes in a valid frame of
    // its own.
    wire.write(frame({ opcode: 3, payload: Buffer.from('{}') }));
    await expect.poll(() => sockets[0].readyState).toBe(WsSocket.CLOSED);
    // The next call goes as an HTTP request and opens a new socket, which the calls after it use.
    await bridge.json('handshake');
    await overSocket(1);
    expect(sockets.length).toBe(2);
  });
});
