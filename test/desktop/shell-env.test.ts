// The shell's settings from the environment: the storage quota in megabytes.
import { describe, expect, it } from 'vitest';
import { readShellEnv } from '../../desktop/env.ts';

describe('VELMORA_STORAGE_MB', () => {
  // Unset and empty both mean that no limit is given. Fractions are accepted: '0.5' is half of
  // 1,048,576 bytes, so 524,288.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['512', 512 * 1024 * 1024],
    ['0.5', 512 * 1024],
  ])('%j gives %j bytes', (value, bytes) => {
    expect(readShellEnv({ VELMORA_STORAGE_MB: value }).storageLimitBytes).toBe(bytes);
  });

  // 'Infinity' converts to a positive number in JavaScript, so a test for being above zero would
  // let it through.
  it.each(['0', '-1', 'lots', 'Infinity'])('refuses %j with a message', (value) => {
    expect(() => readShellEnv({ VELMORA_STORAGE_MB: value })).toThrow(/VELMORA_STORAGE_MB must be a positive number/);
  });
});
