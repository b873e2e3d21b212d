// Thread-cache benchmark in Node: reading 500 pages of one long thread (20 replies each, of the size a page comes
// in), each page looking up quotes of posts a few pages back, as the thread screen does. The cache holds a bounded
// number of pages, the memory it keeps stops growing, and every quote of the last pages is still found in it.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Post, ThreadPage } from '../src/core/post.ts';
import { cacheThreadPage, queryCachedThread, ThreadCache, THREAD_CACHE_PAGES } from '../src/api/thread-cache.ts';
import { goal } from './goals.ts';

const PAGES = 500;
const REPLIES = 20;
/** Quotes per page, pointing back up to this many pages. */
const QUOTES = 5;
const QUOTE_REACH = 5;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The memory kept once everything unreachable is collected, in MB. */
function retainedMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1048576;
}

const postNo = (page: number, i: number) => 60000000 + page * REPLIES + i;

function reply(page: number, i: number): Post {
  const no = postNo(page, i);
  return {
    id: no,
    fid: '4',
    userid: `Ab${(no % 97).toString(36)}Ef`,
    name: '无名氏',
    title: '无标题',
    now: '2024-03-05(二)09:07:09',
    img: i % 4 === 0 ? `2024-03-05/${no.toString(16)}` : '',
    ext: i % 4 === 0 ? '.jpg' : '',
    // About 1 kB a reply: a page is some 20–30 kB, as the site sends them.
    content:
      `<font color="#789922">&gt;&gt;No.${no - 7}</font><br />\r\n` +
      Array.from({ length: 20 }, (_, k) => `说得对，但是这个串里面的讨论已经偏离主题了${k + no}。`).join(''),
    sage: '0',
    admin: '0',
  };
}

function threadPage(page: number): ThreadPage {
  return {
    id: 60000000,
    fid: '4',
    userid: 'PoUser',
    content: '一个很长的串',
    replyCount: PAGES * REPLIES,
    replys: Array.from({ length: REPLIES }, (_, i) => reply(page, i)),
  };
}

ThreadCache.clear();
const before = retainedMb();
let atBound = 0;
let asked = 0;
let found = 0;
let lookupMs = 0;
for (let p = 1; p <= PAGES; p++) {
  cacheThreadPage(60000000, p, threadPage(p));
  const t0 = performance.now();
  for (let q = 0; q < QUOTES; q++) {
    const back = Math.min(p - 1, (p * 7 + q * 3) % (QUOTE_REACH + 1));
    asked++;
    if (queryCachedThread(60000000, postNo(p - back, (p + q * 5) % REPLIES))) found++;
  }
  lookupMs += performance.now() - t0;
  if (p === THREAD_CACHE_PAGES) atBound = retainedMb() - before;
}
const atEnd = retainedMb() - before;
const held = [...ThreadCache.values()].reduce((n, pages) => n + pages.size, 0);

console.log(
  `thread cache: ${PAGES} pages read; memory kept after ${THREAD_CACHE_PAGES} pages ${atBound.toFixed(1)} MB, after ${PAGES} ${atEnd.toFixed(1)} MB`,
);
goal(`thread cache: pages held after reading ${PAGES}`, held, '<=', THREAD_CACHE_PAGES);
goal(
  `thread cache: memory kept after ${PAGES} pages over that after ${THREAD_CACHE_PAGES}`,
  atEnd / atBound,
  '<=',
  1.1,
  '×',
);
goal(`thread cache: quotes up to ${QUOTE_REACH} pages back found in the cache`, (found / asked) * 100, '>=', 100, '%');
goal('thread cache: quote look-up, mean', lookupMs / asked, '<', 1, 'ms');
