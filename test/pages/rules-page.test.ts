// @vitest-environment jsdom
// The board-rules page: which copy it shows, which entry opens, what a rule text may hold, and its links.
import { describe, expect, it, vi } from 'vitest';
import { androidClass, outsideAddress, RulesPage, type RulesPageOptions } from '../../src/pages/rules/rules-page.ts';
import { builtInRules, type RuleGroup } from '../../src/pages/rules/rule-data.ts';

/**
 * An entry is a title directly followed by its article; the article helper below relies on that
 * order.
 */
const PAGE = `<div id="rule-list"><h3 class="title" id="f">总版规</h3><article>general</article><p id="loading">正在获取版规内容...</p></div>`;

/**
 * Makes a refreshed copy with a single forum, 4, whose heading gets the id f4.
 */
const latest = (msg: string): RuleGroup[] => [{ id: 6, name: '综合', forums: [{ id: 4, name: '综合版1', msg }] }];

/**
 * Builds the page over fresh markup. A stored value of null leaves lastRule unset, so the built-in
 * copy is used, which differs from storing an empty list. The returned Map is the storage itself,
 * so a test can change the copy after the page was built. The body class is cleared because build
 * adds classes there that would otherwise carry over.
 */
function page(over: Partial<RulesPageOptions> = {}, stored: string | null = null) {
  document.body.className = '';
  document.body.innerHTML = PAGE;
  const store = new Map<string, string>();
  if (stored !== null) store.set('lastRule', stored);
  const options: RulesPageOptions = {
    search: '?zorvan',
    hash: '',
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
    storage: { getItem: (k) => store.get(k) ?? null },
    siteHost: 'https://site.example',
    openOutside: vi.fn(),
    ...over,
  };
  const rules = new RulesPage(document.getElementById('rule-list')!, options);
  rules.build();
  return { rules, options, store };
}

const open = () => [...document.querySelectorAll('.title.open')].map((t) => t.id);
const article = (id: string) => document.getElementById(id)!.nextElementSibling!;
/**
 * The click bubbles, so a listener on the list would see it as well as one on the title, and it is
 * cancelable, so a handler can keep a link from navigating.
 */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

describe('the rules page', () => {
  it('builds every forum of the built-in copy, opens the general rules and hides the loading line', () => {
    page();
    expect(open()).toEqual(['f']);
    expect(document.getElementById('loading')!.hidden).toBe(true);
    expect(document.getElementById('f4')?.textContent).toBe('综合版1');
    expect(document.querySelector('#f129')).toBeNull(); // timelines have no rules
  });

  it('holds six groups of 70 forums in its built-in copy, each forum once', () => {
    const groups = builtInRules();
    expect(groups.map((g) => g.name)).toEqual(['综合', '二次元', '游戏', '2.5次元', '三次元', '管理']);
    const ids = groups.flatMap((g) => g.forums.map((f) => String(f.id)));
    // The second count drops repeated ids, so equal numbers prove that no forum is listed twice.
    expect([ids.length, new Set(ids).size]).toEqual([70, 70]);
    expect(groups.flatMap((g) => g.forums).every((f) => f.name && f.msg)).toBe(true);
  });

  it('opens the forum the fragment names, with its rule text', () => {
    // The fragment replaces the default choice: the general rules, open without a fragment, stay
    // closed here.
    page({ hash: '#f4' }, JSON.stringify(latest('<p>版规四</p>')));
    expect(open()).toEqual(['f4']);
    expect(article('f4').innerHTML).toBe('<p>版规四</p>');
  });

  it('shows only the general rules when the latest copy is an empty list', () => {
    // An empty list is a valid copy and does not fall back to the built-in one, so the general
    // rules are the only title left.
    page({}, '[]');
    expect(document.querySelectorAll('.title')).toHaveLength(1);
  });

  it('opens one entry at a time, closes it on a second tap, and reads a refreshed copy for later openings', () => {
    const { rules, store } = page({}, JSON.stringify(latest('old')));
    tap(document.getElementById('f4')!);
    expect([open(), article('f4').textContent]).toEqual([['f4'], 'old']);
    tap(document.getElementById('f4')!);
    expect(open()).toEqual([]);
    // Changing the storage alone is not enough; reload picks up the new copy, and the next opening
    // shows its text.
    store.set('lastRule', JSON.stringify(latest('new')));
    rules.reload();
    tap(document.getElementById('f4')!);
    expect(article('f4').textContent).toBe('new');
  });

  it('renders a rule text without running anything in it, keeping its pictures and links', () => {
    // The text comes from outside the app, so the event handler, the script element and the
    // javascript: address must go. The image, the plain link and the link texts stay, and a
    // relative address is kept as written until it is tapped.
    const hostile =
      '<img src="https://img.example/a.png" onerror="window.ran=1"><script>window.ran=1</script>' +
      '<a href="javascript:alert(1)">x</a><a href="/t/1">帖</a>';
    page({ hash: '#f4' }, JSON.stringify(latest(hostile)));
    expect(article('f4').innerHTML).toBe('<img src="https://img.example/a.png"><a>x</a><a href="/t/1">帖</a>');
  });

  it('opens links outside the page, a link without a scheme on the primary site', () => {
    const { options } = page({ hash: '#f4' }, JSON.stringify(latest('<a href="/t/1">帖</a>')));
    tap(article('f4').querySelector('a')!);
    // The relative /t/1 is resolved against siteHost and not against the address of the rules
    // page.
    expect(options.openOutside).toHaveBeenCalledWith('https://site.example/t/1');
  });

  it('marks night mode and the Android version; Android 4.0 shows every rule at once with pictures as text', () => {
    // Android 4.0 gets its rule texts without a tap, and each picture is swapped for a font
    // element, empty here because the image has no text to show.
    page(
      { search: '?tolva&nightmode', userAgent: 'Mozilla/5.0 (Linux; Android 4.0.4; X)' },
      JSON.stringify(latest('<img src="/a.png">')),
    );
    expect([...document.body.classList]).toEqual(['night-mode', 'android', 'android40']);
    expect(article('f4').innerHTML).toBe('<font></font>');
    // Checks membership only, because on this version other entries are open too.
    expect(open()).toContain('f4');
  });
});

describe('helpers', () => {
  // The class joins the major and minor version digits: 13 has no minor part and counts as 13.0,
  // giving android130, while 4.4.2 gives android44. Without an Android version the answer is null.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android130'],
    ['Mozilla/5.0 (Linux; Android 4.4.2; X)', 'android44'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', null],
  ])('%s is %s', (ua, cls) => expect(androidClass(ua)).toBe(cls));

  it.each([
    ['https://other.example/x', 'https://other.example/x'],
    ['/t/5', 'https://site.example/t/5'],
    ['t/5', 'https://site.example/t/5'],
  ])('link %s goes to %s', (href, address) => expect(outsideAddress(href, 'https://site.example')).toBe(address));
});
