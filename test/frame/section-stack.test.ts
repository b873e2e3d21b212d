// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SectionStack, registerExitHandler } from '../../src/frame/section-stack.ts';
import { toast } from '../../src/frame/toast.ts';
import { Dialog } from '../../src/frame/dialog.ts';

/**
 * A screen made with shown false has an empty data-position, which exit takes as not being on
 * display.
 */
function screen(id: string, shown = true): HTMLElement {
  const el = document.createElement('section');
  el.id = id;
  el.setAttribute('data-position', shown ? 'current' : '');
  document.body.appendChild(el);
  return el;
}

function closing(id: string): () => boolean {
  return () => {
    document.getElementById(id)?.setAttribute('data-position', 'right');
    return true;
  };
}

beforeEach(() => {
  document.body.replaceChildren();
  // The stack lives in the module, so ids left by one test would still be there in the next. Fake
  // timers let the tests step across the 2000 ms quit window and the 400 ms dialog delay.
  SectionStack.reset();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('screen stack', () => {
  it('keeps each id once and pops the topmost', () => {
    SectionStack.push(['search-section', 'cookie-section']);
    // Pushing an id again neither duplicates it nor moves it to the top. The pop that follows
    // takes it out from beneath cookie-section.
    SectionStack.push('search-section');
    expect(SectionStack.ids).toEqual(['search-section', 'cookie-section']);
    SectionStack.pop('search-section');
    expect(SectionStack.ids).toEqual(['cookie-section']);
  });

  it('back closes the top screen, then the one below', () => {
    screen('reply-section');
    screen('dialog');
    registerExitHandler('reply-section', closing('reply-section'));
    registerExitHandler('dialog', closing('dialog'));
    // The last id of the array is the topmost, so back asks the dialog's handler first and
    // reply-section's on the second call.
    SectionStack.push(['reply-section', 'dialog']);
    SectionStack.back();
    expect(SectionStack.ids).toEqual(['reply-section']);
    SectionStack.back();
    expect(SectionStack.ids).toEqual([]);
  });

  it('a handler answering no keeps the screen on the stack', () => {
    screen('sketch-section');
    registerExitHandler('sketch-section', () => false);
    SectionStack.push('sketch-section');
    SectionStack.back();
    expect(SectionStack.ids).toEqual(['sketch-section']);
  });

  it('exit leaves alone a screen that is not shown, and the spared one', () => {
    screen('search-section', false);
    screen('setting-section');
    SectionStack.push(['search-section', 'setting-section']);
    // Each id stays for its own reason: search-section has no current position, and
    // setting-section is named as the one to spare.
    SectionStack.exit(['search-section', 'setting-section'], 'setting-section');
    expect(SectionStack.ids).toEqual(['search-section', 'setting-section']);
  });

  it('the first back on the base screen warns, a second within 2000 ms quits', () => {
    // Quitting ends in window.close here, so it is stubbed to be counted without closing the test
    // window.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    SectionStack.back();
    expect(toast.text).toBe('再按一次退出应用');
    vi.advanceTimersByTime(1500);
    SectionStack.back();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a second back after 2000 ms warns again', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    SectionStack.back();
    // At 2100 ms the first warning has lapsed, so this back counts as a first one again and closes
    // nothing.
    vi.advanceTimersByTime(2100);
    SectionStack.back();
    expect(close).not.toHaveBeenCalled();
    expect(toast.text).toBe('再按一次退出应用');
  });
});

describe('toast', () => {
  it('a second toast replaces the first at once', () => {
    toast.show('一');
    // No time passes between the two calls, so the first toast must be removed by show itself and
    // not by a timer.
    toast.show('二');
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    expect(toast.text).toBe('二');
  });

  it('ignores anything but a text', () => {
    toast.show({ not: 'text' });
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });
});

describe('dialog', () => {
  it('builds title, content and a button menu with data attributes, leaving empty parts out', () => {
    // The empty content string produces no element at all, which leaves just the title and the
    // footer as children.
    const el = Dialog.show('标题', '', [{ label: '确定', id: 'ok', className: 'btn-ok', action: 'go' }]);
    expect(el.getAttribute('data-state')).toBe('open');
    expect([...el.children].map((c) => c.className)).toEqual(['dialog-title', 'dialog-footer']);
    const btn = el.querySelector('button')!;
    expect([btn.id, btn.className, btn.dataset.action, btn.textContent]).toEqual(['ok', 'btn-ok', 'go', '确定']);
  });

  it('answers the tapped button and closes; a backdrop tap answers -1 when dismissible', async () => {
    const answer = Dialog.ask('初始化失败', '选择忽略可能会影响看图和评论', ['忽略', '重试']);
    // The dialog is built before ask returns, so its buttons can be clicked before the promise is
    // awaited. The answer is the button's index, and the second button gives 1.
    (Dialog.element.querySelectorAll('button')[1] as HTMLButtonElement).click();
    await expect(answer).resolves.toBe(1);
    expect(Dialog.isOpen()).toBe(false);

    const dismissed = Dialog.ask('t', 'c', ['a']);
    document.getElementById('dialog-backdrop')!.click();
    // Indexes start at 0, so -1 cannot be mistaken for a button.
    await expect(dismissed).resolves.toBe(-1);

    // With false as the last argument the backdrop tap does nothing. The promise stays pending, so
    // it is not awaited.
    void Dialog.ask('t', 'c', ['a'], false);
    document.getElementById('dialog-backdrop')!.click();
    expect(Dialog.isOpen()).toBe(true);
  });

  it('empties itself 400 ms after hiding unless shown again', () => {
    Dialog.show('一');
    Dialog.hide();
    // Hiding twice checks that no second emptying stays pending. At 500 ms, past the 400 ms delay,
    // a leftover timer from either hide would have wiped the dialog shown since.
    Dialog.hide();
    Dialog.show('二');
    vi.advanceTimersByTime(500);
    expect(Dialog.element.textContent).toBe('二');
    Dialog.hide();
    // With nothing shown in between, the content is gone once exactly 400 ms have passed.
    vi.advanceTimersByTime(400);
    expect(Dialog.element.childElementCount).toBe(0);
  });
});
