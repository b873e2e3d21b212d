// @vitest-environment jsdom
// Highlighting the search terms in rendered comments: terms as expressions with literal round brackets, any letter
// case, text only, and quick on any post whatever the term.
import { describe, expect, it } from 'vitest';
import { highlightKeywords, keywordPattern, searchTerms } from '../../../src/board/search/highlight.ts';

/**
 * Highlights terms in detached elements and compares the markup that results; keywordPattern and
 * searchTerms are called directly where the built expression or the splitting matters. A search
 * text is split at blanks, its usable terms are joined into one pattern with "|", and each match
 * inside a text node is wrapped in a mark element. This helper parses the markup, lets
 * highlightKeywords change the element in place and returns its serialised content, so expected
 * values are written in escaped form, such as &lt; for a bracket.
 */
function highlighted(markup: string, text: string): string {
  const el = document.createElement('div');
  el.innerHTML = markup;
  highlightKeywords([el], text);
  return el.innerHTML;
}

describe('highlightKeywords', () => {
  // Each row is a name, the markup, the search text and the expected markup. "a.b" marks "axb"
  // because the dot stands for one character, but not "ab", which has none. In "[y *a tea" the
  // first two terms are invalid and drop out without taking "tea" along. For "红茶 红茶馆" the longer
  // term wins although it is typed second.
  it.each([
    ['an empty search text changes nothing', 'Red tea', '', 'Red tea'],
    [
      'two terms split at blanks, in any letter case',
      'Red TEA and red tea',
      'red  tea',
      '<mark>Red</mark> <mark>TEA</mark> and <mark>red</mark> <mark>tea</mark>',
    ],
    ['round brackets stand for themselves', '看(a)看 a', '(a)', '看<mark>(a)</mark>看 a'],
    ['a term is an expression', 'a.b axb ab', 'a.b', '<mark>a.b</mark> <mark>axb</mark> ab'],
    ['classes and a quantifier', 'No.123 No.x', 'No\\.[0-9]+', '<mark>No.123</mark> No.x'],
    ['brackets in a class and an escaped one', '(x) y)', '[(]x\\)', '<mark>(x)</mark> y)'],
    ['an invalid expression is skipped, the other terms stay', 'x[y tea', '[y *a tea', 'x[y <mark>tea</mark>'],
    [
      'a term that can match nothing marks only what it matches',
      'colour color',
      'colou?r',
      '<mark>colour</mark> <mark>color</mark>',
    ],
    ['more than one quantifier: the term is literal text', 'aab a+b+', 'a+b+', 'aab <mark>a+b+</mark>'],
    ['a repeat count above the bound: literal text', 'a{500}', 'a{500}', '<mark>a{500}</mark>'],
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
    // The words searched for also occur as tag names, attribute names and inside attribute values,
    // so a replacement on the markup as a string would break the link.
    const hostile =
      '<a href="http://x.test/?q=mark" title="a &quot;mark&quot; b">mark</a><font color="red">br</font><br>mark';
    const out = highlighted(hostile, 'mark a href br title color');
    const el = document.createElement('div');
    el.innerHTML = out;
    const link = el.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('http://x.test/?q=mark');
    expect(link.getAttribute('title')).toBe('a "mark" b');
    expect(el.querySelector('font')?.getAttribute('color')).toBe('red');
    expect(el.querySelectorAll('br')).toHaveLength(1);
    // The term "a" leaves no mark of its own: each "a" in the text lies inside a "mark" that the
    // longer term has already taken.
    expect([...el.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['mark', 'br', 'mark']);
    // Markup in a term is text: it can never become an element.
    expect(highlighted('&lt;img src=x onerror=alert(1)&gt;', '<img')).toBe(
      '<mark>&lt;img</mark> src=x onerror=alert(1)&gt;',
    );
  });

  it('takes an expensive expression literally, so a long post is matched in one pass', () => {
    // A run of 50,000 letters that ends in "!" is the worst case for a nested quantifier, which
    // would try a huge number of ways to divide the run. The term itself is appended as text
    // below, so reading it literally gives exactly one match.
    const long = 'a'.repeat(50_000) + '!';
    const el = document.createElement('div');
    el.textContent = long + ' (a+)+$ ';
    highlightKeywords([el], '(a+)+$');
    expect([...el.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['(a+)+$']);
  });

  it('repeats an unbounded quantifier at most 100 times', () => {
    const el = document.createElement('div');
    // With at most 100 repeats, a start among the first 150 letters cannot reach the "b". The
    // match begins at the 151st and covers 100 letters and the "b", 101 characters in all.
    el.textContent = 'a'.repeat(250) + 'b';
    highlightKeywords([el], 'a*b');
    expect([...el.querySelectorAll('mark')].map((m) => m.textContent!.length)).toEqual([101]);
    expect(keywordPattern('x.*')?.source).toBe('x.{0,100}');
    // Past five terms with a quantifier, the others are text.
    expect(keywordPattern('a+ b+ c+ d+ e+ f+')?.source).toBe('a{1,100}|b{1,100}|c{1,100}|d{1,100}|e{1,100}|f\\+');
  });

  it('leaves text it marked before alone when a page is highlighted again', () => {
    const el = document.createElement('div');
    el.textContent = 'tea';
    highlightKeywords([el], 'tea');
    // The second run finds "tea" inside a mark element and must pass over it, or the marks would
    // be nested one deeper with each run.
    highlightKeywords([el], 'tea');
    expect(el.innerHTML).toBe('<mark>tea</mark>');
  });

  it('splits terms at any blank and builds no pattern without one', () => {
    // The ideographic space U+3000 separates terms like a tab does, and blanks at either end
    // produce no empty term. An empty term would match at every position.
    expect(searchTerms(' a\tb\u3000c ')).toEqual(['a', 'b', 'c']);
    expect(keywordPattern('   ')).toBeNull();
  });
});
