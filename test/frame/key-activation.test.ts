// @vitest-environment jsdom
// Space and Enter press the controls that are links or plain elements, as they press real buttons.
import { describe, expect, it, vi } from 'vitest';
import { wireKeyActivation } from '../../src/frame/key-activation.ts';

describe('key activation', () => {
  // Runs once while the tests are collected, before the markup exists, so the wiring has to work
  // for elements added later. Every row shares this one wiring.
  wireKeyActivation();
  document.body.innerHTML = `
    <a href="#" id="switch" role="switch" aria-checked="false">夜间模式</a>
    <a href="#" id="row" class="row">字号</a>
    <span id="site" role="button" tabindex="0">Pelm岛匿名版</span>
    <a href="#" id="plain">链接</a>
    <button type="button" id="button">确定</button>`;
  // The last column says whether the wired code presses the control itself. A dispatched keydown
  // triggers no built-in activation, so any click counted below comes from that code.
  const cases: [string, string, Partial<KeyboardEventInit>, boolean][] = [
    ['Space on a switch row', 'switch', {}, true],
    ['Space on a settings row', 'row', {}, true],
    ['Space on a focusable element with the button role', 'site', {}, true],
    ['Enter on a focusable element with the button role', 'site', { key: 'Enter' }, true],
    ['Enter on a switch link: the browser follows it already', 'switch', { key: 'Enter' }, false],
    ['Space on a plain link', 'plain', {}, false],
    ['Space on a real button: the browser presses it already', 'button', {}, false],
    ['Ctrl+Space on a switch row', 'switch', { ctrlKey: true }, false],
  ];
  it.each(cases)('%s', (_, id, init, pressed) => {
    const el = document.getElementById(id)!;
    // Preventing the default keeps the links from following their href.
    const onClick = vi.fn((e: Event) => e.preventDefault());
    el.addEventListener('click', onClick);
    // The row's init is spread last, so a key of Enter there replaces the Space given here.
    const event = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true, ...init });
    el.dispatchEvent(event);
    el.removeEventListener('click', onClick);
    expect(onClick).toHaveBeenCalledTimes(pressed ? 1 : 0);
    // A handled key has its default suppressed, while an unhandled one is left for the browser to
    // act on.
    expect(event.defaultPrevented).toBe(pressed);
  });
});
