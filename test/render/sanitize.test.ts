// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../../src/render/sanitize.ts';
import { Comment } from '../../src/render/comment.ts';
import { fakePost, useEnv } from './fixtures.ts';

/**
 * Tests the HTML sanitizer twice: alone, with a table of inputs and exact outputs, and then
 * through the Comment renderer, with attack strings read from JSON files. The corpus is read while
 * tests are being collected, because the table of chunks must exist before any test runs. Each
 * rendered element is searched for forbidden elements, handlers, addresses and attributes, and the
 * findings come back as plain strings. A chunk gathers the findings of all its vectors and
 * compares them with an empty list at the end, so a single failure names every offending vector in
 * it.
 */
const CORPUS = '/work/shared/corpora/xss';
/** Every attribute the renderers themselves write inside a comment, plus the allow-list. */
const CONTENT_ATTRS = new Set([
  'class',
  'href',
  'color',
  'target',
  'data-thread-id',
  'data-po-uid',
  'data-song-id',
  'data-trend-thread-id',
  'src',
  'preload',
  'controls',
  'controlslist',
  'val',
  'type',
  'aria-label',
]);
/**
 * One selector list for a single querySelectorAll. These elements need their own check, because a
 * bare script element has no attribute the other checks could catch.
 */
const FORBIDDEN_TAGS = 'script, style, iframe, object, embed, svg, math, img, form, input, link, meta, base, template';

/** The corpus in chunks of a few hundred vectors, named by file, so each test stays short. */
function vectorChunks(): [string, string[]][] {
  // An absent folder gives no chunks instead of an exception during collection, which would take
  // the allow-list tests down too.
  if (!existsSync(CORPUS)) return [];
  const chunks: [string, string[]][] = [];
  for (const f of readdirSync(CORPUS).filter((n) => n.endsWith('.json'))) {
    // Entries that are not strings are dropped, so a vector's position in a chunk name counts
    // strings only, not entries of the JSON file.
    const all = (JSON.parse(readFileSync(join(CORPUS, f), 'utf8')) as unknown[]).filter(
      (v): v is string => typeof v === 'string',
    );
    // 320 strings give three chunks, "from 0" and "from 150" with 150 each and "from 300" with the
    // last 20, since slice stops at the end of the array.
    for (let i = 0; i < all.length; i += 150) chunks.push([`${f} from ${i}`, all.slice(i, i + 150)]);
  }
  return chunks;
}

/** What makes rendered content unsafe: a handler, a script-like element, a script address, a stray attribute. */
function problems(root: Element): string[] {
  const found: string[] = [];
  for (const el of root.querySelectorAll(FORBIDDEN_TAGS)) found.push('element ' + el.localName);
  // The article's own attributes are ours (the poster id is kept there as plain attribute text).
  for (const el of root.querySelectorAll('*')) {
    for (const a of el.attributes) {
      // One attribute can be reported more than once: onclick is found here and again as a name
      // outside CONTENT_ATTRS.
      if (/^on/i.test(a.name)) found.push('handler ' + a.name);
      // Browsers skip tabs and line breaks inside a scheme, so whitespace and control characters
      // go first: "java", a tab and "script:alert(1)" is tested as "javascript:alert(1)". The
      // check covers the value of every attribute, not just href and src.
      if (/^(?:javascript|vbscript|data):/i.test(a.value.replace(/[\s\p{Cc}]/gu, ''))) found.push('address ' + a.value);
      if (!CONTENT_ATTRS.has(a.name)) found.push('attribute ' + a.name);
    }
  }
  return found;
}

describe('sanitizeHtml allow-list', () => {
  it.each([
    [
      'line breaks, paragraphs and inline styles stay',
      '<p>a<br><b>b</b><strong>c</strong><i>d</i><em>e</em><u>f</u><s>g</s><span>h</span></p>',
      '<p>a<br><b>b</b><strong>c</strong><i>d</i><em>e</em><u>f</u><s>g</s><span>h</span></p>',
    ],
    [
      'a quote colour stays on font',
      '<font color="#789922">&gt;&gt;No.1</font>',
      '<font color="#789922">&gt;&gt;No.1</font>',
    ],
    ['a colour that is not a colour is dropped', '<font color="red;x:y">a</font>', '<font>a</font>'],
    [
      'http, https and relative links stay',
      '<a href="https://a.example/x">1</a><a href="/t/5">2</a>',
      '<a href="https://a.example/x">1</a><a href="/t/5">2</a>',
    ],
    [
      'script addresses are dropped',
      '<a href="javascript:alert(1)">x</a><a href="java\tscript:alert(1)">y</a><a href="data:text/html,x">z</a>',
      '<a>x</a><a>y</a><a>z</a>',
    ],
    [
      'other attributes are dropped',
      '<span class="h-hidden-text" style="color:red" title="t" data-x="1" onclick="x()">a</span>',
      '<span>a</span>',
    ],
    [
      'scripts, styles and frames are removed with their content',
      'a<script>alert(1)</script><style>*{}</style><iframe src="x">f</iframe>b',
      'ab',
    ],
    [
      'SVG and objects are removed',
      '<svg><script>alert(1)</script><circle onload="x()"/></svg><object data="x">o</object>',
      'o',
    ],
    ['a custom-element name does not survive', '<b is="x-evil" onclick="y()">a</b>', '<b>a</b>'],
    ['pictures are not allowed in posts', '<img src="x" onerror="alert(1)">', ''],
    ['text without markup passes unchanged', 'a & b >> c', 'a & b >> c'],
    [
      'addresses cannot carry the patterns the renderer rewrites',
      '<a href="/x[h]y&gt;&gt;1 z">x</a>',
      '<a href="/x%5bh%5dy%3e%3e1%20z">x</a>',
    ],
  ])('%s', (_n, input, expected) => {
    // The comparison is with the exact string. The row without markup expects "&" and ">>"
    // unescaped, which a round trip through innerHTML would have changed to entities.
    expect(sanitizeHtml(input)).toBe(expected);
  });
});

describe('rendering attack vectors as post bodies', () => {
  const chunks = vectorChunks();
  let undo: () => void;
  beforeAll(() => (undo = useEnv()));
  afterAll(() => undo());

  // Runs, with an empty body, only when there are no chunks. The table below then registers no
  // tests, and this title is what tells the reader why.
  it.skipIf(chunks.length > 0)(`needs the attack corpus at ${CORPUS} (folder missing, vectors skipped)`, () => {});

  it.each(chunks)('leaves nothing that can run: %s', (_name, list) => {
    const failures: string[] = [];
    for (const v of list) {
      // One record for every layout, so each piece is sanitised once, as in the app.
      const post = fakePost({ content: v, userid: v, admin: '1' });
      for (const type of ['thread', 'op', 'comment']) {
        const found = problems(new Comment(post, type, { pouid: 'P' }).element);
        if (found.length) failures.push(`${type} ${JSON.stringify(v).slice(0, 120)}: ${found.join(', ')}`);
      }
      const first = new Comment(post, 'thread', { pouid: 'P' }).element.outerHTML;
      // Rendering the same record twice must give the same markup, which catches a render that
      // changes the post or leaves state behind.
      if (new Comment(post, 'thread', { pouid: 'P' }).element.outerHTML !== first) failures.push('unstable ' + v);
      const once = sanitizeHtml(v);
      // Clean output must survive a second pass unchanged. A difference would mean that the result
      // parses into something other than what was checked the first time.
      if (sanitizeHtml(once) !== once) failures.push('not idempotent ' + JSON.stringify(v).slice(0, 120));
    }
    expect(failures).toEqual([]);
  });
});
