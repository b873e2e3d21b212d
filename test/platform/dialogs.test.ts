// @vitest-environment jsdom
// The platform's in-page dialogs answer the 1-based index of the tapped button, 0 when dismissed.
import { afterEach, describe, expect, it } from 'vitest';
import { createDialogs } from '../../src/platform/web/dialogs.ts';

/**
 * All tests share this one object, so the body is emptied after each to keep a leftover dialog
 * from answering a later selector.
 */
const dialogs = createDialogs(document);

function tap(selector: string): void {
  const el = document.querySelector<HTMLElement>(selector);
  // Failing with the selector in the message shows at once which element was absent; a skipped
  // click would leave the awaited answer pending until the test timed out.
  if (!el) throw new Error(`nothing at ${selector}`);
  el.click();
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('platform dialogs', () => {
  // The actions are wrapped in functions because their elements exist only once the dialog has
  // been opened.
  it.each<[string, () => void, number]>([
    ['the first button', () => tap('.platform-dialog-button[data-index="1"]'), 1],
    ['the third button', () => tap('.platform-dialog-button[data-index="3"]'), 3],
    ['a tap outside', () => tap('.platform-dialog-backdrop'), 0],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), 0],
  ])('confirm answers %s with its index', async (_n, act, index) => {
    // The answer is not awaited yet, since it settles only through the action on the next line.
    const answer = dialogs.confirm('message', '提示', ['不同意', '查看内容', '同意']);
    act();
    expect(await answer).toBe(index);
    // The dialog must be gone from the page by the time its answer has arrived.
    expect(document.querySelector('.platform-dialog-backdrop')).toBeNull();
  });

  it('shows texts as text, never as markup, keeping line breaks', async () => {
    const answer = dialogs.confirm('<img src=x onerror=alert(1)>\n第二行', '<b>t</b>', ['确定']);
    // Had the message been parsed as markup, an img element would be found here.
    expect(document.querySelector('.platform-dialog img')).toBeNull();
    expect(document.querySelector('.platform-dialog-message')?.textContent).toBe(
      '<img src=x onerror=alert(1)>\n第二行',
    );
    tap('.platform-dialog-button');
    await answer;
  });

  it('prompt answers the button and the text entered, pre-filled with the default', async () => {
    const answer = dialogs.prompt('请填写', '设置管理域名', ['确定', '取消'], 'http://old');
    const input = document.querySelector<HTMLInputElement>('.platform-dialog-input');
    expect(input?.value).toBe('http://old');
    // The value is set without an input event, so the prompt has to read the field when the button
    // is tapped and cannot rely on tracking changes.
    if (input) input.value = 'http://new';
    tap('.platform-dialog-button[data-index="1"]');
    expect(await answer).toEqual({ buttonIndex: 1, input1: 'http://new' });
  });

  it('action sheet counts the destructive button first and answers 0 for cancel', async () => {
    let answer = dialogs.actionSheet({ title: '请选择', buttons: ['a', 'b'], destructive: 'del', cancel: '取消' });
    // The destructive button takes index 1, which moves 'a' to 2 and 'b' to 3, so this taps 'b'.
    tap('.platform-sheet button[data-index="3"]');
    expect(await answer).toBe(3);
    answer = dialogs.actionSheet({ buttons: ['a'], cancel: '取消' });
    tap('.platform-sheet button.cancel');
    expect(await answer).toBe(0);
  });

  it('alert settles when closed; one activity indicator at a time', async () => {
    const a = dialogs.alert('导入成功');
    expect(document.querySelector('.platform-dialog-button')?.textContent).toBe('确定');
    // Dismissing the alert from outside settles its promise just as its button would, so a caller
    // waiting on it is not left hanging.
    tap('.platform-dialog-backdrop');
    await a;
    dialogs.showActivity('正在加载');
    // The second call replaces the text of the first instead of adding another indicator. Calls
    // are not counted either: the single hide below removes it after two shows.
    dialogs.showActivity('正在导入');
    expect([...document.querySelectorAll('.platform-activity-text')].map((e) => e.textContent)).toEqual(['正在导入']);
    dialogs.hideActivity();
    expect(document.querySelector('.platform-activity')).toBeNull();
  });
});
