// @vitest-environment jsdom
// The thread's tab bar and menus: downloading and the download list are reached, every other command says it is not ready.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { freshStart } from '../app/site-reset.ts';
import { App } from '../../src/core/state.ts';
import { Common } from '../../src/core/common-tables.ts';
import { Config } from '../../src/core/settings.ts';
import { feature } from '../../src/frame/features.ts';
import { installThreadActions } from '../../src/screens/thread-actions.ts';
import type { RecordedFeatures } from '../fakes/features.ts';

/**
 * The tests reach the thread actions only through the feature registry, while `features` records
 * the calls that arrive at the downloads. A test runs an action or clicks a dialog button and then
 * reads the recorded calls. Both variables are replaced in `beforeEach`, so no call carries over
 * from one test to the next.
 */
let features: RecordedFeatures;
let undo: () => void;

beforeEach(() => {
  ({ features } = freshStart());
  // The real actions take the place of their recording stand-in; the downloads stay recorded.
  undo = installThreadActions();
  loadMainPage();
  // Each entry is copied, so a change to an entry during a test does not reach the shared table.
  App.tabbarList = Common.tabbarList.map((a) => ({ ...a }));
  // The '123' expected in the `confirmStart` calls comes from this attribute.
  document.getElementById('thread-section')!.setAttribute('data-thread-id', '123');
});

afterEach(() => undo());

/**
 * Only the pointer position is filled in; the cast hides that any other mouse event field is
 * undefined.
 */
const at = { clientX: 10, clientY: 10 } as MouseEvent;

/**
 * The label must match the whole button text. A missing button makes the click throw, which fails
 * the test.
 */
function tap(label: string): void {
  [...document.querySelectorAll<HTMLElement>('#dialog button')].find((b) => b.textContent === label)!.click();
}

describe('thread actions', () => {
  it('builds the tab bar from the entries with an order, and sends "download" to the downloads', () => {
    feature('actions').rebuildTabbar();
    const buttons = [...document.querySelectorAll('#thread-tabbar-section .tabbar-actions button')];
    expect(buttons.map((b) => [b.textContent, b.getAttribute('data-action')])).toEqual([
      ['分享', 'share'],
      ['跳页', 'navigate'],
      ['收藏', 'addFavorite'],
      ['下载', 'download'],
    ]);
    // The page button is the one the thread screen keeps at the current page.
    expect([buttons[1].id, buttons[1].getAttribute('data-current-page')]).toEqual(['btn-tabbar-navigate', '1']);
    feature('actions').runThreadAction('download');
    // `of` gives one argument list per call: [['123']] is a single call with '123', and [[]]
    // further down is a single call without arguments.
    expect(features.of('downloads', 'confirmStart')).toEqual([['123']]);
    feature('actions').runThreadAction('share');
    expect(document.querySelector('.toast')?.textContent).toBe('分享暂不可用');
  });

  it('offers "下载" in the thread menu without the tab bar, and the download list in the functions menu', () => {
    // With the tab bar off, the menu itself has to offer the download. The comparison below also
    // fixes the order of the entries.
    Config.enableTabBar = false;
    feature('actions').showThreadMenu(at, { onlyPo: false });
    expect([...document.querySelectorAll('#dialog button')].map((b) => b.textContent)).toEqual([
      '只看PO主',
      '收藏',
      '跳页',
      '下载',
      '分享',
      '举报',
    ]);
    tap('下载');
    expect(features.of('downloads', 'confirmStart')).toEqual([['123']]);
    feature('actions').showFunctionsMenu(at);
    tap('下载列表');
    expect(features.of('downloads', 'showList')).toEqual([[]]);
  });
});
