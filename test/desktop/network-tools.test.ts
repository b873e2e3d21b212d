// The shell's network tools take host names only: nothing else reaches a socket or a program.
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { isHostName } from '../../common/host-name.ts';
import { BadHostError, ping, trace } from '../../desktop/network-tools.ts';

describe('host names', () => {
  // The last row is one character over the 253 a host name may have. A leading hyphen is refused
  // because a program could take the name for an option.
  it.each([
    ['www.site.example', true],
    ['127.0.0.1', true],
    ['localhost', true],
    ['a b.example', false],
    ['example.com; rm -rf ~', false],
    ['$(reboot)', false],
    ['`id`', false],
    ['https://example.com', false],
    ['example.com/path', false],
    ['example.com:80', false],
    ['-rf', false],
    ['a..b', false],
    ['', false],
    ['x'.repeat(254), false],
  ])('%s → %s', (name, ok) => expect(isHostName(name)).toBe(ok));

  it('refuses a bad name before it reaches a socket or traceroute', async () => {
    // The rejection must be BadHostError itself; a failed lookup or program run would also reject,
    // but later and with another error.
    await expect(ping('example.com; id')).rejects.toBeInstanceOf(BadHostError);
    await expect(trace('--help')).rejects.toBeInstanceOf(BadHostError);
  });
});

describe('ping', () => {
  it('times connections to a listening port and counts refused ones as lost', async () => {
    // Port 0 takes a free port, which is known once the listening event has come. The server ends
    // each connection at once, since connecting is what is timed.
    const server = createServer((s) => s.end()).listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    const port = (server.address() as { port: number }).port;
    const up = await ping('127.0.0.1', { port, retries: 2, timeoutMs: 2000 });
    server.close();
    // Once the server has stopped listening, the same port refuses connections. The single try is
    // recorded as null and does not make ping reject.
    const down = await ping('127.0.0.1', { port, retries: 1, timeoutMs: 2000 });
    expect([up.times.every((t) => typeof t === 'number'), down.times]).toEqual([true, [null]]);
  });
});
