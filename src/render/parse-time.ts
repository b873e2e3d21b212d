// Display text of a post time, used wherever a post time is shown.

/** Posts older than this (180 days) are marked as long ago. */
export const LONG_AGO_MS = 15552000000;

function toDate(time: string | number): Date {
  if (typeof time === 'number') return new Date(time);
  const text = time.trim();
  if (/^\d+$/.test(text)) return new Date(Number(text));
  // "2024-03-05(二)09:07:09": the weekday becomes a blank and dashes slashes, which every engine parses as local time.
  return new Date(text.replace(/\([^)]*\)/, ' ').replace(/-/g, '/'));
}

function clock(d: Date): string {
  const hour = d.getHours();
  return (hour === 0 ? '00' : String(hour)) + ':' + String(d.getMinutes()).padStart(2, '0');
}

/**
 * Formats a time (text from the site, or milliseconds): today's times as "9:07:09", this year's as
 * "3/5 9:07:09", others (and every time with `short`) as "23/3/5 9:07". An unreadable time gives "".
 */
export function parseTime(time: string | number | null | undefined, short = false): string {
  if (time === null || time === undefined || time === '') return '';
  const d = toDate(time);
  const ms = d.getTime();
  if (!Number.isFinite(ms)) return '';
  const now = new Date();
  const datePart = d.getMonth() + 1 + '/' + d.getDate();
  const seconds = String(d.getSeconds()).padStart(2, '0');
  let text: string;
  if (d.getFullYear() !== now.getFullYear() || short) {
    text = String(d.getFullYear()).slice(-2) + '/' + datePart + ' ' + clock(d);
  } else if (d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) {
    text = clock(d) + ':' + seconds;
  } else {
    text = datePart + ' ' + clock(d) + ':' + seconds;
  }
  if (!short && ms < now.getTime() - LONG_AGO_MS) return '<span class="long-long-ago">' + text + '</span>';
  return text;
}
