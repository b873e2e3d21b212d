// The shell's network tools take host names only: nothing else reaches a socket or a program.
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { isHostName } from '../../common/host-name.ts';
import { BadHostError, BadRunError, networkRuns, ping, trace } from '../../desktop/network-tools.ts';

describe('host names', () => {
  // The refused names cover shell syntax, parts of an address (scheme, path, port), a leading dash
  // that a program would read as an option, an empty label and the empty name. The last one has
  // 254 characters, one more than the 253 a DNS name may have.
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
    // The refusal comes as a rejected promise, not as a synchronous throw, so callers handle it
    // like other failures of the call.
    await expect(ping('example.com; id')).rejects.toBeInstanceOf(BadHostError);
    await expect(trace('--help')).rejects.toBeInstanceOf(BadHostError);
  });
});

describe('ping', () => {
  it('times connections to a listening port and counts refused ones as lost', async () => {
    // The server ends a connection as soon as it is made: ping measures the connecting and needs
    // no data back.
    const server = createServer((s) => s.end()).listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    const port = (server.address() as { port: number }).port;
    const up = await ping('127.0.0.1', { port, retries: 2, timeoutMs: 2000 });
    // Once the server is closed nothing listens on the port, so the next ping to the same number
    // is refused.
    server.close();
    const down = await ping('127.0.0.1', { port, retries: 1, timeoutMs: 2000 });
    // `times` holds one entry per attempt, a number or null when lost, so one refused attempt
    // gives `[null]`. The real times vary, so only their type is checked.
    expect([up.times.every((t) => typeof t === 'number'), down.times]).toEqual([true, [null]]);
  });
});

describe('stopping a diagnosis run', () => {
  it('makes no further connection once the run is cancelled, and forgets the run', async () => {
    let connections = 0;
    const server = createServer((s) => {
      connections++;
      s.end();
    }).listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    const port = (server.address() as { port: number }).port;
    const runs = networkRuns();
    const answer = runs.within('run-1', async (signal) => {
      // Cancelling inside the callback means that the signal is already aborted when ping receives
      // it.
      runs.cancel('run-1');
      return ping('127.0.0.1', { port, retries: 3, timeoutMs: 2000, signal });
    });
    // The three attempts are still reported, as three nulls: a cancelled run keeps the shape of a
    // normal answer.
    expect((await answer).times).toEqual([null, null, null]);
    // The server counts what really reached it, which the nulls alone would not show.
    expect([connections, runs.size]).toEqual([0, 0]);
    server.close();
  });

  it.each([['a b'], ['x'.repeat(65)], [7]])('refuses the run name %j', async (run) => {
    const runs = networkRuns();
    await expect(runs.within(run, async () => 'done')).rejects.toBeInstanceOf(BadRunError);
    // `within` rejects its promise, while `cancel` throws directly, so the two need different
    // assertions.
    expect(() => runs.cancel(run)).toThrow(BadRunError);
  });
});
