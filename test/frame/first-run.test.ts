// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fakeNativeStore, fakeWebStore } from '../fakes/platform.ts';
import { policyText } from '../../src/frame/first-run.ts';
import { decodeFirstRun, FIRST_RUN_KEY, readFirstRunFlags } from '../../src/store/first-run-flags.ts';
import { installLocalStorage, LocalStorage } from '../../src/store/local-storage.ts';
import { MemoryStorage } from '../../src/store/memory-storage.ts';

/**
 * The flags when nothing usable is stored. The rows below spread this and name only what differs.
 */
const fresh = { index: false, thread: false, reply: false, image: false, policy: false, isFirstRun: true };

describe('first-run flags', () => {
  // Columns are the name, the stored value, the expected flags and whether the value was in the
  // old format. Old 1 and true set index, thread and reply but leave image and policy false. A
  // stored object is laid over the defaults: the string row has no isFirstRun, so that stays true.
  it.each([
    ['absent', null, fresh, false],
    ['invalid JSON', '{nope', fresh, false],
    ['the old format 1', '1', { ...fresh, index: true, thread: true, reply: true, isFirstRun: false }, true],
    ['the old format true', true, { ...fresh, index: true, thread: true, reply: true, isFirstRun: false }, true],
    ['a stored object', '{"index":true,"policy":true}', { ...fresh, index: true, policy: true }, false],
    ['a decoded object', { thread: true, isFirstRun: false }, { ...fresh, thread: true, isFirstRun: false }, false],
  ])('%s', (_name, stored, flags, oldFormat) => {
    expect(decodeFirstRun(stored)).toEqual({ flags, oldFormat });
  });

  it.each([1, true])('writes the old format %s back so that the next start is not a first run', async (old) => {
    const db = new MemoryStorage();
    // Each case installs its own stores, so a value written for 1 cannot reach the case for true.
    installLocalStorage({
      native: fakeNativeStore(),
      web: fakeWebStore(),
      database: () => db,
      isDatabaseReady: () => false,
      activeSite: () => 'zorvan',
    });
    await LocalStorage.setItem(FIRST_RUN_KEY, JSON.stringify(old));
    // Called for its side effect, so the result is ignored. What it left in storage is decoded
    // next, and oldFormat being false proves the bare value was replaced by an object.
    await readFirstRunFlags();
    const next = decodeFirstRun(await LocalStorage.getItem(FIRST_RUN_KEY));
    expect(next).toEqual({
      flags: { ...fresh, index: true, thread: true, reply: true, isFirstRun: false },
      oldFormat: false,
    });
  });
});

describe('policy text', () => {
  it('splits paragraphs at double line breaks and drops the markup', () => {
    const html = '<html><body><h1>协议</h1>第一段<br /><br /><b>第二段</b></body></html>';
    // The heading has no line break after it, so its text runs into the first paragraph; the two
    // br tags become a single newline.
    expect(policyText(html)).toBe('协议第一段\n第二段');
  });
});
