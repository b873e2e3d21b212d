/*
 * Checks two gates for messages between a site page and the app. The first turns raw data into a
 * message object if its type is on a given list, and into null otherwise. The second decides by
 * window and origin whether the shell browser passes an event on at all.
 */
import { describe, expect, it } from 'vitest';
import { readMessage } from '../../src/core/browser-messages.ts';
import { acceptsMessage } from '../../src/platform/desktop/browser.ts';

describe('messages from the app scripts in a site page', () => {
  const known = ['importCookie', 'initCookie', 'removeCookie'] as const;
  // The inherited name matters because a lookup in a plain object would find "constructor" on its
  // prototype. The one-element list matters because it turns into the text "importCookie" when
  // used as a key.
  it.each([
    ['JSON text of a known type', '{"type":"importCookie","href":"/x"}', { type: 'importCookie', href: '/x' }],
    ['an object of a known type', { type: 'initCookie' }, { type: 'initCookie' }],
    ['an unknown type', '{"type":"eval","code":"x"}', null],
    ['a type that is no text', { type: ['importCookie'] }, null],
    ['an inherited name as type', { type: 'constructor' }, null],
    ['no type', '{"href":"/x"}', null],
    ['text that is not JSON', 'importCookie', null],
    ['a list', '[{"type":"initCookie"}]', null],
    ['nothing', null, null],
    ['a huge text', JSON.stringify({ type: 'initCookie', pad: 'x'.repeat(200_000) }), null],
  ])('%s', (_, data, expected) => {
    expect(readMessage(data, known)).toEqual(expected);
  });
});

describe('which messages the shell browser passes on', () => {
  // Two empty objects suffice as windows, since they differ by identity.
  const frame = {} as Window;
  const other = {} as Window;
  const origin = 'http://127.0.0.1:5000';
  it.each([
    ['the opened page from the shell origin', { source: frame, origin }, true],
    ['another window of the same origin', { source: other, origin }, false],
    ['the opened page under another origin', { source: frame, origin: 'http://evil.test' }, false],
    ['no source', { source: null, origin }, false],
  ])('%s', (_, e, expected) => {
    expect(acceptsMessage(e as Pick<MessageEvent, 'source' | 'origin'>, frame, origin)).toBe(expected);
  });

  it('passes nothing once the frame is gone', () => {
    // Source and frame are both null here, so a bare comparison of the two would match. A missing
    // frame has to be refused in its own right.
    expect(acceptsMessage({ source: null, origin }, null, origin)).toBe(false);
  });
});
