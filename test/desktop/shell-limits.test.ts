// The shell under hostile or careless callers: operation names, body and answer limits, time-outs, redirects, caller
// mistakes, left-over temporary files and the permissions of what it keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FORWARD_FAILURE_HEADER, FORWARD_REQUEST_HEADER, SECRET_HEADER } from '../../common/protocol.ts';
import { startShell } from '../../desktop/shell-server.ts';
import { createShellCookies, createShellFiles, createShellSqlite } from '../../src/platform/desktop/services.ts';
import { openParamsOf } from '../../src/store/sql-storage.ts';
import {
  distWith,
  hostsFor,
  SECRET,
  startTestShell,
  startUpstream,
  tempDir,
  type TestShell,
  type Upstream,
} from './bridge-fixture.ts';

/**
 * The size of the slow answer in bytes. It is even, so the host can send it as two equal halves.
 */
const TRICKLE = 4 * 1024 * 1024;
/**
 * Lets the test tell the host that the first half has arrived. The host reads the variable when a
 * request comes in, so a test can replace it beforehand.
 */
let firstHalfSeen = signal();
/**
 * Why the host sent the second half: 'seen' after the signal, 'waited' after the time ran out.
 */
let trickleEnd = '';

/** A promise and the function that settles it. */
function signal(): { promise: Promise<void>; resolve(): void } {
  // The promise constructor runs its callback at once, so this placeholder is already replaced
  // when the function returns.
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
let up: Upstream;
let second: Upstream;
let t: TestShell;

beforeAll(async () => {
  // Reports which cookie and authorization reached this origin, with empty text for a missing one,
  // so a test can see what survived a redirect.
  second = await startUpstream((req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ cookie: req.headers.cookie ?? '', authorization: req.headers.authorization ?? '' }));
  });
  up = await startUpstream((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/late':
        // Long enough that a time-out firing at once would win against the answer.
        setTimeout(() => res.end('late but fine'), 50);
        return;
      case '/to-second':
        res.writeHead(302, { location: `${second.origin}/landed` });
        res.end();
        return;
      case '/to-self':
        // A relative location keeps the redirect on the same origin, in contrast to the case
        // above.
        res.writeHead(302, { location: '/echo' });
        res.end();
        return;
      case '/echo':
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ cookie: req.headers.cookie ?? '', authorization: req.headers.authorization ?? '' }));
        return;
      case '/bomb':
        // 5 MB of zeros in a few kB of gzip.
        res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'text/plain' });
        res.end(gzipSync(Buffer.alloc(5 * 1024 * 1024)));
        return;
      case '/trickle':
        // Half of a large answer, the rest only once the page has seen the first half (or after 1.5 s).
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(TRICKLE) });
        res.write(Buffer.alloc(TRICKLE / 2, 1));
        // The timer keeps a shell that holds the whole answer back from blocking the request for
        // good: the test then fails on 'waited' instead of hanging.
        void Promise.race([
          firstHalfSeen.promise.then(() => 'seen'),
          new Promise((r) => setTimeout(() => r('waited'), 1500)),
        ]).then((why) => {
          trickleEnd = String(why);
          res.end(Buffer.alloc(TRICKLE / 2, 2));
        });
        return;
      case '/big':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end(Buffer.alloc(2 * 1024 * 1024, 7));
        return;
      default:
        res.end('ok');
    }
  });
  // Needs both hosts running, since their origins go into its list of sites; the second one is
  // entered as tolva.
  t = await startTestShell(hostsFor(up.origin, { tolva: { host: second.origin, apiHost: second.origin } }));
});
afterAll(async () => {
  await t.close();
  await up.close();
  await second.close();
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A platform call as raw HTTP; `chunks` are sent without a length, one write each. */
function call(
  port: number,
  op: string,
  body: string | Buffer | Buffer[],
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const chunked = Array.isArray(body);
    // Without a content-length Node sends the body in chunks, so the shell cannot know the size
    // beforehand. The caller's headers are spread last and can replace the defaults.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/__velmora/${op}`,
        method: 'POST',
        headers: {
          host: `127.0.0.1:${port}`,
          [SECRET_HEADER]: SECRET,
          'content-type': 'application/json',
          ...(chunked ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
          ...headers,
        },
      },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data }));
      },
    );
    req.on('error', reject);
    if (chunked) {
      for (const c of body) req.write(c);
      req.end();
    } else req.end(body);
  });
}

function forward(port: number, url: string, extra: Record<string, unknown> = {}): Promise<RawAnswer> {
  // `extra` comes last, so a test can change one setting, such as the time-out, and keep the other
  // defaults.
  const fr = { method: 'GET', url, headers: {}, timeout: 5000, cache: true, ...extra };
  // The request to forward travels in a header and the body stays empty. It is percent-encoded
  // because a header cannot carry arbitrary characters.
  return call(port, 'http', '', { [FORWARD_REQUEST_HEADER]: encodeURIComponent(JSON.stringify(fr)) });
}

describe('operation names', () => {
  // The names before the last are inherited by ordinary JavaScript objects, so a plain lookup in a
  // table of operations would find something for them. They have to be answered just like the
  // unknown name at the end.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'nothing/here'])(
    '%j is no platform call: 404',
    async (op) => {
      const a = await call(t.shell.port, op, '{}');
      expect({ status: a.status, error: JSON.parse(a.body).error }).toEqual({
        status: 404,
        error: `no platform call ${op}`,
      });
    },
  );
});

describe('over-limit bodies', () => {
  // 5 MiB of spaces, which are valid inside a JSON string, so the size is the one reason to refuse
  // the call.
  const big = Buffer.alloc(5 * 1024 * 1024, 0x20);
  // With a declared length the shell can tell from the header; in chunks it has to count what
  // arrives. Both ways must end in the same answer.
  it.each<[string, string | Buffer[]]>([
    ['with a declared length', `{"key":"k","value":"${big.toString()}"}`],
    ['sent in chunks without a length', [Buffer.from('{"key":"k","value":"'), big, Buffer.from('"}')]],
  ])('a JSON call %s is answered 413 with a message, not reset', async (_n, body) => {
    const a = await call(t.shell.port, 'kv/set', body);
    expect(a.status).toBe(413);
    expect(JSON.parse(a.body).error).toMatch(/body too large: the shell takes at most 4 MB/);
  });
});

/**
 * A platform call from a caller that sends its whole body before it reads the answer, as a browser's upload does: a
 * connection closed under it drops the answer with the connection (the caller sees a reset).
 */
function sendThenRead(port: number, op: string, body: Buffer, declared: boolean): Promise<RawAnswer | Error> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // Nothing is read until the whole body has been sent; the `resume` at the end starts the
    // reading.
    socket.pause();
    let data = '';
    // A reset is handed back as a value instead of a rejection, so the test can assert that none
    // happened.
    socket.on('error', (e) => resolve(e));
    socket.on('data', (c: Buffer) => (data += c.toString()));
    // The request asks for `Connection: close`, so the end of the stream marks the end of the
    // answer.
    socket.on('end', () => {
      const [head, rest = ''] = data.split('\r\n\r\n');
      // The status line has the form 'HTTP/1.1 413 …', so its second word is the status.
      resolve({
        status: Number(head.split(' ')[1]),
        headers: {},
        body: rest.replace(/^[0-9a-f]+\r\n|\r\n0\r\n$/g, ''),
      });
    });
    const length = declared ? `Content-Length: ${body.length}` : 'Transfer-Encoding: chunked';
    // A chunk is its length in hexadecimal, a line break, the bytes and another line break; a full
    // piece of 1 MiB starts with '100000'.
    const chunk = (c: Buffer) =>
      declared ? c : Buffer.concat([Buffer.from(`${c.length.toString(16)}\r\n`), c, Buffer.from('\r\n')]);
    void (async () => {
      // `write` returns false when the socket's buffer is full. Waiting for `drain` then sends the
      // body at the pace the shell takes it, instead of piling up 150 MiB in memory.
      const write = (c: Buffer | string) =>
        new Promise<void>((r) => (socket.write(c) ? r() : socket.once('drain', () => r())));
      await write(
        `POST /__velmora/${op} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${SECRET_HEADER}: ${SECRET}\r\n${length}\r\nConnection: close\r\n\r\n`,
      );
      // Sends pieces of 1 MiB and stops early if the connection is gone, as there would be no
      // `drain` left to wait for.
      for (let at = 0; at < body.length && !socket.destroyed; at += 1024 * 1024)
        await write(chunk(body.subarray(at, at + 1024 * 1024)));
      // A chunk of length zero tells the receiver that the body is complete.
      if (!declared && !socket.destroyed) await write('0\r\n\r\n');
      socket.resume();
    })();
  });
}

describe('over-limit bodies from a caller that reads the answer last', () => {
  // The columns are the operation, the size in MiB, whether the length is declared and the
  // expected reason. File writes have a higher limit than JSON calls, 100 MB against 4 MB.
  it.each<[string, string, number, boolean, RegExp]>([
    ['a 150 MiB file write', 'files/write?path=Download/velmora/big.bin', 150, true, /at most 100 MB/],
    ['a 5 MiB value', 'kv/set', 5, true, /at most 4 MB/],
    ['a 5 MiB value sent in chunks', 'kv/set', 5, false, /at most 4 MB/],
  ])('%s is answered 413 with the reason', async (_n, op, mib, declared, reason) => {
    const a = await sendThenRead(t.shell.port, op, Buffer.alloc(mib * 1024 * 1024, 0x20), declared);
    // Checked first, so a reset shows up as such and not as a missing status.
    expect(a).not.toBeInstanceOf(Error);
    expect({ status: (a as RawAnswer).status, error: JSON.parse((a as RawAnswer).body).error }).toMatchObject({
      status: 413,
      error: expect.stringMatching(reason),
    });
    // After the refusal the shell must still accept a new connection and answer it.
    expect((await call(t.shell.port, 'handshake', '{}')).status).toBe(200);
  });
});

describe('forwarding limits', () => {
  it('reads a huge time-out as a long one, not as an immediate time-out', async () => {
    // Node's timers hold at most 2,147,483,647 ms and turn anything larger into 1 ms. Passed on
    // unchanged, this value would therefore expire before the 50 ms that the host takes.
    const a = await forward(t.shell.port, `${up.origin}/late`, { timeout: 99999999999 });
    expect({ failure: a.headers[FORWARD_FAILURE_HEADER], body: a.body }).toEqual({
      failure: undefined,
      body: 'late but fine',
    });
  });

  it('caps the decoded size of an answer with a clear failure, compressed or not', async () => {
    // A separate shell with a limit of 1 MiB, since the shared one has to let the 4 MiB answer of
    // a later test through.
    const small = await startShell({
      port: 0,
      dataDir: tempDir(),
      hosts: hostsFor(up.origin),
      distDir: distWith(),
      secret: SECRET,
      maxAnswerBytes: 1024 * 1024,
    });
    try {
      // '/bomb' is a few kB on the wire and 5 MiB unpacked, so the limit has to count decoded
      // bytes; '/big' is 2 MiB without compression.
      for (const path of ['/bomb', '/big']) {
        const a = await forward(small.port, `${up.origin}${path}`);
        expect({ failure: a.headers[FORWARD_FAILURE_HEADER], body: a.body }).toEqual({
          failure: 'too-large',
          body: 'the answer is larger than 1 MB, the most the shell takes for one request',
        });
      }
      // An ordinary answer still passes, so going over the limit does not spoil later requests.
      expect((await forward(small.port, `${up.origin}/echo`)).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('passes a large answer through as it arrives, intact, instead of holding it whole', async () => {
    // Must come before the request, because the host takes hold of the signal when the request
    // reaches it.
    firstHalfSeen = signal();
    const fr = { method: 'GET', url: `${up.origin}/trickle`, headers: {}, timeout: 10000, cache: true };
    // `call` gathers the answer as text and returns it at the end. Here the moment of arrival and
    // the raw bytes matter, so the request is made by hand.
    const got = await new Promise<{ seenEarly: boolean; bytes: Buffer }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: t.shell.port,
          path: '/__velmora/http',
          method: 'POST',
          headers: {
            host: `127.0.0.1:${t.shell.port}`,
            [SECRET_HEADER]: SECRET,
            [FORWARD_REQUEST_HEADER]: encodeURIComponent(JSON.stringify(fr)),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          let seenEarly = false;
          res.on('data', (c: Buffer) => {
            chunks.push(c);
            size += c.length;
            // True once at least 2 MiB but less than 4 MiB have arrived. The flag limits it to the
            // first such chunk, and the signal then releases the second half.
            if (size >= TRICKLE / 2 && size < TRICKLE && !seenEarly) {
              seenEarly = true;
              firstHalfSeen.resolve();
            }
          });
          res.on('end', () => resolve({ seenEarly, bytes: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // Held whole, the page would have seen nothing before the host sent the rest.
    expect({ seenEarly: got.seenEarly, trickleEnd }).toEqual({ seenEarly: true, trickleEnd: 'seen' });
    // The halves are filled with 1 and 2, so the first and last bytes show that both arrived in
    // order, and the length that nothing was lost or doubled.
    expect([got.bytes.length, got.bytes[0], got.bytes[TRICKLE - 1]]).toEqual([TRICKLE, 1, 2]);
  });

  it("drops the page's Cookie and Authorization on a redirect to another origin, and keeps them on its own", async () => {
    // Gives the shell's own cookie jar an entry, to tell its cookies from those that the page sets
    // in its headers.
    await createShellCookies(t.bridge).set(second.origin, 'jar=second; Path=/');
    const headers = { Cookie: 'page=1', Authorization: 'Bearer secret-token' };
    const across = JSON.parse((await forward(t.shell.port, `${up.origin}/to-second`, { headers })).body);
    // What the page sent is gone, but the jar's cookie for the new origin is still added.
    expect(across).toEqual({ cookie: 'jar=second', authorization: '' });
    const own = JSON.parse((await forward(t.shell.port, `${up.origin}/to-self`, { headers })).body);
    // Both test hosts are 127.0.0.1: the jar's cookie for it goes along with the page's own.
    expect(own).toEqual({ cookie: 'jar=second; page=1', authorization: 'Bearer secret-token' });
  });
});

describe('caller mistakes', () => {
  // The SQL rows share one body format. The cookie row has null for its statements because its
  // body is built separately in the test.
  it.each<[string, string, unknown, RegExp]>([
    ['an SQL syntax error', 'sqlite/transaction', [{ sql: 'SELECT FROM WHERE' }], /syntax error/],
    ['too few parameters', 'sqlite/transaction', [{ sql: 'SELECT ?, ?', params: [1] }], /parameter/],
    ['several statements', 'sqlite/transaction', [{ sql: 'SELECT 1; SELECT 2' }], /more than one statement/],
    ['a missing table', 'sqlite/transaction', [{ sql: 'SELECT * FROM nowhere' }], /no such table/],
    ['a bad cookie address', 'cookies/get', null, /url is not an address/],
  ])('%s is answered 400 with the reason', async (_n, op, statements, reason) => {
    const body =
      op === 'cookies/get'
        ? { name: 'userhash', url: 'not an address' }
        : { name: 'velmora.db', statements: statements as unknown[] };
    const a = await call(t.shell.port, op, JSON.stringify(body));
    // These are errors in the request, so they must be told apart from a failure of the shell and
    // carry the cause in the message.
    expect(a.status).toBe(400);
    expect(JSON.parse(a.body).error).toMatch(reason);
  });
});

describe('a runaway statement', () => {
  it('leaves the shell answering other calls, and is stopped at the limit with a clear error', async () => {
    const limited = await startShell({
      port: 0,
      dataDir: tempDir(),
      hosts: hostsFor(up.origin),
      distDir: distWith(),
      secret: SECRET,
      sqlTimeoutMs: 1000,
    });
    try {
      // Not awaited yet, so that other calls can be made while it runs. The recursion has no end
      // condition, so the count never finishes and only the limit can stop it.
      const runaway = call(
        limited.port,
        'sqlite/transaction',
        JSON.stringify({
          name: 'velmora.db',
          statements: [
            {
              sql: 'SELECT n FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c)',
            },
          ],
        }),
      );
      // Gives the statement time to start, well within its limit of 1000 ms.
      await new Promise((r) => setTimeout(r, 200));
      const t0 = Date.now();
      expect((await call(limited.port, 'handshake', '{}')).status).toBe(200);
      // 200 ms of waiting plus at most 500 ms stays below the limit, so the handshake was answered
      // while the statement was still running and not after it was stopped.
      expect(Date.now() - t0).toBeLessThan(500);
      const a = await runaway;
      // The body is spread into the object, so an additional field in the error would fail the
      // comparison as well.
      expect({ status: a.status, ...JSON.parse(a.body) }).toEqual({
        status: 504,
        code: 'SqlTimeoutError',
        error: 'the statements ran longer than 1000 ms and were stopped; nothing of them was kept',
      });
    } finally {
      await limited.close();
    }
  });
});

describe('start-up and the data folder', () => {
  it('removes temporary files that a crash left, and keeps the rest', async () => {
    const dataDir = tempDir();
    // The first two names have eight hexadecimal digits between the file's name and the ending;
    // 'notes.tmp' has none and must survive. They are written before the start because the
    // cleaning happens then.
    for (const name of ['kv.json.0a1b2c3d.tmp', 'cookies.json.deadbeef.tmp', 'notes.tmp'])
      writeFileSync(join(dataDir, name), 'x');
    const s = await startTestShell(hostsFor(up.origin), dataDir);
    try {
      expect(readdirSync(dataDir).filter((n) => n.endsWith('.tmp'))).toEqual(['notes.tmp']);
    } finally {
      await s.close();
    }
  });

  it('keeps its folders 0700 and its files 0600, even in a folder someone else made first', async () => {
    const dataDir = tempDir();
    // As the local board site does under `npm start` when it is the first to start.
    mkdirSync(join(dataDir, 'site'), { recursive: true, mode: 0o755 });
    const s = await startTestShell(hostsFor(up.origin), dataDir);
    try {
      // These three calls create what is checked below: the cookie file, a text file with its
      // nested folders, and the database.
      await createShellCookies(s.bridge).set(up.origin, 'userhash=abc; Path=/');
      await createShellFiles(s.bridge).write('Download/velmora/a/b.txt', 'x');
      await createShellSqlite(s.bridge).open('velmora.db', openParamsOf('velmora.db'));
      // The mask drops the bits for the file type and leaves the permissions; in octal, 40700 for
      // a folder becomes '700'.
      const mode = (p: string) => (statSync(join(dataDir, p)).mode & 0o777).toString(8);
      const kept = ['.', 'storage', 'storage/Download', 'storage/Download/velmora', 'storage/Download/velmora/a'];
      expect(kept.map(mode)).toEqual(kept.map(() => '700'));
      const files = [
        'cookies.json',
        'device-id',
        'velmora.db',
        'search-index.sqlite',
        'storage/Download/velmora/a/b.txt',
      ];
      // SQLite keeps this file beside the database only in write-ahead mode, so it is checked if
      // it is there.
      if (existsSync(join(dataDir, 'velmora.db-wal'))) files.push('velmora.db-wal');
      expect(files.map(mode)).toEqual(files.map(() => '600'));
    } finally {
      await s.close();
    }
  });
});
