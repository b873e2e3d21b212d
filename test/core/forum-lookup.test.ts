/*
 * Checks finding a forum's name by id, its id by name, and whether it is a timeline, on a small
 * list that mixes number and text ids.
 */
import { describe, expect, it } from 'vitest';
import { getForumId, getForumName, isTimeline } from '../../src/core/forum-lookup.ts';
import type { Forum } from '../../src/core/records.ts';

const list: Forum[] = [
  { id: '129', fgroup: '9', name: '综合线' },
  { id: 4, fgroup: 6, name: '综合版1' },
  { id: '-1', fgroup: '5', name: '时间线', timeline: true },
  { id: 5, fgroup: 9, name: '综合版1' },
];

describe('forum lookups', () => {
  // Group 9 makes a timeline here, as number or text; forum -1 has the timeline field set and
  // still gives false.
  it.each([
    [129, '综合线', true],
    ['4', '综合版1', false],
    [5, '综合版1', true],
    ['-1', '时间线', false],
    [999, '', false],
  ])('forum %s', (id, name, timeline) => {
    expect(getForumName(id, list)).toBe(name);
    expect(isTimeline(id, list)).toBe(timeline);
  });

  it('finds the id of the first forum with a name, or ""', () => {
    expect(getForumId('综合版1', list)).toBe(4);
    expect(getForumId('无', list)).toBe('');
  });
});
