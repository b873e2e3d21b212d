// The lists that stand in for the primary site's own while the app is in review mode.
import { DefaultMyForums, redMarker } from './built-in-forums.ts';
import type { Forum, FrequentThread } from './records.ts';

/**
 * Fills the text fields with empty strings, so an entry names only what differs: `forum(33, '体育',
 * 5)` shows its `name` and, with `sort` empty, ranks as 999.
 */
function forum(id: number, name: string, fgroup: number, extra: Partial<Forum> = {}): Forum {
  // `extra` is spread last so that its values replace the empty defaults; spread earlier, they
  // would be lost.
  return { id, fgroup, name, showName: '', sort: '', rule: '', ...extra };
}

export const AppReview: {
  /**
   * `sort` is a number in text form: 1, 6, 15 is the numeric order, while a plain text comparison
   * would put "15" before "6".
   */
  forumlist: Forum[];
  frequentlyVisited: FrequentThread[];
  loadingText: string[];
  /**
   * Holds the same array as `DefaultMyForums.review`, not a copy; `readonly` guards it at compile
   * time only.
   */
  myForumList: readonly Forum[];
} = {
  forumlist: [
    forum(11, '推理', 4, { sort: '1' }),
    forum(15, '科学', 4, { showName: '科学(理学)' }),
    forum(32, '料理', 4, { showName: '料理' }),
    forum(120, '围炉', 4, { sort: '6' }),
    forum(40, '貓版', 4, { showName: '喵版' }),
    forum(106, '买买买', 4),
    forum(31, '影视', 5, { showName: '电影/电视' }),
    forum(33, '体育', 5),
    forum(19, '小说', 4, { showName: '小说(连载)' }),
    forum(125, '旅行', 4, { showName: '旅行' + redMarker('New!'), sort: '15' }),
    forum(34, 'MUG', 3, { showName: '音乐游戏' }),
    forum(100, 'SNH48', 8),
    forum(38, '口袋妖怪', 3),
    forum(107, 'Steam', 3),
    forum(25, '任天堂', 3),
    forum(29, 'KV大逃杀', 3),
    forum(18, '值班室', 6),
  ],
  frequentlyVisited: [
    { id: 25834170, name: '新人答疑', order: 1 },
    { id: 114373, name: '淡定红茶', order: 2 },
    { id: 49607, name: '这是Pelm', order: 3 },
    { id: 553505, name: '二次元女友', order: 4 },
  ],
  loadingText: [
    '友谊魔法加载中',
    '正在泡一杯热红茶',
    '正在整理书架',
    '正在给猫咪梳毛',
    '正在翻开新的一页',
    '正在准备今日菜谱',
    '正在调好望远镜',
    '正在给小说续章',
    '正在擦亮相机镜头',
    '正在打包旅行背包',
    '正在调音，马上开始',
    '正在推理真相',
    '正在围炉煮茶',
    '正在整理游戏存档',
    '请稍候，马上就好',
  ],
  myForumList: DefaultMyForums.review,
};
