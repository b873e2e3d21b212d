// The forums of both sites: the lists the site hands out in its configuration and stores threads under.
import type { SiteKey } from '../common/hosts.ts';

export interface SiteForum {
  id: number;
  fgroup: number;
  name: string;
  /** Display name; may carry a red marker element. Empty: the name is shown. */
  showName: string;
  sort: string;
  rule: string;
}

export interface SiteGroup {
  id: number;
  name: string;
}

const RED = (text: string): string => `<font color="red">${text}</font>`;

const DEFAULT_RULE = '发言前请阅读版规；禁止人身攻击与广告。';

// One line per forum: id | name | show name | red marker | sort. Group headers are "#id name".
const PRIMARY = `
#9 时间线
129|综合线|||1
130|岛风线|||2
131|游戏线|||3
132|亚文化线|||4
#6 综合
4|综合版1|||2
121|速报2||New!|4
20|欢乐恶搞|||6
127|圆桌|圆桌(橙汁)|New!|
114|询问3|||8
98|姐妹1|姐妹1(淑女)||10
97|女装|女装(时尚)||12
106|买买买|买买买(剁手)||14
75|数码|数码(装机)||16
30|技术宅|技术(码农)||18
15|科学|科学(理学)||20
33|体育|||22
37|军武|||24
31|影视|电影/电视||26
89|日记|日记(树洞)||30
100|艺人|||50
#7 岛风
120|围炉|||2
111|跑团|||4
19|小说|故事(小说)||6
81|都市怪谈|都市怪谈(灵异)||8
91|暂定|暂定(规则怪谈)||7
11|推理|脑洞(推理)||10
126|占星|占星(卜卦)||11
40|猫版|喵版(主子)||12
32|料理|料理(美食)||14
118|宠物|||16
56|考试|学业(校园)||18
110|社畜|||20
113|育儿|||22
115|摄影2|||24
125|旅行||New!|26
103|文学|文学(推书)||28
35|音乐|音乐(推歌)||30
#4 游戏
2|游戏|游戏综合版||2
3|手游|||4
107|Steam|||6
25|任天堂||NS|8
22|LOL|||10
23|暴雪游戏|||12
124|SE|SE(FF14)||14
70|DOTA|DOTA&自走棋||16
72|DNF|||18
108|微软|微软(XBOX)|New!|20
24|索尼|||22
10|Minecraft|||24
28|怪物猎人|||26
119|彩虹六号|||28
38|口袋妖怪|精灵宝可梦||30
73|EVE||(Old!)|32
51|WOT|战争游戏(WOT)||34
86|战争雷霆|||39
45|卡牌桌游|||55
34|MUG|音乐游戏||59
29|KV大逃杀|||79
#5 亚文化
14|动画|||2
12|漫画|||4
17|创意|创意(涂鸦)||6
116|主播|主播(UP)||8
9|特摄|||10
39|模型|模型(手办)||12
13|COSPLAY|眼科(Cosplay)||14
55|声优|||16
16|偶像|||18
101|虚拟偶像|虚拟偶像(LL)||22
90|美漫|美漫(小马)||24
99|国漫|||26
87|轻小说|||28
5|东方Project|||30
93|舰娘|||32
6|VOCALOID|||34
#8 管理
112|城墙|||4
117|技术支持|||6
96|版务讨论|||54
`;

const SECONDARY = `
#5 综合
-1|时间线|||
1|综合|||-1
2|技术|||-1
3|二次创作|||-1
4|动画漫画|||-1
6|游戏|||-1
7|欢乐恶搞|||-1
11|小说|||-1
13|数码音乐|||-1
15|都市怪谈|||-1
17|支援1|||-1
18|基佬|||-1
19|姐妹2|||0
20|日记|||0
21|美食|美食(汪版)||0
22|喵版|||0
23|社畜|||0
24|东方养老院|车万养老院||0
25|买买买|||0
#2 值班室
5|值班室|||-1
`;

function parse(text: string): { groups: SiteGroup[]; forums: SiteForum[] } {
  const groups: SiteGroup[] = [];
  const forums: SiteForum[] = [];
  let group = 0;
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    if (line.startsWith('#')) {
      const [id, name] = line.slice(1).split(' ');
      group = Number(id);
      groups.push({ id: group, name: name ?? '' });
      continue;
    }
    const [id, name, shown, red, sort] = line.split('|');
    const base = shown || (red ? name : '');
    forums.push({
      id: Number(id),
      fgroup: group,
      name: name ?? '',
      showName: red ? `${base}${RED(red)}` : base,
      sort: sort ?? '',
      // The "暂定" forum has no rule of its own: the composer then shows its generic placeholder.
      rule: id === '91' ? '' : DEFAULT_RULE,
    });
  }
  return { groups, forums };
}

const LISTS: Record<SiteKey, { groups: SiteGroup[]; forums: SiteForum[] }> = {
  zorvan: parse(PRIMARY),
  tolva: parse(SECONDARY),
};

/** Forums that exist on a site without being in its menu: reports land there. */
const HIDDEN: Record<SiteKey, SiteForum[]> = {
  zorvan: [{ id: 18, fgroup: 8, name: '值班室', showName: '', sort: '', rule: '举报请注明串号与理由。' }],
  tolva: [],
};

/** The forum that reports are posted to. */
export const REPORT_FORUM: Record<SiteKey, number> = { zorvan: 18, tolva: 5 };

/** Timelines and the forum group whose threads each lists. */
const TIMELINES: Record<SiteKey, Record<number, number>> = {
  zorvan: { 129: 6, 130: 7, 131: 4, 132: 5 },
  // The app asks for the secondary site's timeline (-1) as 129.
  tolva: { [-1]: 5, 129: 5 },
};

export function menuGroups(site: SiteKey): SiteGroup[] {
  return LISTS[site].groups;
}

export function menuForums(site: SiteKey): SiteForum[] {
  return LISTS[site].forums;
}

/** Every forum that holds threads (timelines excluded). */
export function boardForums(site: SiteKey): SiteForum[] {
  return [...LISTS[site].forums, ...HIDDEN[site]].filter((f) => !(f.id in TIMELINES[site]));
}

export function findBoardForum(site: SiteKey, id: number): SiteForum | undefined {
  return boardForums(site).find((f) => f.id === id);
}

/** The forum ids a timeline lists, or undefined when the id is not a timeline. */
export function timelineForums(site: SiteKey, id: number): number[] | undefined {
  const group = TIMELINES[site][id];
  if (group === undefined) return undefined;
  return boardForums(site)
    .filter((f) => f.fgroup === group)
    .map((f) => f.id);
}
