// @vitest-environment jsdom
// The text settings: levels and values, older stored values, the page-wide rules and the screen's close.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { fakePlatform } from '../fakes/platform.ts';
import { freshStart } from '../app/site-reset.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { levelOfValue, normaliseTextValues, valueOfLevel } from '../../src/screens/text-settings/text-levels.ts';
import { applyTextSettings, userStyleCss } from '../../src/screens/text-settings/apply-text-settings.ts';
import { openTextSettings, previewFontPx } from '../../src/screens/text-settings/text-settings-screen.ts';
import { installTextSettings } from '../../src/screens/text-settings/install.ts';
import { store } from '../../src/core/store.ts';
import { defaultSettings } from '../../src/core/settings.ts';
import type { Settings } from '../../src/core/records.ts';

let stores: ReturnType<typeof freshStart>;
let undo: () => void;
/**
 * The saved settings are parsed anew on each call. Before anything is saved the result is an empty
 * object, so a waiting check sees undefined and tries again instead of throwing.
 */
const stored = () => JSON.parse(stores.native.data.get('configvelmora') ?? '{}');

beforeEach(() => {
  stores = freshStart();
  loadMainPage();
  installPlatform(fakePlatform());
  SectionStack.reset();
  // The tests in this file share one document, so a root font size or style element left by an
  // earlier test would spoil the checks for an empty font size and a single style element.
  document.documentElement.style.fontSize = '';
  document.getElementById('user-style')?.remove();
  undo = installTextSettings();
});

afterEach(() => {
  undo();
  vi.restoreAllMocks();
});

describe('levels', () => {
  // Font sizes rise by 3 a level from 54, so level 10 is 54 + 9 × 3 = 81. Line height is 1 plus a
  // tenth of the level, and letter spacing starts at -0.03 and rises by 0.015, giving 0.03 at
  // level 5. The comparison is exact, so rounding noise in a computed value would fail.
  it.each([
    ['appFontSize', 1, 54],
    ['appFontSize', 3, 60],
    ['appFontSize', 10, 81],
    ['appLineHeight', 1, 1.1],
    ['appLineHeight', 5, 1.5],
    ['appLineHeight', 10, 2],
    ['appLetterSpacing', 1, -0.03],
    ['appLetterSpacing', 5, 0.03],
    ['appLetterSpacing', 10, 0.105],
  ] as const)('%s level %s is %s and back', (setting, level, value) => {
    expect(valueOfLevel(setting, level)).toBe(value);
    expect(levelOfValue(setting, value)).toBe(level);
  });

  // For values between or beyond the levels the level is rounded down and not capped: 62 gives (62
  // - 54) / 3 + 1 = 3.67, so 3, and 99 gives 16. Numeric text becomes a number, while unreadable
  // or absent values become the default 60.
  it.each([
    [{ appFontSize: 80 }, 69, 6],
    [{ appFontSize: 50 }, 54, 1],
    [{ appFontSize: 100 }, 69, 6],
    [{ appFontSize: '63' }, 63, 4],
    // Values off the ten levels stay as stored; only the old ones above are mapped.
    [{ appFontSize: 99 }, 99, 16],
    [{ appFontSize: 62 }, 62, 3],
    [{ appFontSize: 'big' }, 60, 3],
    [{ appFontSize: undefined }, 60, 3],
  ])('a stored %o is applied as %s (level %s)', (stored, value, level) => {
    store.updateSettings((draft) => Object.assign(draft, stored));
    store.updateSettings(normaliseTextValues);
    expect(store.settings.appFontSize).toBe(value);
    expect(levelOfValue('appFontSize', store.settings.appFontSize)).toBe(level);
  });

  it('line height and letter spacing off the levels stay, unreadable ones fall back to their defaults', () => {
    const draft: Settings = Object.assign(defaultSettings(), { appLineHeight: 9, appLetterSpacing: 'wide' });
    // The result tells whether the draft was changed. The second call returns false, so
    // normalising an already normalised draft has no further effect.
    expect(normaliseTextValues(draft)).toBe(true);
    expect([draft.appLineHeight, draft.appLetterSpacing]).toEqual([9, 0.03]);
    expect(normaliseTextValues(draft)).toBe(false);
  });
});

describe('applying', () => {
  it('sets the root font size, the post text rules, and saves', async () => {
    store.updateSettings((draft) =>
      Object.assign(draft, { appFontSize: 80, appLineHeight: 2, appLetterSpacing: -0.03 }),
    );
    applyTextSettings();
    // The stored 80 is first mapped to 69, and that number is then used as a percentage on the
    // root element.
    expect(document.documentElement.style.fontSize).toBe('69%');
    const css = document.getElementById('user-style')!.textContent;
    expect(css).toContain('.comment-content { line-height: 2; }');
    expect(css).toContain('.comment-content { letter-spacing: -0.03em; }');
    // Line height 2.0: a quoted post's text shows two lines, at most 4 em.
    expect(css).toContain('max-height: 4em');
    expect(css).toContain('-webkit-line-clamp: 2');
    expect(css).toContain('.quote-area .comment-content { letter-spacing: -0.01em; }');
    // The save reaches the native store some time after the call returns, so the check is repeated
    // until the value is there.
    await vi.waitFor(() => expect(stored().appFontSize).toBe(69));
    // Applying again must reuse the existing style element; a second one would leave two competing
    // sets of rules.
    applyTextSettings();
    expect(document.querySelectorAll('#user-style')).toHaveLength(1);
  });

  it('splits a third of the letter spacing into quote previews', () => {
    expect(userStyleCss(1.5, 0.09)).toContain('.quote-area .comment-content { letter-spacing: 0.03em; }');
  });
});

describe('the screen', () => {
  it('moving a slider changes the preview only; leaving with the back key applies, saves and shows the level', async () => {
    openTextSettings();
    const section = document.getElementById('font-section')!;
    const preview = section.querySelector<HTMLElement>('fieldset.comment-content')!;
    expect(preview.querySelector('legend')!.textContent).toBe('预览');
    expect(preview.querySelectorAll('div')).toHaveLength(5);
    expect(preview.style.fontSize).toBe(`${previewFontPx(60)}px`);
    const labels = [...section.querySelectorAll('[data-label]')].map((el) => el.getAttribute('data-label'));
    // These labels are the default values turned back into levels: font size 60 is level 3, line
    // height 1.5 and letter spacing 0.03 are both level 5.
    expect(labels).toEqual(['字号 3', '行距 5', '字距 5']);

    const size = section.querySelector<HTMLInputElement>('input[name="appFontSize"]')!;
    size.value = '8';
    // Setting the value from code fires no event, so the input event a moving slider would send is
    // dispatched by hand.
    size.dispatchEvent(new Event('input'));
    // Level 8 is 54 + 7 × 3 = 75. The store takes the new value at once, while the root font size
    // stays untouched until the screen closes.
    expect(store.settings.appFontSize).toBe(75);
    expect(preview.style.fontSize).toBe('19.2px');
    expect(size.parentElement!.getAttribute('data-label')).toBe('字号 8');
    expect(document.documentElement.style.fontSize).toBe('');

    // Going back is tried only once the section is marked as current, which may happen after the
    // opening call has returned.
    await vi.waitFor(() => expect(section.getAttribute('data-position')).toBe('current'));
    SectionStack.back();
    expect(SectionStack.ids).not.toContain('font-section');
    expect(document.documentElement.style.fontSize).toBe('75%');
    expect(document.querySelector('#app-fontSize .aside')!.textContent).toBe('8');
    await vi.waitFor(() => expect(stored().appFontSize).toBe(75));
  });
});
