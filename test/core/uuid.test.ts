/*
 * Checks the shape of generated ids and which platform ids are accepted as usable.
 */
import { describe, expect, it } from 'vitest';
import { generateUUID } from '../../src/core/uuid.ts';
import { validDeviceId } from '../../src/lists/device-id.ts';

describe('device ids', () => {
  it('generates version-4 style ids', () => {
    // Repeated, because a single id shows only one of the digits allowed at each place.
    for (let i = 0; i < 50; i++) {
      expect(generateUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89a-f][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  // The words undefined and null are refused as text too.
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
