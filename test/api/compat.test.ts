/*
 * Pins how backwardCompatible brings two page shapes to one. A page nested under `threads` is
 * rebuilt field by field with renamed members, while a flat page is passed through. Every input is
 * a literal inside its own case, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { backwardCompatible } from '../../src/api/compat.ts';

describe('backwardCompatible', () => {
  it('returns data in the current shape as the very same object', () => {
    const page = { id: 1, content: 'a', replys: [{ id: 2 }] };
    // toBe compares identity, so an equal copy would fail here.
    expect(backwardCompatible(page)).toBe(page);
  });

  it('converts the legacy shape, carrying only the known fields', () => {
    const legacy = {
      threads: {
        id: 100,
        uid: 'abc',
        name: '无名氏',
        title: 't',
        email: '',
        content: 'c',
        fileName: 'f.jpg',
        replyCount: 2,
        createdAt: '2020-01-01 00:00:00',
        sage: 0,
        image: '2020/a.b.jpg',
        extra: 'dropped',
      },
      replys: [
        { id: 101, uid: 'u1', content: 'r1', sage: '0' },
        { id: 102, uid: 'u2', content: 'r2', sage: 1, image: 'noext' },
      ],
    };
    // The image path splits at its last dot: '2020/a.b.jpg' gives '2020/a.b' and '.jpg', and
    // 'noext' gives an empty ext. A numeric sage becomes text, and a reply without an image gains
    // neither img nor ext.
    expect(backwardCompatible(legacy)).toEqual({
      id: 100,
      userid: 'abc',
      name: '无名氏',
      title: 't',
      email: '',
      content: 'c',
      fileName: 'f.jpg',
      replyCount: 2,
      now: '2020-01-01 00:00:00',
      sage: '0',
      img: '2020/a.b',
      ext: '.jpg',
      replys: [
        { id: 101, userid: 'u1', content: 'r1', sage: '0' },
        { id: 102, userid: 'u2', content: 'r2', sage: '1', img: 'noext', ext: '' },
      ],
    });
  });

  it.each([
    ['"0"', '0', '0'],
    ['the number 1', 1, '1'],
    ['"1"', '1', '1'],
    ['the number 0', 0, '0'],
    ['an empty text', '', '0'],
  ])('sage %s gives %s', (_n, sage, expected) => {
    // An empty sage counts as '0', unlike a missing one, which stays missing.
    expect(backwardCompatible({ threads: { id: 1, sage } }).sage).toBe(expected);
  });

  it('leaves a missing sage missing', () => {
    expect(backwardCompatible({ threads: { id: 1 } })).not.toHaveProperty('sage');
  });

  it.each([
    ['a text', 'oops'],
    ['null', null],
    ['a list', [1, 2]],
  ])('gives an empty page for %s', (_n, input) => {
    expect(backwardCompatible(input)).toEqual({ id: '', replys: [] });
  });

  it('reads replies kept as an object, and skips entries that are not posts', () => {
    const out = backwardCompatible({ threads: { id: 1 }, replys: { a: { id: 2 }, b: 'junk', c: { id: 3 } } });
    // Ids come out in the object's key order, with the text under `b` dropped.
    expect(out.replys.map((r) => r.id)).toEqual([2, 3]);
    const current = { id: 1, replys: { a: { id: 2 } } };
    expect(backwardCompatible(current).replys).toEqual([{ id: 2 }]);
  });
});
