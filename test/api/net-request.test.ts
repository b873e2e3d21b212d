/*
 * Checks how abortRequests stops running requests and clears up after them. fill puts fake handles
 * into the shared NetRequest object and returns the same handles, so a test can abort some kinds
 * and then compare the cancel counts with the slots left behind. Because NetRequest is module
 * state, a hook empties it before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { abortRequests, NetRequest, onRequestsAborted } from '../../src/api/net-request.ts';
import { OPListCache } from '../../src/api/op-list-cache.ts';
import type { Cancellable } from '../../src/api/transport.ts';

const handle = () => ({ cancel: vi.fn<() => void>() });

function fill() {
  const h = {
    oplist: handle(),
    thread: handle(),
    quote: handle(),
    post: handle(),
    gallery: handle(),
    qrcode: handle(),
    media: [handle(), handle()],
    requests: [handle()],
  };
  // The lists go in as copies: emptying NetRequest.media must not empty h.media, whose handles are
  // still to be checked.
  Object.assign(NetRequest, h, { media: [...h.media], requests: [...h.requests] });
  return h;
}

beforeEach(() => {
  // Importers share this one object, so its keys are deleted in place instead of the object being
  // replaced.
  for (const k of Object.keys(NetRequest)) delete NetRequest[k];
  NetRequest.media = [];
  NetRequest.requests = [];
});

describe('abortRequests', () => {
  type Slot = 'oplist' | 'thread' | 'quote' | 'post' | 'gallery' | 'qrcode' | 'media' | 'requests';
  const all: Slot[] = ['oplist', 'thread', 'quote', 'post', 'gallery', 'qrcode', 'media', 'requests'];
  const cases: [string, string[] | undefined, Slot[]][] = [
    ['oplist', ['oplist'], ['oplist']],
    ['thread takes quote and media with it', ['thread'], ['thread', 'quote', 'media']],
    ['a list slot', ['requests'], ['requests']],
    ['another single slot', ['post', 'qrcode'], ['post', 'qrcode']],
    ['a kind never registered', ['nothing'], []],
    ['no list: every slot present, lists included', undefined, all],
  ];
  it.each(cases)('%s', (_n, kinds, stopped) => {
    const h = fill();
    abortRequests(kinds);
    for (const slot of all) {
      const handles = Array.isArray(h[slot]) ? (h[slot] as Cancellable[]) : [h[slot] as Cancellable];
      const wasStopped = stopped.includes(slot);
      for (const x of handles) expect(x.cancel, slot).toHaveBeenCalledTimes(wasStopped ? 1 : 0);
      // A stopped list slot stays as an empty array, while a stopped single slot loses its key
      // altogether.
      if (slot === 'media' || slot === 'requests')
        expect(NetRequest[slot]).toHaveLength(wasStopped ? 0 : handles.length);
      else expect(slot in NetRequest, slot).toBe(!wasStopped);
    }
  });

  it('empties the list cache and tells the screens they are no longer loading', () => {
    OPListCache.add(1);
    const list = vi.fn();
    const thread = vi.fn();
    const offList = onRequestsAborted('oplist', list);
    // The returned function is called at once, so this listener is off before the abort and its
    // count stays 0.
    onRequestsAborted('thread', thread)();
    abortRequests(['oplist', 'thread']);
    offList();
    abortRequests(['oplist']);
    expect([OPListCache.has(1), list.mock.calls.length, thread.mock.calls.length]).toEqual([false, 1, 0]);
  });

  it('goes on when one cancel throws', () => {
    const h = fill();
    // The first media handle fails on purpose; the second must be cancelled all the same.
    h.media[0].cancel.mockImplementation(() => {
      throw new Error('gone');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    abortRequests(['thread']);
    expect(h.media[1].cancel).toHaveBeenCalled();
  });
});
