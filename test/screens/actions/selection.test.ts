// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStart } from '../../app/site-reset.ts';
import { loadMainPage } from '../../fakes/main-page.ts';
import { SectionStack } from '../../../src/frame/section-stack.ts';
import { installScreens } from '../../../src/frame/screens.ts';
import { enterThreadSelection, toggleSelectAll } from '../../../src/screens/actions/thread-selection.ts';
import { deleteSelected, enterListEditing, toggleListSelection } from '../../../src/screens/actions/list-actions.ts';
import { registerFeature, type FeatureTable } from '../../../src/frame/features.ts';

/**
 * Drives multi-select in a thread and batch deletion in the reader's own lists, on the main page
 * loaded into jsdom. The selection tests fill a section with bare articles, run the action and
 * read the result back from classes, check boxes and button labels; the deletion tests pass
 * detached articles and look at the database or the recorded call. This helper replaces a
 * section's content and marks the article at index ad as an advertisement; without ad no index
 * matches and none is marked. Screens are installed after the page is loaded and the stack reset,
 * and removed after each test.
 */
function posts(root: string, ids: string[], ad?: number): void {
  const content = document.querySelector(`${root} .content`) as HTMLElement;
  content.innerHTML = ids
    .map((id, i) => `<article class="comment" data-thread-id="${id}"${i === ad ? ' data-adid="x"' : ''}></article>`)
    .join('');
}

/**
 * Shared by both suites. It starts as an empty function so that afterEach can call it even if the
 * first beforeEach fails before the assignment.
 */
let uninstallScreens: () => void = () => {};

/**
 * Ids come back in document order, so the expectations check the order as well as the choice.
 */
const selected = (root: string) =>
  [...document.querySelectorAll(`${root} article.selected`)].map((a) => a.getAttribute('data-thread-id'));

describe('multi-select in a thread', () => {
  beforeEach(() => {
    freshStart();
    loadMainPage();
    SectionStack.reset();
    uninstallScreens = installScreens();
    // Index 1 is the advertisement, so the post with id 2 is the one that must be missing from
    // every selection below.
    posts('#thread-section', ['1', '2', '3', '4'], 1);
  });
  afterEach(() => uninstallScreens());

  it('selects every post but the advertisement, each with a check mark', () => {
    enterThreadSelection();
    expect(selected('#thread-section')).toEqual(['1', '3', '4']);
    // Four boxes for three selected posts: the number of check boxes follows the articles, not the
    // selection.
    expect(document.querySelectorAll('#thread-section article > .edit input[type=checkbox]')).toHaveLength(4);
    expect(document.getElementById('thread-section')?.classList.contains('edit-mode')).toBe(true);
  });

  it('clears everything at the first press of the select button, selects all at the second', () => {
    enterThreadSelection();
    const section = document.getElementById('thread-section') as HTMLElement;
    const button = document.querySelector('#thread-tabbar-section [data-action="selectAll"]') as HTMLElement;
    // Entering the mode has already selected everything, so the first press clears. The label
    // names what the next press does: "全选" while nothing is selected, "反选" while everything is.
    toggleSelectAll(section, button);
    expect([selected('#thread-section'), button.textContent]).toEqual([[], '全选']);
    toggleSelectAll(section, button);
    expect([selected('#thread-section'), button.textContent]).toEqual([['1', '3', '4'], '反选']);
  });

  it('ends on leaving the bar: no mode, no marks, no check boxes', async () => {
    enterThreadSelection();
    // The bar is shown in the next turn, once its slide has started.
    await new Promise((r) => setTimeout(r, 0));
    SectionStack.exit('thread-tabbar-section');
    // Both the marks and the inserted edit elements must be gone from the DOM; hiding them would
    // not be enough.
    expect(document.querySelectorAll('#thread-section .selected, #thread-section .edit')).toHaveLength(0);
    expect(document.getElementById('thread-section')?.classList.contains('edit-mode')).toBe(false);
  });
});

describe('batch deletion in the own lists', () => {
  let env: ReturnType<typeof freshStart>;
  beforeEach(() => {
    env = freshStart();
    loadMainPage();
    SectionStack.reset();
    uninstallScreens = installScreens();
  });
  afterEach(() => uninstallScreens());

  it('toggles the whole list with "全选" / "取消全选"', () => {
    // The section carries the kind of list it shows, and it has to be set before editing starts.
    document.getElementById('oplist-section')?.setAttribute('data-section-id', 'history');
    posts('#oplist-section', ['1', '2']);
    enterListEditing();
    const label = document.querySelector('#edit-section .btn-select-all') as HTMLElement;
    const list = document.getElementById('oplist-section') as HTMLElement;
    // Unlike the thread, a list starts editing with nothing selected, so here the first press
    // selects and the second clears.
    toggleListSelection(list, label);
    expect([selected('#oplist-section'), label.textContent]).toEqual([['1', '2'], '取消全选']);
    toggleListSelection(list, label);
    expect([selected('#oplist-section'), label.textContent]).toEqual([[], '全选']);
  });

  it('removes exactly the chosen history records', async () => {
    await env.db.putItem(
      ['a', 'b', 'c'].map((k) => ({ uniqueid: `history-${k}`, threadid: k, mode: 'history', site: 'zorvan' })),
    );
    // Detached articles are enough, because the record to delete is named by data-uniqueid, the
    // same key the records were stored under.
    const chosen = ['history-a', 'history-c'].map((u) => {
      const el = document.createElement('article');
      el.setAttribute('data-uniqueid', u);
      return el;
    });
    expect(await deleteSelected('history', chosen)).toBe('删除成功');
    // Reading back by mode rather than by key shows both that the chosen two are gone and that the
    // third was left alone.
    const left = await env.db.getItem({ where: { mode: 'history' } });
    expect(left.map((r) => r.uniqueid)).toEqual(['history-b']);
  });

  it('keeps the favourites and says so when the unsubscribe fails', async () => {
    const asked: unknown[] = [];
    const lists = {
      // The call is recorded before it fails, and it fails with a plain string rather than an
      // Error. deleteSelected has to turn that into its result text instead of letting it through.
      changeSubscription: async (...args: unknown[]) => {
        asked.push(args);
        throw '网络连接失败';
      },
    } as unknown as FeatureTable['personalLists'];
    const undo = registerFeature('personalLists', lists);
    const item = document.createElement('article');
    item.setAttribute('data-thread-id', '77');
    item.innerHTML = '<div class="comment-image"><img src="https://x/thumb/2024/a.jpg"></div>';
    expect(await deleteSelected('favor', [item])).toBe('删除失败');
    // One call for the whole choice, with the thread ids and the picture names as parallel lists.
    // Only the last part of the address is sent: ".../thumb/2024/a.jpg" becomes "a.jpg".
    expect(asked).toEqual([[['77'], 'del', ['a.jpg']]]);
    undo();
  });
});
