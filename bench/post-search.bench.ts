// Search inside downloaded threads: the shell's SQLite index over 100 000 posts in 500 downloaded threads (a two- and
// a four-character term, count plus the first results page), indexing a thread of 1 000 replies, the index's size on
// disk against the data files', and the web build's index answering the same searches in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { openSearchIndex, type SearchIndex } from '../desktop/search-index.ts';
import { openStorageRoot } from '../desktop/storage-root.ts';
import { createWebPostSearch } from '../src/platform/web/post-search.ts';
import { THREADS_DIR, type PostSearchRequest } from '../common/local-search.ts';
import type { PostSearch } from '../src/platform/types.ts';
import { createNodeFiles } from './node-files.ts';
import { expectResult, goal } from './goals.ts';

const THREADS = 500;
/**
 * Counts the opening post too, so the threads are written with 199 replies each, and 500 × 200
 * gives the 100 000 posts.
 */
const POSTS_PER_THREAD = 200;
/**
 * Replies to a page file, not counting the opening post. 199 replies fill ten pages and leave 9
 * for an eleventh.
 */
const PER_PAGE = 19;
const RUNS = 15;

/** Words of everyday posts; each post is a run of them, so terms occur as often as real words do. */
const WORDS = (
  '今天 天气 不错 摸鱼 上班 下班 老板 工资 说得 对啊 但是 这个 问题 已经 偏离主题 了 我觉得 其实 没有 什么 ' +
  '好吃 的 饭菜 猫猫 狗狗 可爱 游戏 更新 剧情 角色 抽卡 保底 考试 复习 论文 导师 毕业 找工作 面试 offer ' +
  '房租 涨价 地铁 挤死 周末 出去玩 下雨 带伞 感冒 发烧 医院 排队 手机 电脑 坏了 修理 快递 丢了 客服 退款'
).split(' ');

/**
 * A seeded generator, so each run of the benchmark searches the same posts and finds the same
 * totals. The state stays below 2^32 and its product with the multiplier below 2^53, so plain
 * number arithmetic is exact. Results lie from 0 up to but not including 1: seed 42 first gives
 * about 0.252.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Takes 8 to 37 words and joins them without spaces, so a search term can also arise across two
 * words. The order of the calls to next decides the text: adding or moving one changes all posts
 * after it.
 */
function postText(next: () => number): string {
  const n = 8 + Math.floor(next() * 30);
  let out = '';
  for (let i = 0; i < n; i++) out += WORDS[Math.floor(next() * WORDS.length)] + (next() < 0.15 ? '，' : '');
  return out + (next() < 0.3 ? '<br>&gt;&gt;No.' + Math.floor(next() * 1e7) : '');
}

/** Writes a thread's pages as the download manager does and answers the bytes written. */
function writeThread(storage: string, thread: number, replies: number, next: () => number): number {
  const dir = join(storage, THREADS_DIR, `t${thread}`, 'data');
  mkdirSync(dir, { recursive: true });
  // At least one page, so that a thread without replies still gets a file for its opening post.
  const pages = Math.max(1, Math.ceil(replies / PER_PAGE));
  let bytes = 0;
  for (let p = 1; p <= pages; p++) {
    const replys = [];
    // The last page is cut at the reply count: page 11 of 199 replies runs from i = 190 to 198.
    // Ids are the thread number times 1000 plus i + 1, so those of neighbouring threads stay apart
    // up to 1000 replies.
    for (let i = (p - 1) * PER_PAGE; i < Math.min(replies, p * PER_PAGE); i++)
      replys.push({
        id: thread * 1000 + i + 1,
        userid: 'Ab3dEf',
        now: '2024-03-05(二)09:07:09',
        content: postText(next),
      });
    const value = { id: thread, fid: '4', userid: 'Po1234', content: postText(next), replyCount: replies, replys };
    const text = `_set_data_(${JSON.stringify(value)});`;
    writeFileSync(join(dir, `${p}.data`), text);
    // Counts UTF-8 bytes, not characters. Most of the text is Chinese at three bytes a character,
    // so the string's length would fall far short of the size on disk.
    bytes += Buffer.byteLength(text);
  }
  return bytes;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: Awaited<T> }> {
  const t0 = performance.now();
  const value = await fn();
  return { ms: performance.now() - t0, value };
}

async function searchFigures(index: PostSearch, terms: string[]): Promise<{ ms: number; total: number }> {
  const request: PostSearchRequest = { terms, site: 'zorvan', offset: 0, limit: 20 };
  // One search outside the clock, so that work done only on the first call doesn't enter the
  // median.
  await index.search(request);
  const times: number[] = [];
  let total = 0;
  for (let r = 0; r < RUNS; r++) {
    const { ms, value } = await timed(() => index.search(request));
    times.push(ms);
    total = value.total;
  }
  // The total is that of the last run. The posts don't change between runs, so one is enough for
  // comparing the two indexes.
  return { ms: median(times), total };
}

/** A two- and a four-character word, two words at once, and a phrase across words. */
const TERMS = [['摸鱼'], ['偏离主题'], ['摸鱼', '老板'], ['找工作面试']];

async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-post-search-bench-'));
  const storage = join(dir, 'storage');
  try {
    const next = random(42);
    let dataBytes = 0;
    // One generator runs through all threads, so their texts differ while the whole set stays
    // repeatable.
    for (let t = 0; t < THREADS; t++) dataBytes += writeThread(storage, 50000000 + t, POSTS_PER_THREAD - 1, next);
    const lines: string[] = [];
    // The clock covers opening and waiting for `ready`, since the index isn't complete when
    // openSearchIndex returns. Its log lines are collected, and the last one is printed with the
    // time.
    const built = await timed(async () => {
      const index = openSearchIndex({ dataDir: dir, storage: openStorageRoot(dir), log: (l) => lines.push(l) });
      await index.ready;
      return index;
    });
    const index: SearchIndex = built.value;
    const f = (n: number) => n.toFixed(2);
    console.log(`post search: first build ${(built.ms / 1000).toFixed(1)} s — ${lines.at(-1) ?? ''}`);

    // An IndexedDB in memory, shared by both web indexes below. That sharing is what lets the
    // second one stand for a reloaded page.
    const idb = new IDBFactory();
    const first: PostSearchRequest = { terms: ['摸鱼'], site: 'zorvan', offset: 0, limit: 20 };
    // The benchmark times whole builds: no answer from a build still under way.
    const whole = { afterMs: 300, minItems: Infinity };
    // Each call makes a new index with nothing in its own memory, over the same files and the same
    // database.
    const webIndex = () => createWebPostSearch(createNodeFiles(storage), idb, undefined, whole).search;
    // The first index starts with an empty database and has to read the data files. The one made
    // after it finds the posts already stored, and the later searches go on using it.
    const webBuilt = await timed(() => webIndex().search(first));
    const web = webIndex();
    const webAgain = await timed(() => web.search(first));
    console.log(
      `post search: web index first search ${(webBuilt.ms / 1000).toFixed(1)} s (reads every data file), ` +
        `after a reload ${(webAgain.ms / 1000).toFixed(1)} s (from the posts kept in IndexedDB)`,
    );

    for (const terms of TERMS) {
      const shell = await searchFigures(index, terms);
      const inBrowser = await searchFigures(web, terms);
      const label = `post search: ${JSON.stringify(terms.join(' '))} count + first page over ${THREADS * POSTS_PER_THREAD} posts`;
      console.log(`${label} (${shell.total} found): shell ${f(shell.ms)} ms, web index ${f(inBrowser.ms)} ms`);
      // Only single terms of two or four characters carry a goal, here 摸鱼 and 偏离主题. The pair of
      // words and the five-character phrase are printed without one. Spreading the string counts
      // code points, not UTF-16 units.
      if (terms.length === 1 && [2, 4].includes([...terms[0]].length)) goal(`${label}, shell`, shell.ms, '<', 50, 'ms');
      // Times are only comparable if both indexes find the same posts. A difference marks the
      // benchmark as broken, but the loop goes on with the remaining terms.
      expectResult(shell.total === inBrowser.total, `the web index found ${inBrowser.total}, the shell ${shell.total}`);
    }

    // Lies outside the ids 50000000 to 50000499 used above. The thread is written only after the
    // first build, so the timed call has its posts still to index.
    const big = 60000000;
    writeThread(storage, big, 1000, next);
    const one = await timed(() => index.indexThread('zorvan', String(big)));
    goal(`post search: indexing a thread of 1 000 replies (${one.value} posts)`, one.ms, '<', 1000, 'ms');

    const indexBytes = index.size();
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log(
      `post search: index on disk ${mb(indexBytes)} MB for ${mb(dataBytes)} MB of data files = ` +
        `${(indexBytes / dataBytes).toFixed(2)}x the data files`,
    );
    // Closed while its folder still exists, as finally removes the folder together with the
    // index's files.
    index.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when this file is the script Node was started with, so importing it doesn't start a
// benchmark. Both paths are resolved first, because only absolute paths compare reliably.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  run().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
