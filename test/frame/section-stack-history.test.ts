// @vitest-environment jsdom
// The stack's history entries: the browser's Back reaches the stack, and closing in code never loses an entry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SectionStack, enableHistory, registerExitHandler } from '../../src/frame/section-stack.ts';
import { toast } from '../../src/frame/toast.ts';

function screen(id: string): void {
  const el = document.createElement('section');
  el.id = id;
  el.setAttribute('data-position', 'current');
  document.body.appendChild(el);
}

/**
 * An exit handler that moves the screen aside and answers true, which lets the stack drop it.
 */
function closing(id: string): () => boolean {
  return () => {
    document.getElementById(id)?.setAttribute('data-position', 'right');
    return true;
  };
}

/**
 * Each entry carries the stack depth it stands for in its state; undefined means the current entry
 * has none.
 */
const depth = (): unknown => (history.state as { depth?: number } | null)?.depth;
/** The browser's traversals land later; the entries are settled once the top one matches the stack. */
const settled = () => vi.waitFor(() => expect(depth()).toBe(SectionStack.ids.length));

let stopHistory: () => void = () => {};
// The stack is emptied before history is enabled, so the starting entry has depth 0. Waiting for
// it keeps a traversal from an earlier test from landing in this one.
beforeEach(async () => {
  document.body.replaceChildren();
  SectionStack.reset();
  stopHistory = enableHistory();
  await settled();
});
afterEach(() => {
  stopHistory();
  vi.restoreAllMocks();
});

describe('history entries of the stack', () => {
  it('closing one screen and opening another in the same step touches no entry', async () => {
    screen('dialog');
    SectionStack.push('dialog');
    await settled();
    // The spies are set after the first push has settled, so its own entry is not counted.
    const go = vi.spyOn(history, 'go');
    const back = vi.spyOn(history, 'back');
    const push = vi.spyOn(history, 'pushState');
    // The menu hides and the confirmation shows at once.
    SectionStack.pop('dialog');
    SectionStack.push('dialog');
    // The stack brings the entries into line in a microtask, not inside pop or push. By then the
    // depth has gone 1, 0, 1, so nothing is left to change.
    await Promise.resolve();
    expect([go.mock.calls, back.mock.calls, push.mock.calls]).toEqual([[], [], []]);
  });

  it('screens closed in code take their entries back in one step, and a screen opened meanwhile gets one', async () => {
    SectionStack.push(['search-section', 'setting-section']);
    await settled();
    const go = vi.spyOn(history, 'go');
    // Two screens closed together give one go(-2). The dialog opened before that lands must still
    // end with its own entry, at depth 1.
    SectionStack.pop(['setting-section', 'search-section']);
    await Promise.resolve();
    SectionStack.push('dialog'); // before the traversal lands
    expect(go.mock.calls).toEqual([[-2]]);
    await settled();
    expect(depth()).toBe(1);
  });

  it("the browser's Back closes the top screen; one that refuses keeps its entry", async () => {
    screen('reply-section');
    screen('sketch-section');
    registerExitHandler('reply-section', closing('reply-section'));
    // Answers no, so Back moves the browser to depth 1 while the stack keeps two screens, and the
    // entry has to be restored.
    registerExitHandler('sketch-section', () => false);
    SectionStack.push(['reply-section', 'sketch-section']);
    await settled();
    history.back();
    await vi.waitFor(() => expect(depth()).toBe(2)); // went to 1, then came back
    expect(SectionStack.ids).toEqual(['reply-section', 'sketch-section']);
    // Pop does not ask the exit handler, so it removes the screen that Back could not close.
    SectionStack.pop('sketch-section');
    await settled();
    history.back();
    await vi.waitFor(() => expect(SectionStack.ids).toEqual([]));
    expect(depth()).toBe(0);
  });

  it("the browser's Back on the base warns and the guard entry comes back for the next press", async () => {
    history.back();
    // The popstate event arrives later, so the toast has to be waited for.
    await vi.waitFor(() => expect(toast.text).toBe('再按一次退出应用'));
    await settled();
    expect(depth()).toBe(0);
  });
});
