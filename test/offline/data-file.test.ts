// The storage folder's file wrapper: what the writers produce is what both readers take back.
import { describe, expect, it } from 'vitest';
import {
  DataFileError,
  indexText,
  readIndexData,
  readPageData,
  unwrapData,
  wrapData,
} from '../../src/offline/data-file.ts';

describe('the data-file wrapper', () => {
  it('round-trips a value with nothing around the JSON', () => {
    // The content holds what could confuse a reader that searches for the closing bracket or
    // splits the text: brackets, quotes, a line separator and a closing script tag.
    const value = { id: '1', content: 'a)(b "c" \u2028 </script>', replys: [{ id: 2 }] };
    const text = wrapData(value);
    expect(text.startsWith('_set_data_({') && text.endsWith('});')).toBe(true);
    expect(unwrapData(text)).toEqual(value);
  });

  // The two cut files differ in one point. The first has no closing bracket at all, so no wrapper
  // is recognised. In the second, the bracket inside `(x)` passes for the wrapper's end, and what
  // lies before it is not complete JSON.
  it.each([
    ['an empty file', '', 'empty'],
    ['blank text', ' \n', 'empty'],
    ['a truncated file', '_set_data_({"id":"1","replys":[', 'not-wrapped'],
    ['a file cut inside the JSON after a bracket', '_set_data_({"id":"1","content":"(x)"', 'not-json'],
    ['plain JSON', '{"id":"1"}', 'not-wrapped'],
    ['broken JSON', '_set_data_({id:1});', 'not-json'],
  ])('refuses %s', (_name, text, fault) => {
    expect(() => unwrapData(text)).toThrow(new DataFileError(fault as DataFileError['fault']));
  });

  it('reads the legacy page shape as a current page', () => {
    // In the old shape the post sits under `threads` with the replies beside it, and fields have
    // other names. `2020/a.jpg` must be split into `2020/a` and `.jpg`.
    const legacy = wrapData({
      threads: { id: 5, uid: 'PO', createdAt: '2020-01-01(三)00:00:00', image: '2020/a.jpg', replyCount: 1 },
      replys: [{ id: 6, uid: 'x', content: 'hi' }],
    });
    expect(readPageData(legacy)).toMatchObject({
      id: 5,
      userid: 'PO',
      now: '2020-01-01(三)00:00:00',
      img: '2020/a',
      ext: '.jpg',
      replys: [{ id: 6, userid: 'x', content: 'hi' }],
    });
    // A page has to be an object, so a well-formed array is refused.
    expect(() => readPageData(wrapData([1]))).toThrow(DataFileError);
  });

  it('writes index records without their data member and reads only records back', () => {
    const text = indexText([{ uniqueid: 'favor-1', threadid: '1', data: { big: true } }]);
    expect(readIndexData(text)).toEqual([{ uniqueid: 'favor-1', threadid: '1' }]);
    // Entries that are not objects, here 2 and null, are skipped without failing the whole index.
    // An outer value that is not an array is an error.
    expect(readIndexData(wrapData([{ a: 1 }, 2, null]))).toEqual([{ a: 1 }]);
    expect(() => readIndexData(wrapData({ a: 1 }))).toThrow(DataFileError);
  });
});
