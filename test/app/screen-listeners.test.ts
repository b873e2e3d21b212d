// @vitest-environment jsdom
// A screen that was opened and closed again leaves no listener behind on anything that stays in the page.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { fakePlatform } from '../fakes/platform.ts';
import { freshStart } from './site-reset.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { feature } from '../../src/frame/features.ts';
import type { ScreenId } from '../../src/frame/screen-table.ts';
import { installFeatures } from '../../src/app/install-features.ts';
import { activateSite } from '../../src/app/activate-site.ts';
import { siteDefinition, store } from '../../src/core/store.ts';
import { createTimelineEditor } from '../../src/screens/forum-editor/timeline-editor.ts';
import { openTextSettings } from '../../src/screens/text-settings/text-settings-screen.ts';

/**
 * Keeps a ledger of event listeners while screens open and close, and fails when one remains on
 * something that stays in the page. The add and remove methods of EventTarget are wrapped to
 * update the shared list of entries and still do their real work. Each opener then runs twice
 * through cycle: the first pass lets page-long wiring happen, the second is compared with a
 * snapshot of the list. The wrapping is set up before the features are installed, so their
 * listeners are tracked as well.
 */
interface Entry {
  target: EventTarget;
  type: string;
  listener: EventListenerOrEventListenerObject;
  capture: boolean;
}

/** Every listener added and not yet removed, by the arguments that identify it. */
const live: Entry[] = [];
/**
 * Of the options only capture counts for telling listeners apart, so adding with true and removing
 * with an object whose capture is true match. No options means false.
 */
const capture = (options?: boolean | EventListenerOptions): boolean =>
  typeof options === 'boolean' ? options : options?.capture === true;
const same = (a: Entry, b: Entry) =>
  a.target === b.target && a.type === b.type && a.listener === b.listener && a.capture === b.capture;

beforeAll(() => {
  // The real methods are taken before the spies replace them; otherwise the wrappers would call
  // themselves without end.
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  vi.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    // A listener that runs once goes away by itself.
    if (listener && !(typeof options === 'object' && options.once)) {
      const entry = { target: this, type, listener, capture: capture(options) };
      // The DOM ignores a second registration of the same listener. Listing it twice would leave a
      // false entry after its single removal.
      if (!live.some((e) => same(e, entry))) live.push(entry);
    }
    add.call(this, type, listener, options);
  });
  vi.spyOn(EventTarget.prototype, 'removeEventListener').mockImplementation(function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) {
    if (listener) {
      const entry = { target: this, type, listener, capture: capture(options) };
      const at = live.findIndex((e) => same(e, entry));
      // Removing a listener that was not listed, such as one that runs once, gives -1; splice with
      // -1 would drop the last entry instead.
      if (at >= 0) live.splice(at, 1);
    }
    remove.call(this, type, listener, options);
  });
});

afterEach(() => vi.useRealTimers());

/** Whether a listener's target stays: the page itself, or an element still in it. */
function stays(target: EventTarget): boolean {
  if (target === window || target === document) return true;
  // Listeners on a detached element go with it and are not counted. A target that is no Node, such
  // as a request object, counts as not staying.
  return target instanceof Node && target.isConnected;
}

/**
 * Each opener is a function so that feature() is looked up only when the test runs; the table
 * itself is built before installFeatures has registered anything.
 */
const OPENERS: [ScreenId, () => void][] = [
  ['setting-section', () => feature('settingsScreen').open()],
  ['font-section', () => openTextSettings()],
  ['search-section', () => feature('search').open()],
  ['download-section', () => feature('downloads').showList()],
  ['reorder-section', () => feature('forumEditor').open()],
  ['network-diagnosis-section', () => feature('diagnosis').open()],
  ['reply-section', () => feature('composer').open({ kind: 'reply', threadId: '123' })],
  ['cookie-section', () => feature('cookieScreen').open()],
  ['importExport-section', () => feature('backup').open()],
  ['iframe-section', () => feature('embeddedPages').openPage('vemo_rule.html?zorvan', '版规')],
  ['game-section', () => feature('embeddedPages').openGame('game.html')],
  ['reorder-timeline-section', () => createTimelineEditor().open('timeline')],
  ['gallery-section', () => feature('imageViewer').open('https://image.example/a.jpg')],
];

describe('a screen leaves no listener behind', () => {
  let uninstall: () => void = () => {};
  beforeAll(async () => {
    // freshStart registers recording features; they are removed here so that the real ones
    // installed below are opened.
    freshStart().features.undo();
    loadMainPage();
    installPlatform(fakePlatform());
    uninstall = installFeatures();
    await activateSite(siteDefinition(store.settings.site));
  });
  afterAll(() => uninstall());

  const cycle = (id: ScreenId, open: () => void): void => {
    open();
    vi.runAllTimers();
    // Proves that the screen did open. An opener that did nothing would otherwise pass with no
    // listener left.
    expect(SectionStack.ids).toContain(id);
    SectionStack.exit(id);
    vi.runAllTimers();
  };

  // The first opening may wire what lives as long as the page (the dialog's one tap listener); the second
  // opening and closing must leave the page as it found it.
  it.each(OPENERS)('%s, opened and closed', (id, open) => {
    SectionStack.reset();
    // Must precede the opening, so that timers started by the screen are the fake ones
    // runAllTimers can finish.
    vi.useFakeTimers();
    cycle(id, open);
    // A copy is needed because the list is changed in place; compared with itself it would show
    // nothing left.
    const before = [...live];
    cycle(id, open);
    // Entries are compared as objects, so a listener removed and added again during the second
    // cycle counts as left behind.
    const left = live.filter((e) => !before.includes(e) && stays(e.target));
    expect(
      left.map((e) => `${e.type} on ${e.target instanceof Element ? e.target.id || e.target.className : 'the page'}`),
    ).toEqual([]);
  });
});
