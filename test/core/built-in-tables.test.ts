/*
 * Pins down the content of the built-in tables: forums, default lists, emoji, loading texts,
 * review lists and tab bar actions. The tests only read the tables and compare counts, order and
 * chosen entries with fixed values, so an intended change to a table has to be made here too. The
 * site table is created once and shared by the forum tests.
 */
import { describe, expect, it } from 'vitest';
import { Common } from '../../src/core/common-tables.ts';
import { DefaultMyForums } from '../../src/core/built-in-forums.ts';
import { Menu } from '../../src/frame/menu.ts';
import { AppReview } from '../../src/core/review-lists.ts';
import { createSiteTable } from '../../src/core/site-table.ts';

const sites = createSiteTable();
/**
 * Ids are compared as text, so '4' finds 4 as well. An id that is not in the list gives undefined,
 * which then fails toMatchObject.
 */
const byId = (list: { id: unknown }[], id: string | number) => list.find((f) => String(f.id) === String(id));

describe('built-in forum lists', () => {
  it('holds 77 forums on the primary site and 20 on the secondary, each id once', () => {
    for (const [site, n] of [
      ['zorvan', 77],
      ['tolva', 20],
    ] as const) {
      // Turned into text first, so that 4 and '4' would count as the same id in the duplicate
      // check.
      const ids = sites[site].forumlist.map((f) => String(f.id));
      expect(ids).toHaveLength(n);
      expect(new Set(ids).size).toBe(n);
    }
  });

  it('puts every primary forum in a group of the menu, in menu order', () => {
    const groups = Menu.zorvan.map((g) => String(g.fgroup));
    // A Set keeps the order of first appearance, so forums in groups 4, 4, 6 give 4, 6. A menu
    // group without forums, or a forum in a group the menu lacks, makes the two lists differ.
    const seen = [...new Set(sites.zorvan.forumlist.map((f) => String(f.fgroup)))];
    expect(seen).toEqual(groups);
    // The strict comparison counts only forums whose group is stored as the text '4'.
    expect(sites.zorvan.forumlist.filter((f) => f.fgroup === '4')).toHaveLength(21);
  });

  it.each([
    ['zorvan', '129', { fgroup: '9', name: '综合线', sort: '1', timeline: true }],
    ['zorvan', '127', { fgroup: '6', name: '圆桌', showName: '圆桌(橙汁)<font color="red">New!</font>', sort: '' }],
    ['zorvan', '121', { name: '速报2', showName: '速报2<font color="red">New!</font>', sort: '4' }],
    ['zorvan', '73', { fgroup: '4', showName: 'EVE<font color="red">(Old!)</font>', sort: '32' }],
    ['zorvan', '91', { fgroup: '7', showName: '暂定(规则怪谈)', sort: '7', rule: '' }],
    ['zorvan', '13', { fgroup: '5', name: 'COSPLAY', showName: '眼科(Cosplay)', sort: '14' }],
    ['zorvan', '96', { fgroup: '8', name: '版务讨论', sort: '54' }],
    ['tolva', '-1', { fgroup: '5', name: '时间线', sort: '', timeline: true }],
    ['tolva', '18', { fgroup: '5', name: '基佬', sort: '-1' }],
    ['tolva', '24', { fgroup: '5', showName: '车万养老院', sort: '0' }],
    ['tolva', '5', { fgroup: '2', name: '值班室', sort: '-1' }],
  ] as const)('%s forum %s', (site, id, fields) => {
    // Only the fields named in the row are compared; the forum may have others.
    expect(byId(sites[site].forumlist, id)).toMatchObject(fields);
  });

  it('lists one frequently visited thread on the primary site and none on the secondary', () => {
    expect(sites.zorvan.frequentlyVisited).toMatchObject([{ id: 50000005, name: '新人答疑' }]);
    expect(sites.tolva.frequentlyVisited).toEqual([]);
  });

  it('has the default "常用" lists', () => {
    // These ids are numbers, and toEqual would not accept '4' in place of 4.
    expect(DefaultMyForums.zorvan.map((f) => f.id)).toEqual([4, 111, 120, 19, 81, 56]);
    expect(DefaultMyForums.review.map((f) => f.id)).toEqual([11, 120, 40, 32]);
    expect(DefaultMyForums.tolva).toEqual([{ order: 1, id: -1, name: '时间线', fgroup: 5, timeline: true }]);
  });
});

describe('shared tables', () => {
  it('has 99 emoji in key order, with the ideographic spaces where they belong', () => {
    const keys = Object.keys(Common.emoji);
    // Object.keys gives such keys in the order they were added, so this fails on a missing, extra
    // or misplaced entry. The expected list runs from emo1 (index 0) to emo99 (index 98).
    expect(keys).toEqual(Array.from({ length: 99 }, (_, i) => `emo${i + 1}`));
    // An ideographic space is easily lost or turned into a normal one when the table is edited,
    // and the difference is hard to see. Listing the exact keys that contain one catches both.
    const withIdeographicSpace = keys.filter((k) => Common.emoji[k].includes('\u3000'));
    expect(withIdeographicSpace).toEqual(['emo20', 'emo43', 'emo45', 'emo73', 'emo83', 'emo92', 'emo99']);
    expect(Common.emoji.emo83.endsWith('\u3000')).toBe(true);
    expect(Common.emoji.emo35.startsWith(' ')).toBe(true);
    // The escaped pair at the end stands for a single backslash.
    expect(Common.emoji.emo75).toBe('/( ◕‿‿◕ )\\');
    expect(Common.emoji.emo99).toBe('\\\u3000︵');
    expect(Common.emoji.emo98).toBe('( ᑭ`д´)ᓀ))д´)ᑫ');
  });

  it('has 81 distinct loading texts beginning with the friendship one', () => {
    expect(Common.loadingText).toHaveLength(81);
    expect(new Set(Common.loadingText).size).toBe(81);
    expect(Common.loadingText[0]).toBe('友谊魔法加载中');
  });

  it('has the review lists', () => {
    expect(AppReview.forumlist).toHaveLength(17);
    expect(AppReview.frequentlyVisited.map((t) => t.id)).toEqual([25834170, 114373, 49607, 553505]);
    expect(AppReview.loadingText).toHaveLength(15);
    // Both lists must open with the same text.
    expect(AppReview.loadingText[0]).toBe(Common.loadingText[0]);
  });

  it('puts four default actions on the tab bar, in order', () => {
    // Entries whose order is missing or zero are left out, which leaves four of the seven. The
    // names are compared in table order; nothing is sorted by the order value.
    expect(Common.tabbarList.filter((a) => a.order).map((a) => a.action)).toEqual([
      'share',
      'navigate',
      'addFavorite',
      'download',
    ]);
    expect(Common.tabbarList).toHaveLength(7);
  });
});
