/*
 * Checks that a login kept in clear text ends up in the secure store and disappears from the
 * native store, the web store and the database. Each case seeds some of these places through
 * setup, which installs the fakes as platform and local storage before moveToSecureStorage runs.
 * The same fakes are then read directly to see what was moved and what was removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNativeStore, fakePlatform, fakeSecureStore, fakeWebStore } from '../fakes/platform.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { installLocalStorage } from '../../src/store/local-storage.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';
import { moveToSecureStorage, SECURE_SERVICE } from '../../src/store/secure-secrets.ts';

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const KEY = 'adminUserV2';
const LOGIN = '{"userName":"mod","password":"p4ss"}';

interface Where {
  native?: string;
  web?: string;
  record?: unknown;
  secure?: string;
}

async function setup(where: Where) {
  // The native key carries a suffix and the web key does not; the prefix filter in the test
  // catches both.
  const native = fakeNativeStore(where.native ? { [KEY + 'velmora']: where.native } : {});
  const web = fakeWebStore(where.web ? { [KEY]: where.web } : {});
  const db = new MemoryStorage();
  await db.open();
  // The record holds an object, not JSON text, so the move has to serialize it to match LOGIN.
  if (where.record !== undefined) await db.putItem([{ uniqueid: KEY, mode: KEY, data: where.record }]);
  const secure = fakeSecureStore();
  if (where.secure) secure.data.set(`${SECURE_SERVICE}/${KEY}`, where.secure);
  installPlatform(fakePlatform({ secureStore: secure }));
  installLocalStorage({ native, web, database: () => db, isDatabaseReady: () => true, activeSite: () => 'zorvan' });
  return { native, web, db, secure };
}

describe('moving an old clear-text login into the secure storage', () => {
  // In the case with every place filled, just the native store holds LOGIN, so the expected value
  // shows which source wins.
  it.each<[string, Where, string | undefined]>([
    ['from the native store', { native: LOGIN }, LOGIN],
    ['from the web view store', { web: LOGIN }, LOGIN],
    ['from a database record', { record: { userName: 'mod', password: 'p4ss' } }, LOGIN],
    ['from everywhere at once, the native store first', { native: LOGIN, web: '{}', record: {} }, LOGIN],
    ['keeping what the secure storage already holds', { native: '{"userName":"old"}', secure: LOGIN }, LOGIN],
    ['with nothing to move', {}, undefined],
  ])('%s', async (_name, where, secured) => {
    const s = await setup(where);
    await moveToSecureStorage(KEY);
    expect(s.secure.data.get(`${SECURE_SERVICE}/${KEY}`)).toBe(secured);
    expect([...s.native.data.keys(), ...s.web.data.keys()].filter((k) => k.startsWith(KEY))).toEqual([]);
    expect(await s.db.getItem({ where: { uniqueid: KEY } })).toEqual([]);
  });
});
