/*
 * Checks that generateUUID gives distinct version-4 ids with or without crypto.randomUUID, and
 * which platform ids validDeviceId accepts; mocks and the stubbed crypto are undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateUUID } from '../../src/core/uuid.ts';
import { validDeviceId } from '../../src/lists/device-id.ts';

/**
 * The fixed 4 is the version digit, and [89ab] holds the variant, whose top two bits are 10.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('device ids', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('generates version-4 ids', () => {
    for (let i = 0; i < 50; i++) expect(generateUUID()).toMatch(V4);
  });

  it('owes nothing to Math.random or the clock', () => {
    // With both sources pinned, ids derived from them alone would come out equal.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    expect(generateUUID()).not.toBe(generateUUID());
  });

  it('makes version-4 ids from random bytes where randomUUID is missing', () => {
    const real = globalThis.crypto;
    // The stub has no randomUUID, which forces the other path. getRandomValues is called on the
    // saved real object because it needs its own receiver.
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a) });
    const ids = new Set(Array.from({ length: 20 }, () => generateUUID()));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it.each([
    ['abc-123', true],
    ['9774d56d682e549c', false],
    ['undefined', false],
    ['null', false],
    ['', false],
    [null, false],
  ])('platform id %s is usable: %s', (id, ok) => {
    expect(validDeviceId(id)).toBe(ok);
  });
});
