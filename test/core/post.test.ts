/*
 * Checks how raw answers of any shape become posts and thread pages that callers can read without
 * testing each field. Bad input gives an empty post or reply list instead of an exception. The
 * flag and id helpers belong with this, since ids and flags may stay numbers or texts as sent.
 */
import { describe, expect, it } from 'vitest';
import { isFlagSet, normalizePost, normalizeThreadPage, sameId } from '../../src/core/post.ts';

describe('normalizePost', () => {
  it.each([
    ['a text', 'hello'],
    ['null', null],
    ['a number', 5],
    ['a list', [{ id: 1 }]],
  ])('gives an empty-parts post for %s', (_n, raw) => {
    expect(normalizePost(raw)).toEqual({ id: '' });
  });

  it('keeps ids and counts as sent, turns numeric texts fields into text and drops wrong kinds', () => {
    const post = normalizePost({
      id: '123',
      fid: 4,
      userid: 12345,
      name: { bad: true },
      content: null,
      title: '无标题',
      replyCount: '7',
      sage: '1',
      admin: 0,
      deleted: { x: 1 },
      parent: 0,
      unknown: 'kept',
    });
    // The numeric userid becomes text, while fid and replyCount keep the kind they came in. The
    // name, content and deleted fields had the wrong kind and are gone; an unknown field passes
    // through.
    expect(post).toEqual({
      id: '123',
      fid: 4,
      userid: '12345',
      title: '无标题',
      replyCount: '7',
      sage: '1',
      admin: 0,
      parent: 0,
      unknown: 'kept',
    });
  });

  it('turns replies sent as an object into a list in order, dropping entries that are not posts', () => {
    // The text under key 1 is dropped, and the second reply's own replys value of 5 becomes an
    // empty list.
    const page = normalizeThreadPage({ id: 1, replys: { '0': { id: 2 }, '1': 'x', '2': { id: 3, replys: 5 } } });
    expect(page.replys).toEqual([{ id: 2 }, { id: 3, replys: [] }]);
  });

  it('gives a thread page with an empty reply list when the answer has none', () => {
    expect(normalizeThreadPage(undefined)).toEqual({ id: '', replys: [] });
    expect(normalizeThreadPage({ id: 9, replys: 'none' })).toEqual({ id: 9, replys: [] });
  });
});

describe('flags and ids', () => {
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    ['', false],
    [undefined, false],
    [true, true],
    ['abc', false],
  ] as const)('isFlagSet(%j) is %s', (v, expected) => {
    expect(isFlagSet(v)).toBe(expected);
  });

  it('compares ids by value', () => {
    expect(sameId(5, '5')).toBe(true);
    expect(sameId('5', 6)).toBe(false);
    // Two missing ids do not match, so posts without an id are not taken for the same one.
    expect(sameId(undefined, undefined)).toBe(false);
  });
});
