/*
 * Checks the key-value layer that sits over three places: the native store under a suffixed key,
 * the web view store under the plain key, and the database once it is ready. Writes go to the
 * native store or fall back to the web view one, and matching keys are then mirrored into the
 * database without the caller waiting. Reads try the places in that same order and copy a value
 * found only in the web view store into the native one. Installing replaces shared module state,
 * so each test calls setup before it uses LocalStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNativeStore, fakeWebStore } from '../fakes/platform.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';
import { LocalStorage, installLocalStorage, webStore } from '../../src/store/local-storage.ts';
import type { NativeKeyValueStore, WebKeyValueStore } from '../../src/platform/types.ts';

interface Setup {
  native?: NativeKeyValueStore | null;
  web?: WebKeyValueStore;
  ready?: boolean;
  site?: string;
}

/**
 * The database and its readiness are passed as functions, so a test can change state.ready, or
 * replace a method of db, after the installation and still be heard. Passing null for native means
 * that there is no native store; leaving it out gives a fake one.
 */
function setup({ native = fakeNativeStore(), web = fakeWebStore(), ready = false, site = 'zorvan' }: Setup = {}) {
  const db = new MemoryStorage();
  const state = { ready };
  installLocalStorage({ native, web, database: () => db, isDatabaseReady: () => state.ready, activeSite: () => site });
  return { native, web, db, state };
}

/** A native store whose every operation fails, as a broken bridge would. */
const brokenNative: NativeKeyValueStore = {
  // Rejects its promise instead of throwing at the call, so the code under test has to handle a
  // failure that arrives later.
  getItem: () => Promise.reject(new Error('bridge down')),
  setItem: () => Promise.reject(new Error('bridge down')),
  removeItem: () => Promise.reject(new Error('bridge down')),
};

/** Lets the mirror write, which nobody waits for, land. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('LocalStorage writes', () => {
  it('writes the native store under the suffixed key and leaves the web view store alone', async () => {
    const native = fakeNativeStore();
    const web = fakeWebStore();
    setup({ native, web });
    await LocalStorage.setItem('config', '{"site":"tolva"}');
    // The suffix is joined on without a separator: 'config' becomes 'configvelmora'.
    expect(native.data.get('configvelmora')).toBe('{"site":"tolva"}');
    expect(web.data.has('config')).toBe(false);
  });

  it.each([
    ['a native store that fails', brokenNative],
    ['no native store', null],
  ])('falls back to the plain key of the web view store with %s', async (_name, native) => {
    const web = fakeWebStore();
    setup({ native, web });
    await LocalStorage.setItem('searchHistory', '["a"]');
    expect(web.data.get('searchHistory')).toBe('["a"]');
    // The read has to get past the missing or failing native store as well, not only the write.
    expect(await LocalStorage.getItem('searchHistory')).toBe('["a"]');
  });

  it('mirrors nothing before the database is ready', async () => {
    const { db } = setup();
    await LocalStorage.setItem('config', '{}');
    // Without this pause the count could be taken before a wrongly started mirror write had
    // landed, and the test would pass for the wrong reason.
    await settle();
    expect(await db.count({})).toBe(0);
  });

  // Three writes give two records, because 'searchHistory' matches no rule. The site is the active
  // one even where the key names another: 'myForumListzorvan' is stored under 'tolva'.
  it('mirrors a matching key with its decoded value, rule mode and the active site once ready', async () => {
    const { db } = setup({ ready: true, site: 'tolva' });
    await LocalStorage.setItem('myForumListzorvan', '[{"id":"4"}]');
    await LocalStorage.setItem('config', '{"site":"tolva"}');
    await LocalStorage.setItem('searchHistory', '["x"]');
    await settle();
    const records = await db.getItem({});
    // Read back in key order, as every backend gives a query without a sort.
    expect(records.map(({ uniqueid, mode, site, data }) => ({ uniqueid, mode, site, data }))).toEqual([
      { uniqueid: 'configV2', mode: 'configV2', site: 'tolva', data: { site: 'tolva' } },
      { uniqueid: 'myForumListzorvan', mode: 'myForumList', site: 'tolva', data: [{ id: '4' }] },
    ]);
  });

  it('completes even when the mirror write fails', async () => {
    const { db } = setup({ ready: true });
    // Replaces the method on the very instance that the installation hands out. The write must
    // still resolve, and the failure may show only in the log.
    db.putItem = () => Promise.reject(new Error('disk full'));
    await expect(LocalStorage.setItem('cookieV3', '[]')).resolves.toBeUndefined();
    await settle();
    expect(console.error).toHaveBeenCalled();
  });
});

describe('LocalStorage reads', () => {
  it('gives null for a key that is nowhere, before the database is ready', async () => {
    const { db } = setup();
    // The record exists, so the null below comes from the readiness check and not from an empty
    // database.
    await db.putItem([{ uniqueid: 'configV2', mode: 'configV2', data: { site: 'tolva' } }]);
    expect(await LocalStorage.getItem('config')).toBeNull();
  });

  it('serves a key missing from the stores from its database record once ready ("config" from "configV2")', async () => {
    const { db, state } = setup();
    await db.putItem([
      { uniqueid: 'configV2', mode: 'configV2', data: { site: 'tolva' } },
      { uniqueid: 'forumListzorvan', mode: 'forumList', data: [] },
    ]);
    // Readiness is asked for at the time of the read, so changing it after the installation is
    // enough.
    state.ready = true;
    // A database value comes back already decoded, whereas the stores give text. Callers must be
    // ready for both forms.
    expect(await LocalStorage.getItem('config')).toEqual({ site: 'tolva' });
    // An empty list is a value like any other and must not be taken for a missing record.
    expect(await LocalStorage.read('forumListzorvan')).toEqual({ value: [], source: 'database' });
    expect(await LocalStorage.getItem('timelineV2zorvan')).toBeNull();
  });

  it('copies a key held only in the web view store into the native store', async () => {
    const native = fakeNativeStore();
    const web = fakeWebStore({ cookieV3: '[1]' });
    setup({ native, web });
    expect(await LocalStorage.read('cookieV3')).toEqual({ value: '[1]', source: 'web' });
    // The copy must be in the native store by the time the read resolves; nothing here waits any
    // longer for it.
    expect(native.data.get('cookieV3velmora')).toBe('[1]');
  });

  it('leaves both stores unchanged for a key held in neither', async () => {
    const native = fakeNativeStore({ othervelmora: '1' });
    // Installing writes 'privateMode' into this store anyway. Having it there from the start keeps
    // the key list below about the read alone.
    const web = fakeWebStore({ privateMode: 'test' });
    setup({ native, web });
    expect(await LocalStorage.getItem('cookieV3')).toBeNull();
    expect([...native.data.keys()]).toEqual(['othervelmora']);
    expect([...web.data.keys()]).toEqual(['privateMode']);
  });

  // For 'config' the native text wins over the web view one. For 'firstRun' the native value is an
  // empty string and the web view store has none, so the read goes on to the database and gives 1.
  it('prefers the native value, and treats an empty one as absent', async () => {
    const { db } = setup({
      native: fakeNativeStore({ configvelmora: '{"a":1}', firstRunvelmora: '' }),
      web: fakeWebStore({ config: '{"a":2}' }),
      ready: true,
    });
    await db.putItem([{ uniqueid: 'firstRun', mode: 'firstRun', data: 1 }]);
    expect(await LocalStorage.getItem('config')).toBe('{"a":1}');
    expect(await LocalStorage.getItem('firstRun')).toBe(1);
  });

  it('never fails towards the caller when both the native store and the database fail', async () => {
    const { db } = setup({ native: brokenNative, ready: true });
    db.getItem = () => Promise.reject(new Error('locked'));
    await expect(LocalStorage.getItem('config')).resolves.toBeNull();
  });
});

describe('LocalStorage removal and the web view store probe', () => {
  // If only the native copy were removed, the next read would find the web view copy and write it
  // back into the native store.
  it('removes a key from both stores so that the web copy cannot bring it back', async () => {
    const native = fakeNativeStore({ notificationV3velmora: '3' });
    const web = fakeWebStore({ notificationV3: '3' });
    setup({ native, web });
    await LocalStorage.removeItem('notificationV3');
    expect(await LocalStorage.getItem('notificationV3')).toBeNull();
    expect([native.data.has('notificationV3velmora'), web.data.has('notificationV3')]).toEqual([false, false]);
  });

  it('writes "privateMode" into a working web view store', () => {
    const web = fakeWebStore();
    setup({ web });
    expect(web.data.get('privateMode')).toBe('test');
    expect(webStore()).toBe(web);
  });

  it('replaces a web view store that refuses writes with an inert one for the run', async () => {
    const refusing: WebKeyValueStore = {
      // Answers 'stale' to every read, so the null at the end proves that this store is no longer
      // asked.
      getItem: () => 'stale',
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    setup({ native: null, web: refusing });
    expect(webStore()).not.toBe(refusing);
    // With no native store and an inert web view store the value is lost, but the write must still
    // resolve.
    await LocalStorage.setItem('config', '{}');
    expect(await LocalStorage.getItem('config')).toBeNull();
  });
});
