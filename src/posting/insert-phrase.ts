// Inserts an emoji-panel entry at the caret; a few entries stand for longer texts.
import { Common } from '../core/common-tables.ts';

const SP = '\u3000';

/** The text an entry stands for. */
export function expandPhrase(text: string): string {
  switch (text) {
    case '防剧透':
      return '[h]  [/h]';
    case '齐齐蛤尔':
      return [Common.emoji.emo33, Common.emoji.emo34, Common.emoji.emo35].join('');
    case '全角空格':
      return SP;
    case '举高高':
      return '(ノﾟ∀ﾟ)ノ举高高';
    case '大嘘':
      return (
        `吁~~~~${SP}${SP}rnm，退钱！\n` + `\u00A0${SP}${SP}${SP}/${SP}${SP}${SP}/ \n` + `(${SP}ﾟ 3ﾟ) \`ー´) \`д´) \`д´)`
      );
  }
  if (text.includes(`\\${SP}︵`)) return `\\${SP}︵\nᐕ)⁾⁾`;
  return text;
}

/** Puts the text at the caret (replacing a selection) and moves the caret after it. */
export function insertAtCaret(input: HTMLTextAreaElement, text: string): void {
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  input.value = input.value.slice(0, start) + text + input.value.slice(end);
  const caret = start + text.length;
  input.setSelectionRange(caret, caret);
}
