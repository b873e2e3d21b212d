// Downloaded pages and the searches over them that the shell's index and the web build's index must answer alike.
import { THREADS_DIR } from '../../common/local-search.ts';

export interface FakePage {
  folder: string;
  page: number;
  replies: { id: number; content: string }[];
}

export const SEARCH_PAGES: readonly FakePage[] = [
  {
    folder: 't100',
    page: 1,
    replies: [
      { id: 101, content: '今天的天气<br>真不错' },
      { id: 102, content: '他说 &quot;a*b&quot; 和 x-y 还有 (NEAR) 都一样' },
    ],
  },
  {
    folder: 't100',
    page: 2,
    replies: [{ id: 120, content: '第二页的回复：<font color="#789922">&gt;&gt;No.101</font> 天气' }],
  },
  { folder: 't200', page: 1, replies: [{ id: 201, content: '天气预报说明天下雨' }] },
  { folder: 'b300', page: 1, replies: [{ id: 301, content: '另一个站的天气' }] },
];

/** Posts in the order they are listed: newest thread first, its last page and last reply first. */
export const SEARCH_CASES: readonly { terms: string[]; posts: string[] }[] = [
  { terms: ['天气'], posts: ['201', '120', '101'] },
  { terms: ['天气预报'], posts: ['201'] },
  { terms: ['天气', '真不错'], posts: ['101'] },
  { terms: ['回复', '第二页'], posts: ['120'] },
  { terms: ['的天', '真不错'], posts: ['101'] },
  { terms: ['"a*b"'], posts: ['102'] },
  { terms: ['a*b'], posts: ['102'] },
  { terms: ['x-y'], posts: ['102'] },
  { terms: ['(near)'], posts: ['102'] },
  { terms: ['>>No.101'], posts: ['120'] },
  { terms: ['主串'], posts: ['200', '100'] },
  { terms: ['没有的词'], posts: [] },
];

export function pagePath(folder: string, page: number): string {
  return `${THREADS_DIR}/${folder}/data/${page}.data`;
}

/** A page's data file as the download manager writes it. */
export function pageFile(folder: string, page: number, replies: FakePage['replies'], opening = '主串内容'): string {
  const value = { id: Number(folder.slice(1)), content: opening, title: '无标题', replyCount: 40, replys: replies };
  return `_set_data_(${JSON.stringify(value)});`;
}
