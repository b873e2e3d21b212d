// The search screen: the field, the filter, the history chips, and what submitting a term does.
import { SectionStack } from '../../frame/section-stack.ts';
import { slideSection } from '../../frame/slide.ts';
import { screenScope } from '../../frame/disposables.ts';
import { Dialog } from '../../frame/dialog.ts';
import { escapeHtml } from '../../render/escape-html.ts';
import { logError } from '../../core/log.ts';
import { abortRequests } from '../../api/net-request.ts';
import { loadThread, showThreadSection } from '../thread-view.ts';
import { addSearchHistory, clearSearchHistory, readSearchHistory } from './search-history.ts';
import { hideSearchNavigator, searchThreads } from './search-results.ts';
import { isSearchSource, isThreadNumber, SearchParameters, type SearchSourceName } from './search-params.ts';

/**
 * Serves as the element id, the section stack's name and the scope's name, and must equal the name
 * `installSearch` registers the tap handler under.
 */
const SCREEN = 'search-section';
/** The field takes the focus once the screen has slid in. */
export const FOCUS_DELAY_MS = 600;

export const NUMBER_DIALOG_TITLE = '请选择操作';
export const JUMP_LABEL = '跳转串';
export const SEARCH_LABEL = '搜索';

function screen(): HTMLElement | null {
  return document.getElementById(SCREEN);
}

function field(): HTMLInputElement | null {
  return screen()?.querySelector<HTMLInputElement>('#input-search') ?? null;
}

/** The screen's content is emptied when it closes; the two areas are put back when it opens. */
function areas(): { trend: HTMLElement; history: HTMLElement } | null {
  const content = screen()?.querySelector<HTMLElement>('.scrollable.search > .content');
  if (!content) return null;
  let trend = content.querySelector<HTMLElement>('.search-trend');
  let history = content.querySelector<HTMLElement>('.search-history');
  // If either area is missing both are made anew, and whatever else the content held is replaced.
  if (!trend || !history) {
    trend = document.createElement('div');
    trend.className = 'search-trend';
    history = document.createElement('div');
    history.className = 'search-history';
    content.replaceChildren(trend, history);
  }
  return { trend, history };
}

/** The history area: a header with the clear icon, then one chip per term, as plain text. */
export function fillHistory(area: HTMLElement, terms: readonly string[]): void {
  area.replaceChildren();
  // With no terms the area stays empty, so there is no header and no clear icon either.
  if (!terms.length) return;
  const header = document.createElement('div');
  header.className = 'search-history-header';
  const title = document.createElement('span');
  title.textContent = '搜索历史';
  const clear = document.createElement('button');
  clear.type = 'button';
  clear.className = 'icon icon-delete clear-search-history';
  clear.setAttribute('aria-label', '清空搜索历史');
  header.append(title, clear);
  area.append(header);
  for (const term of terms) {
    const chip = document.createElement('span');
    chip.className = 'chip-label chip-history';
    chip.textContent = term;
    // `onSearchTap` reads the term back from this attribute.
    chip.setAttribute('data-term', term);
    area.append(chip);
  }
}

async function showHistory(): Promise<void> {
  const target = areas();
  if (!target) return;
  try {
    // If the read fails, the area keeps what it showed before, because `fillHistory` is not
    // reached.
    fillHistory(target.history, await readSearchHistory());
  } catch (e) {
    logError('reading the search history failed:', e);
  }
}

function leave(): void {
  field()?.blur();
  SectionStack.exit(SCREEN);
}

/** Searches the site or the local records for the text, as the filter set them. */
function search(text: string): void {
  // The running list load is aborted first, because `searchThreads` returns at once while the list
  // is marked as loading.
  abortRequests(['oplist']);
  void searchThreads({ q: text, pageNo: 1 });
  // Hiding the button after the call is still in time: `searchThreads` shows results only after an
  // await, so this line cannot hide the button of the new results.
  hideSearchNavigator();
}

function remember(term: string): void {
  // Not awaited: a failed write is logged and the search goes on.
  addSearchHistory(term).catch((e: unknown) => logError('storing the search history failed:', e));
}

/** Submits the field's text: a plain number asks whether to open that thread or search for it. */
export async function submitSearch(raw: string): Promise<void> {
  const text = raw.trim();
  if (!text) return;
  if (!isThreadNumber(text)) {
    search(text);
    remember(text);
    leave();
    return;
  }
  const choice = await Dialog.ask(NUMBER_DIALOG_TITLE, `No.${escapeHtml(text)}`, [JUMP_LABEL, SEARCH_LABEL]);
  if (choice !== 0 && choice !== 1) return;
  remember(text);
  leave();
  if (choice === 0) {
    showThreadSection();
    void loadThread(text, 1, 0);
  } else {
    search(text);
  }
}

interface FilterChoice {
  label: string;
  source: SearchSourceName;
}

const RANGE_GROUPS: readonly { label: string; choices: readonly FilterChoice[] }[] = [
  { label: '版块', choices: [{ label: '全部', source: 'zorvan' }] },
  {
    label: '本机数据',
    choices: [
      { label: '全部', source: 'local' },
      { label: '评论', source: 'comment' },
      { label: '收藏', source: 'favor' },
      { label: '浏览记录', source: 'history' },
      { label: '离线串', source: 'offline' },
    ],
  },
];

/**
 * `field` and `type` are joined with a bar into one option value, such as "score|1", so neither
 * may contain a bar.
 */
const ORDERS: readonly { label: string; field: string; type: string }[] = [
  { label: '相关度从高到低', field: 'score', type: '1' },
];

function labelled(text: string, control: HTMLElement): HTMLElement {
  // Wrapping the control in a `label` ties the text to it without an id.
  const row = document.createElement('label');
  row.className = 'filter-row';
  const name = document.createElement('span');
  name.textContent = text;
  row.append(name, control);
  return row;
}

/**
 * The range field: the list keeps the labels as the sites give them ("全部" in both groups), while the closed
 * field names the chosen value's group too, so "本机数据 · 全部" and "版块 · 全部" can be told apart. The
 * select itself lies over that text, invisible, and stays the control.
 */
function rangeField(range: HTMLSelectElement): HTMLElement {
  const shown = document.createElement('span');
  shown.className = 'filter-range-value';
  shown.setAttribute('aria-hidden', 'true');
  const show = () => {
    const option = range.selectedOptions[0];
    const group = option?.parentElement instanceof HTMLOptGroupElement ? option.parentElement.label : '';
    shown.textContent = option ? (group ? `${group} · ${option.text}` : option.text) : '';
  };
  range.addEventListener('change', show);
  show();
  const field = document.createElement('span');
  field.className = 'filter-range-field';
  field.append(shown, range);
  return field;
}

/** The filter's body: the range and the order, the current values chosen. */
export function filterForm(): HTMLElement {
  const range = document.createElement('select');
  range.className = 'filter-range';
  for (const group of RANGE_GROUPS) {
    const optgroup = document.createElement('optgroup');
    optgroup.label = group.label;
    for (const choice of group.choices) {
      const option = new Option(choice.label, choice.source, false, choice.source === SearchParameters.source);
      optgroup.append(option);
    }
    range.append(optgroup);
  }
  const order = document.createElement('select');
  order.className = 'filter-order';
  for (const o of ORDERS) {
    const value = `${o.field}|${o.type}`;
    const current = o.field === SearchParameters.sortField && o.type === SearchParameters.sortType;
    order.append(new Option(o.label, value, false, current));
  }
  const form = document.createElement('div');
  form.className = 'search-filter';
  form.append(labelled('范围', rangeField(range)), labelled('排序', order));
  return form;
}

/** "确定" stores the chosen source and order in the search parameters. */
export function applyFilter(form: HTMLElement): void {
  const source = form.querySelector<HTMLSelectElement>('.filter-range')?.value;
  // Writing to the shared record starts no search; the next one submitted picks the values up,
  // since `search` passes only the text and the page.
  if (isSearchSource(source)) SearchParameters.source = source;
  // "score|1" splits into "score" and "1". If the select is missing there is no second part, and
  // the stored order stays.
  const [sortField, sortType] = (form.querySelector<HTMLSelectElement>('.filter-order')?.value ?? '').split('|');
  if (sortField && sortType) {
    SearchParameters.sortField = sortField;
    SearchParameters.sortType = sortType;
  }
}

function showFilter(): void {
  const form = filterForm();
  Dialog.show('筛选', form, [{ label: '确定', className: 'btn-filter-confirm' }]);
  Dialog.onTap((e) => {
    // Choices are read from the form only on the confirm button, so closing the dialog another way
    // changes no parameter.
    if (!(e.target as Element).closest('.btn-filter-confirm')) return;
    applyFilter(form);
    Dialog.hide();
  });
}

/** The screen's one tap handler. */
export function onSearchTap(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target.closest('.btn-back')) {
    leave();
    return;
  }
  if (target.closest('.icon-filter')) {
    showFilter();
    return;
  }
  if (target.closest('.icon-search')) {
    void submitSearch(field()?.value ?? '');
    return;
  }
  if (target.closest('.clear-search-history')) {
    const area = areas()?.history;
    // The chips go at once, before the write finishes. If the write fails, the stored terms come
    // back the next time the history is read.
    area?.replaceChildren();
    clearSearchHistory().catch((e: unknown) => logError('clearing the search history failed:', e));
    return;
  }
  const chip = target.closest('.chip-history');
  if (chip) {
    // Tapping a chip submits it like typed text, so the term also moves to the front of the
    // history, and a number asks its question again.
    const term = chip.getAttribute('data-term') ?? chip.textContent ?? '';
    const input = field();
    if (input) input.value = term;
    void submitSearch(term);
  }
}

// Module state: the one search screen may be shown again while open, and only its latest showing focuses the field.
let focusTimer: ReturnType<typeof setTimeout> | undefined;

/** Pushes and shows the search screen, fills the history and puts the focus into the field after 600 ms. */
export function showSearchScreen(): void {
  const el = screen();
  const input = field();
  if (!el || !input) return;
  // Must be read before the push, which puts the screen on the stack. Showing a screen already
  // there skips the block below; a second key listener would submit twice on one Enter.
  const opening = !SectionStack.ids.includes(SCREEN);
  SectionStack.push(SCREEN);
  slideSection(el, 'current');
  void showHistory();
  if (opening) {
    const scope = screenScope(SCREEN);
    scope.listen(input, 'keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      void submitSearch(input.value);
    });
    // Drops a pending focus when the scope is cleaned up, so that the field does not take it after
    // the screen has closed.
    scope.add(() => clearTimeout(focusTimer));
  }
  // A repeated call restarts the wait, giving one focus 600 ms after the latest call.
  clearTimeout(focusTimer);
  focusTimer = setTimeout(() => input.focus(), FOCUS_DELAY_MS);
}
