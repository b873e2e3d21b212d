// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { policyText } from '../../src/frame/first-run.ts';
import { decodeFirstRun } from '../../src/store/first-run-flags.ts';

/**
 * The result when nothing usable is stored. Each row below spreads over it, so a row names just
 * the flags that its stored value changes.
 */
const fresh = { index: false, thread: false, reply: false, image: false, policy: false, isFirstRun: true };

describe('first-run flags', () => {
  // Both old formats mark index, thread and reply as seen but leave image and policy false, so
  // those two can still be shown. An object without isFirstRun keeps the default true.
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
});

describe('policy text', () => {
  it('splits paragraphs at double line breaks and drops the markup', () => {
    // The heading has no line break after it and so runs into the first paragraph, while the pair
    // of breaks becomes a single newline.
    const html = '<html><body><h1>协议</h1>第一段<br /><br /><b>第二段</b></body></html>';
    expect(policyText(html)).toBe('协议第一段\n第二段');
  });
});
