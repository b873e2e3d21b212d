import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abortRequests, NetRequest, onRequestsAborted } from '../../src/api/net-request.ts';
import { OPListCache } from '../../src/api/op-list-cache.ts';
import {
  ReadPositions,
  setReadPositions,
  useReadPositionDatabase,
  type ReadPosition,
} from '../../src/board/read-positions.ts';
import type { Cancellable } from '../../src/api/transport.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';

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
  Object.assign(NetRequest, h, { media: [...h.media], requests: [...h.requests] });
  return h;
}

let db: MemoryStorage;
let undo: () => void;
beforeEach(() => {
  for (const k of Object.keys(NetRequest)) delete NetRequest[k];
  NetRequest.media = [];
  NetRequest.requests = [];
  db = new MemoryStorage();
  undo = useReadPositionDatabase(() => db);
  setReadPositions('zorvan', []);
});
afterEach(() => undo());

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
    onRequestsAborted('thread', thread)();
    abortRequests(['oplist', 'thread']);
    offList();
    abortRequests(['oplist']);
    expect([OPListCache.has(1), list.mock.calls.length, thread.mock.calls.length]).toEqual([false, 1, 0]);
  });

  it('goes on when one cancel throws', () => {
    const h = fill();
    h.media[0].cancel.mockImplementation(() => {
      throw new Error('gone');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    abortRequests(['thread']);
    expect(h.media[1].cancel).toHaveBeenCalled();
  });
});

describe('read positions on an oplist abort', () => {
  const entry = (threadid: number, updated: number): ReadPosition => ({
    threadid,
    page: 1,
    onlyPo: false,
    created: updated,
    updated,
  });
  const stored = async (site = 'zorvan') => (await db.getItem({ where: { uniqueid: `ReadPosition${site}` } }))[0];

  it('keeps the 300 latest of 301 and stores them', async () => {
    // Thread 0 has the oldest time although it is not first in the list.
    const list = Array.from({ length: 301 }, (_, i) => entry(i, i === 0 ? 1 : 1000 + ((i * 7919) % 301)));
    setReadPositions('zorvan', list);
    abortRequests(['oplist']);
    await vi.waitFor(async () => expect(await stored()).toBeDefined());
    const rec = await stored();
    expect(rec.mode).toBe('ReadPosition');
    expect(rec.site).toBe('zorvan');
    const data = rec.data as ReadPosition[];
    expect(data).toHaveLength(300);
    expect(data.map((p) => p.threadid)).not.toContain(0);
    expect(data.map((p) => p.updated)).toEqual([...data.map((p) => p.updated)].sort((a, b) => b - a));
    expect(ReadPositions.list).toHaveLength(300);
  });

  it('stores 300 entries unchanged, under the site the list belongs to', async () => {
    const list = Array.from({ length: 300 }, (_, i) => entry(i, i));
    setReadPositions('tolva', list);
    abortRequests(['oplist']);
    await vi.waitFor(async () => expect(await stored('tolva')).toBeDefined());
    expect((await stored('tolva')).data).toEqual(list);
  });

  it('stores nothing before the list was loaded, so kept positions are not overwritten', async () => {
    ReadPositions.site = '';
    abortRequests(['oplist']);
    await new Promise((r) => setTimeout(r, 10));
    expect(await db.count({ where: { mode: 'ReadPosition' } })).toBe(0);
  });
});
