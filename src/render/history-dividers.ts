// The history list is grouped by day; the last day shown carries over to the next page of the same listing.
import type { Post } from '../core/post.ts';
import { h } from './dom-builder.ts';

export const HistoryDividers = {
  /** Day text of the last divider of the current listing. */
  lastDay: '',
};

/** "2024/3/5" for a time in milliseconds; "" when it cannot be read. */
export function dayText(time: unknown): string {
  if (time === undefined || time === null || time === '') return '';
  const d = new Date(Number(time));
  if (!Number.isFinite(d.getTime())) return '';
  return d.getFullYear() + '/' + (d.getMonth() + 1) + '/' + d.getDate();
}

/** Starts a listing afresh (a page that replaces the screen's content). */
export function resetHistoryDividers(): void {
  HistoryDividers.lastDay = '';
}

/** The divider to put before a record, when it starts a day not shown yet. */
export function dividerBefore(record: Post): HTMLDivElement | undefined {
  const day = dayText(record.updated);
  if (!day || day === HistoryDividers.lastDay) return undefined;
  HistoryDividers.lastDay = day;
  return h('div', { class: 'list-date' }, day);
}
