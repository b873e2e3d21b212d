// The "文字设置" screen: three settings chosen as levels, shown at once in a preview and applied to the app on close.
import { device } from '../../core/device.ts';
import { SectionStack } from '../../frame/section-stack.ts';
import { slideSection, SLIDE_MS } from '../../frame/slide.ts';
import { screenScope } from '../../frame/disposables.ts';
import { applyTextSettings } from './apply-text-settings.ts';
import {
  LEVELS,
  fontSizeLevel,
  levelOfValue,
  normaliseTextValues,
  valueOfLevel,
  type TextSetting,
} from './text-levels.ts';
import { replaceChildrenWith } from '../../render/dom-builder.ts';
import { store } from '../../core/store.ts';

export const ID = 'font-section';
const PREVIEW_LINES = 5;

interface Control {
  setting: TextSetting;
  label: string;
}

/**
 * The array order is the order on the screen. The trailing space in a label separates it from the
 * level, as in "字号 3", and is trimmed for the accessible name.
 */
const CONTROLS: readonly Control[] = [
  { setting: 'appFontSize', label: '字号 ' },
  { setting: 'appLineHeight', label: '行距 ' },
  { setting: 'appLetterSpacing', label: '字距 ' },
];

/** The preview's pixel size for a font size in percent (62.5 % is the 10 px root). */
export function previewFontPx(appFontSize: number): number {
  // For example, 62.5 gives 16 px and the default of 60 gives 15.36 px.
  return (16 * appFontSize) / 62.5;
}

function content(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${ID} .content`);
}

/**
 * Lines are drawn independently, so the same text can appear more than once; an empty list gives
 * the loading placeholder on each line.
 */
function previewLines(): string[] {
  const texts = store.session.LoadingText.length ? store.session.LoadingText : ['加载中...'];
  return Array.from({ length: PREVIEW_LINES }, () => texts[Math.floor(Math.random() * texts.length)] ?? '');
}

/**
 * Values come from the store, so a changed setting must be stored before this is called.
 */
function stylePreview(preview: HTMLElement): void {
  preview.style.fontSize = `${previewFontPx(store.settings.appFontSize)}px`;
  preview.style.lineHeight = String(store.settings.appLineHeight);
  preview.style.letterSpacing = `${store.settings.appLetterSpacing}em`;
}

/**
 * The frame carries the post text class, but its inline styles win over the `user-style` rules,
 * which keep the old values until the screen closes.
 */
function buildPreview(): HTMLElement {
  const frame = document.createElement('fieldset');
  frame.className = 'comment-content preview';
  const legend = document.createElement('legend');
  legend.textContent = '预览';
  frame.append(legend);
  for (const line of previewLines()) {
    const p = document.createElement('div');
    p.textContent = line;
    frame.append(p);
  }
  stylePreview(frame);
  return frame;
}

/**
 * Stored values may lie between levels, so the result is rounded for the controls: a line height
 * of 1.5 is level 5, and 1.55 reads as 5.5 and becomes 6. Showing the rounded level does not alter
 * the stored value.
 */
function levelOf(setting: TextSetting): number {
  return Math.round(levelOfValue(setting, Number(store.settings[setting])));
}

/** A slider (or, on iOS, a select box) for one setting; moving it changes the setting and the preview only. */
function buildControl(control: Control, preview: HTMLElement, ios: boolean): HTMLElement {
  const wrap = document.createElement('div');
  wrap.className = 'font-control';
  const level = levelOf(control.setting);
  const input = ios ? document.createElement('select') : document.createElement('input');
  if (input instanceof HTMLSelectElement) {
    for (let n = 1; n <= LEVELS; n++) {
      const option = document.createElement('option');
      option.value = String(n);
      option.textContent = control.label + n;
      option.selected = n === level;
      input.append(option);
    }
  } else {
    Object.assign(input, { type: 'range', min: '1', max: String(LEVELS), step: '1', value: String(level) });
    // The slider has no option texts, so the wrapper carries label and level in an attribute,
    // which onChange keeps current.
    wrap.setAttribute('data-label', control.label + level);
  }
  input.name = control.setting;
  input.setAttribute('aria-label', control.label.trim());
  // The setting goes into the store first, since the preview is styled from there. Level 4 of the
  // line height, for instance, stores 1.1 + 0.1 × 3 = 1.4. Nothing is saved here; that waits for
  // closing.
  const onChange = (): void => {
    const n = Number(input.value);
    if (!ios) wrap.setAttribute('data-label', control.label + n);
    store.setSetting(control.setting, valueOfLevel(control.setting, n));
    stylePreview(preview);
  };
  const scope = screenScope(ID);
  // Both events share one handler, and a second run for the same move just sets the same value
  // again.
  scope.listen(input, 'input', onChange);
  scope.listen(input, 'change', onChange);
  wrap.append(input);
  return wrap;
}

export function openTextSettings(): void {
  const root = content();
  if (!root) return;
  SectionStack.push(ID);
  // Normalising comes before the preview and controls are built, because both read the three
  // settings from the store and need usable numbers.
  store.updateSettings(normaliseTextValues);
  const ios = device.platform === 'ios';
  const preview = buildPreview();
  // iOS gets no letter spacing control; the stored spacing still shapes the preview and is still
  // applied on closing.
  const controls = CONTROLS.filter((c) => !ios || c.setting !== 'appLetterSpacing').map((c) =>
    buildControl(c, preview, ios),
  );
  replaceChildrenWith(root, [preview, controls]);
  slideSection(ID, 'current');
}

/** Closing applies and saves what was chosen and shows the new level on the settings row. */
export function closeTextSettings(): boolean {
  slideSection(ID, 'right');
  const aside = document.querySelector('#app-fontSize .aside');
  // This runs before the row is updated, as it normalises the values the level is computed from.
  applyTextSettings();
  if (aside) aside.textContent = String(fontSizeLevel(store.settings));
  // Emptying waits until the slide is over, so the controls do not vanish while still in view. If
  // the screen has become current again by then, its new content is kept.
  setTimeout(() => {
    if (document.getElementById(ID)?.getAttribute('data-position') !== 'current') content()?.replaceChildren();
  }, SLIDE_MS);
  return true;
}

/**
 * Only the back button is handled here, as the controls have their own listeners. Exiting through
 * the stack leads to closeTextSettings, which install.ts registers as the exit handler.
 */
export function onTextSettingsTap(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && target.closest('.btn-back')) {
    event.preventDefault();
    SectionStack.exit(ID);
  }
}
