// @vitest-environment jsdom
// Highlighting the search terms in rendered comments: literal terms, any letter case, text only.
import { describe, expect, it } from 'vitest';
import { highlightKeywords, keywordPattern, searchTerms } from '../../../src/board/search/highlight.ts';

/**
 * Renders markup into an element, runs highlightKeywords over it and returns the resulting HTML,
 * so that a table row can compare plain strings. The later tests call the function directly where
 * they need the element itself, and end with the two helpers that split the search text and build
 * the pattern.
 */
function highlighted(markup: string, text: string): string {
  const el = document.createElement('div');
  el.innerHTML = markup;
  highlightKeywords([el], text);
  return el.innerHTML;
}

describe('highlightKeywords', () => {
  // Where terms overlap, the longer must win: with "红茶 红茶馆" a match on the shorter first would
  // leave "馆" outside the mark.
  it.each([
    ['an empty search text changes nothing', 'Red tea', '', 'Red tea'],
    [
      'two terms split at blanks, in any letter case',
      'Red TEA and red tea',
      'red  tea',
      '<mark>Red</mark> <mark>TEA</mark> and <mark>red</mark> <mark>tea</mark>',
    ],
    ['round brackets stand for themselves', '看(a)看 a', '(a)', '看<mark>(a)</mark>看 a'],
    ['pattern characters are literal', 'a.c abc a+b', 'a.c a+b', '<mark>a.c</mark> abc <mark>a+b</mark>'],
    ['an invalid expression is literal text', 'x[y x', '[y', 'x<mark>[y</mark> x'],
    ['a term inside a longer one marks the longer', '红茶馆', '红茶 红茶馆', '<mark>红茶馆</mark>'],
    [
      'text across elements is marked in each text node',
      '<b>tea</b> tea',
      'tea',
      '<b><mark>tea</mark></b> <mark>tea</mark>',
    ],
  ])('%s', (_name, markup, text, expected) => {
    expect(highlighted(markup, text)).toBe(expected);
  });

  it('never touches tags or attributes, even when the term names them', () => {
    const hostile =
      '<a href="http://x.test/?q=mark" title="a &quot;mark&quot; b">mark</a><font color="red">br</font><br>mark';
    // The terms are the names of the tags and attributes in the markup, so a replacement made on
    // the HTML string would break it.
    const out = highlighted(hostile, 'mark a href br title color');
    const el = document.createElement('div');
    // Parsing the output again compares attribute values as the browser sees them, free of how
    // quotes are escaped.
    el.innerHTML = out;
    const link = el.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('http://x.test/?q=mark');
    expect(link.getAttribute('title')).toBe('a "mark" b');
    expect(el.querySelector('font')?.getAttribute('color')).toBe('red');
    expect(el.querySelectorAll('br')).toHaveLength(1);
    // Just the three text nodes are marked. "mark" is matched whole although "a" is a term too.
    expect([...el.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['mark', 'br', 'mark']);
    // Markup in a term is text: it can never become an element.
    expect(highlighted('&lt;img src=x onerror=alert(1)&gt;', '<img')).toBe(
      '<mark>&lt;img</mark> src=x onerror=alert(1)&gt;',
    );
  });

  it('takes an expensive expression literally, so a long post is matched in one pass', () => {
    // Run as an expression, (a+)+$ would try a huge number of ways to split the 50,000 letters
    // before failing at the "!". As literal text it occurs once, at the end.
    const long = 'a'.repeat(50_000) + '!';
    const el = document.createElement('div');
    el.textContent = long + ' (a+)+$ ';
    highlightKeywords([el], '(a+)+$');
    expect([...el.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['(a+)+$']);
  });

  it('leaves text it marked before alone when a page is highlighted again', () => {
    const el = document.createElement('div');
    el.textContent = 'tea';
    highlightKeywords([el], 'tea');
    // The second call meets text that already sits in a mark; wrapping it again would nest the
    // elements.
    highlightKeywords([el], 'tea');
    expect(el.innerHTML).toBe('<mark>tea</mark>');
  });

  it('splits terms at any blank and builds no pattern without one', () => {
    // U+3000 is the wide blank used in Chinese text. Leading and trailing blanks yield no empty
    // terms.
    expect(searchTerms(' a\tb\u3000c ')).toEqual(['a', 'b', 'c']);
    // Null tells the caller there is nothing to look for; an empty pattern would match at every
    // position.
    expect(keywordPattern('   ')).toBeNull();
  });
});
