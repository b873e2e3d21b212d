// The built-in forum lists of both sites, the default "常用" lists and the default timeline filters.
import type { Forum, FrequentThread, SiteKey, TimelineEntry } from './records.ts';

/** A red marker after a forum's name, rendered by the drawer menu. */
export function redMarker(text: string): string {
  return `<font color="red">${text}</font>`;
}

/** One built-in forum; ids, groups and sort keys are carried as text, as the site sends them. */
function forum(id: string, fgroup: string, name: string, sort: string, shown = '', red = ''): Forum {
  const entry: Forum = { id, fgroup, name, showName: red ? (shown || name) + redMarker(red) : shown, sort, rule: '' };
  if (Number(id) < 0 || fgroup === '9') entry.timeline = true;
  return entry;
}

/** The primary site's 77 forums, by group in menu order. */
export const PRIMARY_FORUMS: readonly Forum[] = [
  forum('129', '9', '综合线', '1'),
  forum('130', '9', '岛风线', '2'),
  forum('131', '9', '游戏线', '3'),
  forum('132', '9', '亚文化线', '4'),
  forum('4', '6', '综合版1', '2'),
  forum('121', '6', '速报2', '4', '', 'New!'),
  forum('20', '6', '欢乐恶搞', '6'),
  forum('127', '6', '圆桌', '', '圆桌(橙汁)', 'New!'),
  forum('114', '6', '询问3', '8'),
  forum('98', '6', '姐妹1', '10', '姐妹1(淑女)'),
  forum('97', '6', '女装', '12', '女装(时尚)'),
  forum('106', '6', '买买买', '14', '买买买(剁手)'),
  forum('75', '6', '数码', '16', '数码(装机)'),
  forum('30', '6', '技术宅', '18', '技术(码农)'),
  forum('15', '6', '科学', '20', '科学(理学)'),
  forum('33', '6', '体育', '22'),
  forum('37', '6', '军武', '24'),
  forum('31', '6', '影视', '26', '电影/电视'),
  forum('89', '6', '日记', '30', '日记(树洞)'),
  forum('100', '6', '艺人', '50'),
  forum('120', '7', '围炉', '2'),
  forum('111', '7', '跑团', '4'),
  forum('19', '7', '小说', '6', '故事(小说)'),
  forum('81', '7', '都市怪谈', '8', '都市怪谈(灵异)'),
  forum('91', '7', '暂定', '7', '暂定(规则怪谈)'),
  forum('11', '7', '推理', '10', '脑洞(推理)'),
  forum('126', '7', '占星', '11', '占星(卜卦)'),
  forum('40', '7', '猫版', '12', '喵版(主子)'),
  forum('32', '7', '料理', '14', '料理(美食)'),
  forum('118', '7', '宠物', '16'),
  forum('56', '7', '考试', '18', '学业(校园)'),
  forum('110', '7', '社畜', '20'),
  forum('113', '7', '育儿', '22'),
  forum('115', '7', '摄影2', '24'),
  forum('125', '7', '旅行', '26', '', 'New!'),
  forum('103', '7', '文学', '28', '文学(推书)'),
  forum('35', '7', '音乐', '30', '音乐(推歌)'),
  forum('2', '4', '游戏', '2', '游戏综合版'),
  forum('3', '4', '手游', '4'),
  forum('107', '4', 'Steam', '6'),
  forum('25', '4', '任天堂', '8', '', 'NS'),
  forum('22', '4', 'LOL', '10'),
  forum('23', '4', '暴雪游戏', '12'),
  forum('124', '4', 'SE', '14', 'SE(FF14)'),
  forum('70', '4', 'DOTA', '16', 'DOTA&自走棋'),
  forum('72', '4', 'DNF', '18'),
  forum('108', '4', '微软', '20', '微软(XBOX)', 'New!'),
  forum('24', '4', '索尼', '22'),
  forum('10', '4', 'Minecraft', '24'),
  forum('28', '4', '怪物猎人', '26'),
  forum('119', '4', '彩虹六号', '28'),
  forum('38', '4', '口袋妖怪', '30', '精灵宝可梦'),
  forum('73', '4', 'EVE', '32', '', '(Old!)'),
  forum('51', '4', 'WOT', '34', '战争游戏(WOT)'),
  forum('86', '4', '战争雷霆', '39'),
  forum('45', '4', '卡牌桌游', '55'),
  forum('34', '4', 'MUG', '59', '音乐游戏'),
  forum('29', '4', 'KV大逃杀', '79'),
  forum('14', '5', '动画', '2'),
  forum('12', '5', '漫画', '4'),
  forum('17', '5', '创意', '6', '创意(涂鸦)'),
  forum('116', '5', '主播', '8', '主播(UP)'),
  forum('9', '5', '特摄', '10'),
  forum('39', '5', '模型', '12', '模型(手办)'),
  forum('13', '5', 'COSPLAY', '14', '眼科(Cosplay)'),
  forum('55', '5', '声优', '16'),
  forum('16', '5', '偶像', '18'),
  forum('101', '5', '虚拟偶像', '22', '虚拟偶像(LL)'),
  forum('90', '5', '美漫', '24', '美漫(小马)'),
  forum('99', '5', '国漫', '26'),
  forum('87', '5', '轻小说', '28'),
  forum('5', '5', '东方Project', '30'),
  forum('93', '5', '舰娘', '32'),
  forum('6', '5', 'VOCALOID', '34'),
  forum('112', '8', '城墙', '4'),
  forum('117', '8', '技术支持', '6'),
  forum('96', '8', '版务讨论', '54'),
];

/** The secondary site's 20 forums: its timeline first, then the forums of group 5, then the duty room. */
export const SECONDARY_FORUMS: readonly Forum[] = [
  forum('-1', '5', '时间线', ''),
  ...(
    [
      ['1', '综合'],
      ['2', '技术'],
      ['3', '二次创作'],
      ['4', '动画漫画'],
      ['6', '游戏'],
      ['7', '欢乐恶搞'],
      ['11', '小说'],
      ['13', '数码音乐'],
      ['15', '都市怪谈'],
      ['17', '支援1'],
      ['18', '基佬'],
    ] as const
  ).map(([id, name]) => forum(id, '5', name, '-1')),
  forum('19', '5', '姐妹2', '0'),
  forum('20', '5', '日记', '0'),
  forum('21', '5', '美食', '0', '美食(汪版)'),
  forum('22', '5', '喵版', '0'),
  forum('23', '5', '社畜', '0'),
  forum('24', '5', '东方养老院', '0', '车万养老院'),
  forum('25', '5', '买买买', '0'),
  forum('5', '2', '值班室', '-1'),
];

export const PRIMARY_FREQUENTLY_VISITED: readonly FrequentThread[] = [{ id: 50000005, name: '新人答疑', order: 1 }];

/** The "常用" list the drawer shows when the user keeps none and no forum has an order. */
export const DefaultMyForums: Readonly<Record<SiteKey | 'review', readonly Forum[]>> = {
  review: [
    { order: 1, id: 11, name: '推理', fgroup: 4 },
    { order: 2, id: 120, name: '围炉', fgroup: 4 },
    { order: 3, id: 40, name: '貓版', fgroup: 4 },
    { order: 4, id: 32, name: '料理', fgroup: 4 },
  ],
  zorvan: [
    { order: 1, id: 4, name: '综合1', fgroup: 4 },
    { order: 2, id: 111, name: '跑团', fgroup: 4 },
    { order: 3, id: 120, name: '围炉', fgroup: 4 },
    { order: 4, id: 19, name: '小说', fgroup: 4 },
    { order: 5, id: 81, name: '都市怪谈', fgroup: 4 },
    { order: 6, id: 56, name: '学业', fgroup: 4 },
  ],
  tolva: [{ order: 1, id: -1, name: '时间线', fgroup: 5, timeline: true }],
};

/** The user's "常用" list when they keep none of their own: the primary site's general timeline. */
export const FALLBACK_MY_FORUM: Readonly<Forum> = {
  sort: '1',
  id: '129',
  name: '综合时间线',
  fgroup: 9,
  timeline: true,
};

/** Forums left out of timeline lists until the user edits the filter. */
export const DEFAULT_TIMELINE: Readonly<Record<SiteKey, readonly TimelineEntry[]>> = {
  zorvan: [{ id: 18 }, { id: 96 }, { id: 89 }, { id: 121 }],
  tolva: [{ id: 18 }, { id: 5 }, { id: 20 }],
};

/** The forum reports are posted to. */
export const REPORT_FORUM: Readonly<Record<SiteKey, number>> = { zorvan: 18, tolva: 5 };

/** Forums whose poster ids are never anonymised, until the remote configuration supplies its list. */
export const DEFAULT_WHITELIST2: readonly number[] = [111, 91];
