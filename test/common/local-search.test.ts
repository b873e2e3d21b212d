// The shared rules of searching downloaded threads: terms, the posts of a data file, snippets and marks.
import { describe, expect, it } from 'vitest';
import {
  dataFilePlace,
  parseSearchTerms,
  plainText,
  postsOfDataFile,
  snippetOf,
  termRanges,
} from '../../common/local-search.ts';

// Each case is refused as a whole or yields its full list, so one bad word spoils the query: '天气
// 好' reports the one-character '好' and gives no terms.
describe('the reader’s words', () => {
  // Whitespace includes the ideographic space U+3000, and a repeated word is kept once. Quotes,
  // '*', brackets and words such as NEAR stay literal parts of a term. Length is counted in whole
  // characters, not UTF-16 units: '😀' has length 2 in JavaScript yet is too short, while '😀😀'
  // passes.
  it.each([
    { query: '  天气   真不错 ', parsed: { terms: ['天气', '真不错'] } },
    { query: '"a*b" x-y (NEAR) 天气 天气', parsed: { terms: ['"a*b"', 'x-y', '(NEAR)', '天气'] } },
    { query: '天气\u3000预报', parsed: { terms: ['天气', '预报'] } },
    { query: '   ', parsed: { problem: 'empty' } },
    { query: '天气 好', parsed: { problem: 'short', term: '好' } },
    { query: '😀', parsed: { problem: 'short', term: '😀' } },
    { query: '😀😀', parsed: { terms: ['😀😀'] } },
  ])('$query', ({ query, parsed }) => {
    expect(parseSearchTerms(query)).toEqual(parsed);
  });
});

describe('posts of a data file', () => {
  const file = (value: unknown) => `_set_data_(${JSON.stringify(value)});`;

  it('takes the opening post on page 1 only, replies in order, text without markup', () => {
    const page = {
      id: 7,
      title: '标题',
      content: 'a<br>b &amp; &lt;c&gt; &#x4e2d;',
      replys: [{ id: '8', title: '无标题', content: '<font color="#789922">&gt;&gt;No.7</font>' }, { id: 'x' }],
    };
    // The numeric id 7 comes back as the string '7'. The title leads the opening post's text, but
    // the reply's '无标题' is left out, and the entry { id: 'x' } yields no post.
    expect(postsOfDataFile(file(page), 1)).toEqual([
      { postId: '7', position: 0, text: '标题\na\nb & <c> 中' },
      { postId: '8', position: 1, text: '>>No.7' },
    ]);
    expect(postsOfDataFile(file(page), 2)).toEqual([{ postId: '8', position: 1, text: '>>No.7' }]);
  });

  it('reads the legacy shape and refuses what is not a page', () => {
    // Here the opening post sits under threads and the replies are an object keyed by name instead
    // of an array.
    const legacy = { threads: { id: 7, content: '主串' }, replys: { a: { id: 8, content: '回复' } } };
    expect(postsOfDataFile(file(legacy), 1)?.map((p) => p.text)).toEqual(['主串', '回复']);
    expect(postsOfDataFile('_set_data_(', 1)).toBeNull();
    expect(postsOfDataFile(file([1, 2]), 1)).toBeNull();
  });

  // The letter before the thread number picks the site: t gives zorvan, b gives tolva, x gives
  // nothing. The leading Download folder is optional, and page 0 is refused because pages count
  // from 1.
  it.each([
    ['Download/velmora/download/threads/t123/data/2.data', { site: 'zorvan', threadId: '123', page: 2 }],
    ['velmora/download/threads/b9/data/1.data', { site: 'tolva', threadId: '9', page: 1 }],
    ['Download/velmora/download/threads/t123/data/0.data', null],
    ['Download/velmora/download/threads/t123/images/2.data', null],
    ['Download/velmora/download/threads/x123/data/2.data', null],
  ])('%s', (path, place) => {
    expect(dataFilePlace(path)).toEqual(place);
  });

  it('decodes no markup into text it did not hold', () => {
    // Tags have to go before entities are decoded; in the other order the decoded <img …> would be
    // stripped as if it were markup.
    expect(plainText('&lt;img src=x onerror=alert(1)&gt;<script>x</script>')).toBe('<img src=x onerror=alert(1)>x');
  });
});

describe('snippets', () => {
  // 80 characters stand before the word and 120 after it, enough for the snippet to be cut at both
  // ends.
  const long = '开头'.repeat(40) + '要找的词' + '结尾'.repeat(60);

  it('starts a little before the first match and says where it was cut', () => {
    const s = snippetOf(long, ['要找的词']);
    expect(s.startsWith('…')).toBe(true);
    expect(s.endsWith('…')).toBe(true);
    expect(s).toContain('要找的词');
    // The ellipsis takes index 0 and 24 characters of lead-in follow, so the match starts at 25.
    expect(s.indexOf('要找的词')).toBe(25);
  });

  it('marks every match of every term, overlapping or touching ones merged, without regard to case', () => {
    // Ranges are [start, end). '天气' matches at [8, 10) and [10, 12), which touch, and '气预' at [11,
    // 13) overlaps the second, so the three become [8, 13).
    expect(termRanges('Abc abC 天气天气预报', ['abc', '天气', '气预'])).toEqual([
      [0, 3],
      [4, 7],
      [8, 13],
    ]);
  });
});
