/*
 * Checks how parseTime turns a date text or a millisecond stamp into display text, measured
 * against a pinned clock. Today shows the time alone, this year adds month and day, and earlier
 * years add a two-digit year and drop the seconds. Times over 180 days old are wrapped in a
 * marking span, and the short form skips both the distance rules and the span.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseTime } from '../../src/render/parse-time.ts';

const DAY = 86400000;

describe('parseTime', () => {
  // The clock is pinned to 20 June 2024, 12:00 local time.
  const now = new Date(2024, 5, 20, 12, 0, 0).getTime();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // 30 December 2023 lies 173 days back and stays plain; 20 June 2023 lies 366 days back and is
  // marked.
  it.each([
    ['empty input', '', false, ''],
    ['today just after midnight keeps a two-digit 00 hour', '2024-06-20(四)00:07:09', false, '00:07:09'],
    ['today in the morning has no leading zero', '2024-06-20(四)09:07:09', false, '9:07:09'],
    ['another day of this year', '2024-03-05(二)09:07:09', false, '3/5 9:07:09'],
    [
      'the previous year uses the two last year digits and no seconds',
      '2023-12-30(六)09:07:09',
      false,
      '23/12/30 9:07',
    ],
    ['a year ago is also long ago', '2023-06-20(二)09:07:09', false, '<span class="long-long-ago">23/6/20 9:07</span>'],
    ['short always uses the year form', '2024-06-20(四)09:07:09', true, '24/6/20 9:07'],
    ['milliseconds', new Date(2024, 5, 20, 10, 5, 3).getTime(), false, '10:05:03'],
    ['milliseconds as text', String(new Date(2024, 5, 20, 10, 5, 3).getTime()), false, '10:05:03'],
    ['an unreadable text', 'not a time', false, ''],
  ])('%s', (_name, input, short, expected) => {
    expect(parseTime(input, short)).toBe(expected);
  });

  it('marks times more than 180 days ago as long ago, unless short', () => {
    const old = now - 181 * DAY;
    const recent = now - 179 * DAY;
    expect(parseTime(old)).toMatch(/^<span class="long-long-ago">[^<]+<\/span>$/);
    expect(parseTime(recent)).not.toContain('long-long-ago');
    expect(parseTime(old, true)).not.toContain('long-long-ago');
  });
});
