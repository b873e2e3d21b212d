// @vitest-environment jsdom
// Backup into the storage folder and restore from it: the files, the log lines, the legacy shapes and bad files.
import { store } from '../../../src/core/store.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../../../src/store/database.ts';
import { CookieCollection, setCookieList } from '../../../src/store/cookies/cookie-collection.ts';
import { configureBackup, cookiesOfFile, exportData, importData } from '../../../src/store/backup/import-export.ts';
import { normaliseRecord } from '../../../src/store/backup/restore-records.ts';
import type { NewRecord } from '../../../src/store/storage-types.ts';
import { listsApp } from '../../lists/fixtures.ts';

/**
 * Every path that `file` and `put` take is relative to this folder, so the tests name just the
 * part below it.
 */
const ROOT = 'Download/velmora/';
/**
 * The 0xff byte cannot occur in valid UTF-8, so a backup that passed the page through a string
 * would change these bytes and fail the comparison in the first test.
 */
const VIEWER = new Uint8Array([0x3c, 0x68, 0xe7, 0xa6, 0xbb, 0x00, 0xff]);

let app: ReturnType<typeof listsApp>;
let undoBackup: () => void;
beforeEach(() => {
  app = listsApp();
  setCookieList([]);
  // `slice()` hands out a new buffer on each call, so nothing done to the page during a run can
  // alter the bytes the test compares with.
  undoBackup = configureBackup({ viewerPage: async () => VIEWER.slice().buffer });
});
afterEach(() => {
  // Undone in the reverse order of the set-up: the backup's configuration goes before the app it
  // was laid over.
  undoBackup();
  app.undo();
});

/**
 * `extra` is spread last, so a test can add or override a field, such as `state: 'downloaded'`.
 * The thread id is text while both times stay numbers.
 */
const favorite = (id: number, site = 'zorvan', extra: Record<string, unknown> = {}): NewRecord => ({
  uniqueid: `favor-${id}`,
  threadid: String(id),
  mode: 'favor',
  site,
  created: id,
  updated: id,
  content: `串${id}`,
  ...extra,
});
/**
 * The key is `comment-<id>` and the state is already `sent`. The send queue test relies on both
 * when it puts such a record in the place of a queued post.
 */
const comment = (id: number): NewRecord => ({
  uniqueid: `comment-${id}`,
  threadid: String(id),
  mode: 'comment',
  site: 'zorvan',
  state: 'sent',
  content: `c${id}`,
  created: id,
  updated: id,
});

/** A run's log after its end, and whether `done` ran once. */
async function run(op: typeof exportData): Promise<{ log: string; lines: number; done: number }> {
  let log = '';
  let lines = 0;
  let done = 0;
  await op(
    (text) => {
      // Each call brings the whole log so far, not just the new line, so the text is replaced and
      // not appended. `lines` therefore counts the calls.
      log = text;
      lines++;
    },
    () => done++,
  );
  return { log, lines, done };
}

const file = (path: string) => app.text(ROOT + path);
const put = (path: string, text: string) => app.files.write(ROOT + path, text);

describe('backup', () => {
  it('writes every part, logs a line for each, and keeps moderator cookies out', async () => {
    // The downloaded favourite counts twice: both records make up the 2 favourites, and the second
    // one alone gives the 1 download.
    await getStorage().putItem([favorite(1), favorite(2, 'tolva', { state: 'downloaded' }), comment(3)]);
    setCookieList([
      { name: 'a', userhash: 'A', isActive: true, isAdmin: false, site: 'zorvan' },
      { name: 'admin', userhash: 'X', isActive: false, isAdmin: true, site: 'zorvan' },
    ]);
    store.setSettings({ uuid: 'device-7' });
    const { log, lines, done } = await run(exportData);
    expect(log.startsWith('备份开始<br>')).toBe(true);
    // The slice drops the start line and the empty piece after the last `<br>`. Sorting keeps the
    // test independent of the order in which the parts finish.
    expect(log.split('<br>').slice(1, -1).sort()).toEqual([
      '1个下载 完成',
      '1个评论 完成',
      '1块饼干 完成',
      '2个收藏 完成',
    ]);
    // Five log calls are the start line and one for each of the four parts.
    expect([lines, done]).toEqual([5, 1]);
    const favor = file('favor/favor.index')!;
    // The index is JSON inside a call to `_set_data_`, not bare JSON. Restoring depends on this
    // wrapper, as the bad-file cases below show.
    expect(favor.startsWith('_set_data_([') && favor.endsWith(']);')).toBe(true);
    expect(JSON.parse(file('dat/cookie.txt')!)).toEqual([expect.objectContaining({ userhash: 'A' })]);
    // The device id and the viewer page have no log line of their own, so the test polls for them
    // and does not assume they are written when the run ends.
    await expect.poll(() => file('dat/uuid.txt')).toBe('device-7');
    await expect.poll(() => app.files.data.get(`${ROOT}离线浏览.html`)).toEqual(VIEWER);
    expect([...app.files.data.keys()].filter((k) => k.endsWith('.tmp'))).toEqual([]);
  });

  it('writes an empty list when there are no favourites', async () => {
    const { log } = await run(exportData);
    expect(log).toContain('0个收藏 完成<br>');
    expect(file('favor/favor.index')).toBe('_set_data_([]);');
  });

  it('keeps the previous index as its copy before replacing it', async () => {
    // The old content is recognisable by its `old` member, so the test can tell the copy from the
    // newly written index.
    await put('favor/favor.index', '_set_data_([{"old":1}]);');
    await getStorage().putItem([favorite(1)]);
    await run(exportData);
    expect(file('favor/favor0.index')).toBe('_set_data_([{"old":1}]);');
    expect(file('favor/favor.index')).toContain('"favor-1"');
  });

  it('stops, leaving the index as it was, when the copy cannot be written', async () => {
    await put('comment/comment.index', '_set_data_([]);');
    const write = app.files.write.bind(app.files);
    app.files.write = (path, data, o) =>
      path.includes('comment0') ? Promise.reject(new Error('disk full')) : write(path, data, o);
    const { log, done } = await run(exportData);
    // The whole log is compared, so no other part reports after a failed copy: this failure ends
    // the run, while `done` is still called once. A failed cookie write, tested further down, does
    // not stop the others.
    expect(log).toBe('备份开始<br>评论 无法备份，写入文件失败<br>');
    expect(done).toBe(1);
    expect(file('comment/comment.index')).toBe('_set_data_([]);');
  });

  it('gives up after 10 s on a previous index that does not read, and replaces nothing', async () => {
    await put('favor/favor.index', '_set_data_([{"old":1}]);');
    // This read never settles, so nothing but the time limit can end the wait.
    app.files.readBytes = () => new Promise(() => {});
    // Only these two timers are faked; dates and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const running = run(exportData);
      // One millisecond short of the limit no copy exists yet. The next single millisecond makes
      // it 10,000 and lets the run finish.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(app.files.data.has(`${ROOT}favor/favor0.index`)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const { log, done } = await running;
      expect([log, done]).toEqual(['备份开始<br>收藏 无法备份，写入文件失败<br>', 1]);
      expect(file('favor/favor.index')).toBe('_set_data_([{"old":1}]);');
    } finally {
      // Runs even when an assertion throws, or the later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });

  it('logs the failure of a part that cannot be written and still runs the others', async () => {
    const write = app.files.write.bind(app.files);
    app.files.write = (path, data, o) =>
      path.includes('cookie') ? Promise.reject(new Error('disk full')) : write(path, data, o);
    const { log } = await run(exportData);
    expect(log).toContain('饼干 无法备份，写入文件失败<br>');
    expect(log).toContain('0个收藏 完成<br>');
  });
});

describe('restore', () => {
  // Each row gives a name, the raw record, the part whose file it came from and the fields
  // expected afterwards. For example, `feed-5` with `tid: 77` becomes `favor-5` with thread
  // `'77'`, the site defaults to `zorvan`, and `createdAt` fills both times. In the second row the
  // picture is split at its last dot, so `2024/a.b.jpg` gives `2024/a.b` and `.jpg`.
  it.each([
    [
      'legacy favourite: mode "feed", tid',
      { uniqueid: 'feed-5', mode: 'feed', tid: 77, createdAt: 5 },
      'favor',
      {
        uniqueid: 'favor-5',
        mode: 'favor',
        threadid: '77',
        site: 'zorvan',
        created: 5,
        updated: 5,
      },
    ],
    [
      'id as thread, legacy flags and picture',
      {
        uniqueid: 'favor-1',
        id: 8,
        sage: 2,
        recentReply: [1],
        uid: 'U',
        image: '2024/a.b.jpg',
        downloadState: 'downloaded',
      },
      'favor',
      {
        threadid: '8',
        sage: '1',
        recentReply: '',
        userid: 'U',
        img: '2024/a.b',
        ext: '.jpg',
        state: 'downloaded',
      },
    ],
    [
      'a date text that does not parse, kept as it stood',
      { uniqueid: 'favor-2', tid: 4, createdAt: '昨天 12:00' },
      'favor',
      { created: '昨天 12:00', updated: '昨天 12:00' },
    ],
    [
      'sage "0", the mode from the file, the data member dropped',
      { uniqueid: 'comment-1', threadid: 3, sage: '0', data: 'x', created: 9 },
      'comment',
      {
        mode: 'comment',
        sage: '0',
        created: 9,
        updated: 9,
      },
    ],
  ] as const)('normalises %s', (_name, raw, part, expected) => {
    const record = normaliseRecord(raw, part)!;
    // `objectContaining` ignores fields that a row does not list, so the absence of `data` needs
    // its own check.
    expect(record).toEqual(expect.objectContaining(expected));
    expect('data' in record).toBe(false);
  });

  it('merges a backup back, and a second restore adds no favourite and replaces comments by key', async () => {
    await getStorage().putItem([favorite(1), favorite(2), comment(3)]);
    setCookieList([{ name: 'a', userhash: 'A', isActive: true, isAdmin: false, site: 'zorvan' }]);
    await run(exportData);
    // Clears what the backup holds, so that the first restore has to bring everything back from
    // the files.
    await getStorage().removeItem({ where: { mode: ['favor', 'comment'] } });
    setCookieList([]);

    const first = await run(importData);
    // Only the empty last piece is cut here. The start line stays and sorts to the end, because
    // digits come before the Chinese characters.
    expect(first.log.split('<br>').slice(0, -1).sort()).toEqual([
      '1个评论 完成',
      '1块新饼干 完成',
      '2个新收藏 完成',
      '还原开始',
    ]);
    // The cookie returns active because the list was emptied first. Where the list already holds
    // an active cookie, as in the append test below, a restored one arrives inactive.
    expect(CookieCollection).toEqual([{ name: 'a', userhash: 'A', isActive: true, isAdmin: false, site: 'zorvan' }]);
    // Favourites and cookies are counted when new, so both give 0 now. Comments are written over
    // by key and counted again, so they still give 1.
    const second = await run(importData);
    expect(second.log).toContain('0个新收藏 完成<br>');
    expect(second.log).toContain('1个评论 完成<br>');
    expect(second.log).toContain('0块新饼干 完成<br>');
    expect(await getStorage().count({ where: { mode: 'favor' } })).toBe(2);
    expect(CookieCollection.length).toBe(1);
  });

  it('carries the send queue and the comments’ states; a queued post sent meanwhile is not queued again', async () => {
    // The queue key contains the key of the waiting comment, as in `sendQueue-comment-4`. That
    // link lets a restore see that the post already exists as a comment.
    const queued = (key: string): NewRecord => ({
      uniqueid: `sendQueue-${key}`,
      mode: 'sendQueue',
      site: 'zorvan',
      threadid: '100',
      created: 5,
      updated: 5,
      comment: { uniqueid: key, content: '排队' },
      kind: 'reply',
      retries: 1,
      state: 'waiting',
    });
    const confirmed = { ...comment(3), confirmation: 'confirmed', postId: '333' };
    await getStorage().putItem([confirmed, queued('comment-4'), queued('comment-5')]);
    await run(exportData);
    await getStorage().removeItem({ where: { mode: ['comment', 'sendQueue'] } });
    // Sent while the backup lay in the folder: the restore leaves it out of the queue.
    await getStorage().putItem([{ ...comment(5), uniqueid: 'comment-5' }]);

    const { log } = await run(importData);
    // Two posts were queued in the backup, but `comment-5` is now stored as a comment, so just one
    // goes back into the queue.
    expect(log).toContain('1个待发送 完成<br>');
    const back = await getStorage().getItem({ where: { mode: ['comment', 'sendQueue'] } });
    // The confirmation is preferred over the state, so `comment-3`, which has both, shows
    // `confirmed` and not `sent`.
    expect(back.map((r) => [r.uniqueid, r.confirmation ?? r.state])).toEqual([
      ['comment-3', 'confirmed'],
      ['comment-5', 'sent'],
      ['sendQueue-comment-4', 'waiting'],
    ]);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['truncated', '_set_data_([{"uniqueid":"favor-1"'],
    ['not in the wrapper', '[{"uniqueid":"favor-1"}]'],
    ['not JSON', '_set_data_(<html>);'],
  ])('logs a favourite file that is %s and still restores comments', async (_name, text) => {
    // Compared with null and not tested for truth, because the empty text must still be written:
    // an empty file and a missing one are separate cases.
    if (text !== null) await put('favor/favor.index', text);
    await put('comment/comment.index', `_set_data_(${JSON.stringify([comment(3)])});`);
    const { log, done } = await run(importData);
    expect(log).toContain('新收藏 无法还原，找不到数据文件或数据格式不正确<br>');
    expect(log).toContain('1个评论 完成<br>');
    // No cookie file is ever put here, so the cookie part fails as well, and the comments are
    // restored between two failing parts.
    expect(log).toContain('饼干 无法还原，找不到数据文件或数据格式不正确<br>');
    expect(done).toBe(1);
  });

  it('restores every good record of a list holding a few bad ones', async () => {
    // Two of the five entries survive: `favorite(1)` and the legacy `feed-3`, which becomes
    // `favor-3`. The text, the null and the record with a comment key in a favourites list are
    // left out.
    const list = [
      favorite(1),
      'junk',
      null,
      { ...favorite(2), uniqueid: 'comment-2' },
      { uniqueid: 'feed-3', mode: 'feed', tid: 3 },
    ];
    await put('favor/favor.index', `_set_data_(${JSON.stringify(list)});`);
    const { log } = await run(importData);
    expect(log).toContain('2个新收藏 完成<br>');
    const ids = (await getStorage().getItem({ where: { mode: 'favor' } })).map((r) => r.uniqueid).sort();
    expect(ids).toEqual(['favor-1', 'favor-3']);
  });

  // The legacy shape maps names to values and has no site, so the site comes from the length of
  // the name: 7 characters give `zorvan` and 8 give `tolva`. Both cookies start inactive.
  it.each([
    [
      'a legacy object by name length',
      { abcdefg: 'P', abcdefgh: 'S' },
      [
        { name: 'abcdefg', userhash: 'P', site: 'zorvan', isActive: false, isAdmin: false },
        { name: 'abcdefgh', userhash: 'S', site: 'tolva', isActive: false, isAdmin: false },
      ],
    ],
    [
      'a list of records',
      [{ name: 'n', userhash: 'U', site: 'tolva', isActive: true, isAdmin: false }],
      [{ name: 'n', userhash: 'U', site: 'tolva', isActive: true, isAdmin: false }],
    ],
  ])('reads cookies from %s', (_name, value, expected) => {
    expect(cookiesOfFile(value)).toEqual(expected);
  });

  it('appends only cookies it does not hold, and logs an empty cookie list', async () => {
    setCookieList([{ name: 'kept', userhash: 'K', isActive: true, isAdmin: false, site: 'zorvan' }]);
    // The first record is a duplicate by name although its value differs, and the second by value
    // although its name is empty. Only `N` is new, so the log counts 1, and it loses its active
    // mark because `K` is already active.
    await put(
      'dat/cookie.txt',
      JSON.stringify([
        { name: 'kept', userhash: 'other', isActive: false, isAdmin: false, site: 'zorvan' },
        { name: '', userhash: 'K', isActive: false, isAdmin: false, site: 'zorvan' },
        { name: '', userhash: 'N', isActive: true, isAdmin: false, site: 'zorvan' },
      ]),
    );
    expect((await run(importData)).log).toContain('1块新饼干 完成<br>');
    expect(CookieCollection.map((c) => [c.userhash, c.isActive])).toEqual([
      ['K', true],
      ['N', false],
    ]);
    // A readable but empty list is a success with its own wording, not the failure line that a
    // missing file gets.
    await put('dat/cookie.txt', '[]');
    expect((await run(importData)).log).toContain('0块饼干 完成<br>');
  });
});

describe('two runs at once', () => {
  it('keep their own logs and both write every part', async () => {
    await getStorage().putItem([favorite(1)]);
    // Both runs write the same paths at the same time, so they must not fail on each other's
    // temporary files or leave any behind.
    const [a, b] = await Promise.all([run(exportData), run(exportData)]);
    for (const r of [a, b]) expect(r.log).not.toContain('无法备份');
    expect(file('favor/favor.index')).toContain('"favor-1"');
    expect([...app.files.data.keys()].filter((k) => k.endsWith('.tmp'))).toEqual([]);
  });
});
