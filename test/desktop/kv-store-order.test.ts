// The shell's key-value store over a wire that delivers the newest request first: the order asked for still holds.
import { describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/platform/desktop/bridge.ts';
import { createShellStore } from '../../src/platform/desktop/services.ts';

/**
 * One request that has been sent but not yet carried out.
 */
interface Pending {
  land(): void;
}

/** A shell whose requests land only when the test says, newest first; a write of the value "bad" fails. */
function reorderingShell() {
  const values = new Map<string, string>();
  const pending: Pending[] = [];
  // Sending merely queues the request. It takes effect and is answered when land is called, so the
  // order of landing decides the outcome.
  const json = <T>(op: string, body: unknown = {}): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const b = body as { key: string; value?: string };
      pending.push({
        land() {
          // The failure comes before the map is touched, so a bad write leaves the old value in
          // place.
          if (op === 'kv/set' && b.value === 'bad') return reject(new Error('disk full'));
          if (op === 'kv/set') values.set(b.key, b.value ?? '');
          if (op === 'kv/remove') values.delete(b.key);
          const held = values.get(b.key);
          // A missing key is a successful answer with a missing field; the store has to turn it
          // into a rejection.
          resolve((op === 'kv/get' ? (held === undefined ? { missing: 'none' } : { value: held }) : {}) as T);
        },
      });
    });
  const bridge = { url: (op: string) => op, secret: '', json, raw: () => Promise.reject(new Error('unused')) };
  return {
    values,
    store: createShellStore(bridge as Bridge),
    /** Lands what is in flight, newest first, until nothing more is sent. */
    async landNewestFirst() {
      for (;;) {
        // The pause lets the store react to the last answer and send what it had held back.
        // Without it the queue would look empty too early.
        await new Promise((r) => setTimeout(r, 0));
        const call = pending.pop();
        if (!call) return;
        call.land();
      }
    },
  };
}

type Op = [kind: 'set' | 'remove' | 'get', value?: string];

describe('shell key-value store call order', () => {
  // The columns are the calls, the result of each call and the value held at the end. If the store
  // sent both writes of the first row at once, 2 would land first and 1 after it, leaving 1.
  it.each<[string, Op[], (string | undefined)[], string | undefined]>([
    [
      'the last of two writes wins',
      [
        ['set', '1'],
        ['set', '2'],
      ],
      [undefined, undefined],
      '2',
    ],
    ['a removal after a write stays', [['set', '1'], ['remove']], [undefined, undefined], undefined],
    ['a write after a removal stays', [['remove'], ['set', '3']], [undefined, undefined], '3'],
    ['a read sees the write before it', [['set', '1'], ['get']], [undefined, '1'], '1'],
    [
      'a read does not see a write asked for after it',
      [['set', '1'], ['get'], ['get'], ['set', '2']],
      [undefined, '1', '1', undefined],
      '2',
    ],
    [
      'a failed write does not hold back the next',
      [
        ['set', 'bad'],
        ['set', '2'],
      ],
      ['failed', undefined],
      '2',
    ],
    ['a read of a key never held still rejects', [['get'], ['set', '1']], ['missing', undefined], '1'],
  ])('%s', async (_n, ops, results, final) => {
    const shell = reorderingShell();
    // The calls are all started before a single one lands, as from a caller that does not wait.
    const calls = ops.map(([kind, value]) => {
      const call =
        kind === 'set'
          ? shell.store.setItem('a', value ?? '')
          : kind === 'remove'
            ? shell.store.removeItem('a')
            : shell.store.getItem('a');
      // Rejections become plain words here, so one failed call does not end Promise.all, and both
      // outcomes fit in the table.
      return (call as Promise<string | void>).then(
        (v) => v ?? undefined,
        (e: Error) => (e.message === 'disk full' ? 'failed' : 'missing'),
      );
    });
    await shell.landNewestFirst();
    expect(await Promise.all(calls)).toEqual(results);
    expect(shell.values.get('a')).toBe(final);
  });
});
