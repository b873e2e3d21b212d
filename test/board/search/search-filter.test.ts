// @vitest-environment jsdom
// The search filter's range field: the list keeps the sites' labels, the chosen value names its group.
import { afterEach, describe, expect, it } from 'vitest';
import { applyFilter, filterForm } from '../../../src/board/search/search-screen.ts';
import { SearchParameters } from '../../../src/board/search/search-params.ts';

/**
 * Builds the filter form, changes its range field as a reader would, and checks the label shown
 * and the source that applyFilter stores. SearchParameters is shared by the module, so its source
 * is kept here and put back after each test.
 */
const kept = SearchParameters.source;
afterEach(() => {
  SearchParameters.source = kept;
});

/**
 * Setting a select's value from code fires no event, so the change is dispatched by hand for the
 * form to update its label.
 */
function choose(form: HTMLElement, source: string): void {
  const range = form.querySelector<HTMLSelectElement>('.filter-range')!;
  range.value = source;
  range.dispatchEvent(new Event('change'));
}

describe('the range of the search filter', () => {
  it('lists the labels as they are and shows the chosen one with its group', () => {
    // Set before the form is built, because the form takes its first choice from here.
    SearchParameters.source = 'local';
    const form = filterForm();
    const range = form.querySelector<HTMLSelectElement>('.filter-range')!;
    expect(
      [...range.querySelectorAll('optgroup')].map((g) => [g.label, [...g.children].map((o) => o.textContent)]),
    ).toEqual([
      ['版块', ['全部']],
      ['本机数据', ['全部', '评论', '收藏', '浏览记录', '离线串']],
    ]);
    const shown = () => form.querySelector('.filter-range-value')?.textContent;
    expect(shown()).toBe('本机数据 · 全部');
    choose(form, 'zorvan');
    expect(shown()).toBe('版块 · 全部');
    choose(form, 'history');
    expect(shown()).toBe('本机数据 · 浏览记录');
    applyFilter(form);
    expect(SearchParameters.source).toBe('history');
  });
});
