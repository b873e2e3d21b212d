// Deterministic demo content for both sites: many forums, threads of telling sizes and every kind of post the app renders.
import type { SiteKey } from '../common/hosts.ts';
import { boardForums, findBoardForum } from './forums.ts';
import { escapeHtml } from './format.ts';
import { DEMO_PICTURES } from './pictures.ts';
import { insertPost, type NewPost } from './posts.ts';
import { seededRandom, type Random } from './random.ts';
import { getMeta, setMeta, type Db } from './store.ts';

/** First post number of each site. */
export const FIRST_ID: Record<SiteKey, number> = { zorvan: 50000001, tolva: 6000001 };
/** The primary site's trend thread, listed by the forum id "trend". */
export const TREND_THREAD = 15347469;
/** The newest demo post is from this moment; everything else lies before it. */
const END = new Date(2026, 11, 20, 12, 0, 0).getTime();
const DAY = 24 * 3600 * 1000;

const ADMIN_ID = '<font color="red">Admin</font>';

const OPENERS = ['有没有人', '说真的', '今天', '刚才', '讲道理', '突然发现', '求助', '分享一下', '吐槽', '大家觉得'];
const TOPICS = [
  '楼下的猫又来蹭饭了',
  '加班到现在终于能下班',
  '这周的新番哪部最好看',
  '路由器老是掉线怎么办',
  '周末去爬山结果下雨',
  '自己做的红烧肉失败了',
  '考试周复习不完了',
  '新买的键盘手感不错',
  '今天的晚霞特别好看',
  '想换工作但又不敢',
  '地铁上看到一只柯基',
  '这游戏的剧情太虐了',
];
/**
 * Repeated entries weigh the draw: the two empty strings let some sentences end without a tail.
 */
const TAILS = ['(´ﾟДﾟ`)', '|∀ﾟ', '( ﾟ∀。)', '(*´∀`)', '(╬ﾟдﾟ)', '', '', '……', '！', '？'];
const SHORT = ['同意', '确实', '笑死', '哈哈哈哈', '前排', '不会吧', '有道理', '已阅', '好耶', '支持一下'];
/**
 * Read by position, not drawn at random: the special thread gives these to consecutive replies, so
 * near-identical posts stand next to each other.
 */
const NEAR_SAME = ['蹲', '蹲', '蹲一个', '蹲蹲', 'mark', 'mark', '马克', '蹲'];
const TITLES = ['求助', '日常', '讨论', '分享', '吐槽'];
const NAMES = ['路人甲', '夜猫子', '小透明'];

/** Origins in demo content are placeholders, filled with this run's addresses when posts are read. */
const MEDIA_LINKS = [
  '{{img1}}/media/demo.wav',
  '{{img1}}/media/demo.mp3',
  '{{img2}}/media/demo.mp4',
  '{{primary}}/music/song?id=186016',
  'https://example.com/article?id=3&amp;page=2',
];

/**
 * The running state of one site's seeding. Every helper shares this one object, because each draw
 * moves `r` on and each post without a fixed number takes and advances `nextId`; a copy would hand
 * out numbers twice.
 */
interface SiteSeed {
  site: SiteKey;
  r: Random;
  nextId: number;
  users: string[];
  clock: number;
}

function sentence(r: Random): string {
  return `${r.pick(OPENERS)}${r.pick(TOPICS)}${r.pick(TAILS)}`;
}

/**
 * Adds whole sentences until the text has at least 330 characters, so the result usually runs
 * somewhat over. It is plain text; callers escape it.
 */
function longText(r: Random): string {
  const parts: string[] = [];
  while (parts.join('').length < 330) parts.push(sentence(r), '。');
  return parts.join('');
}

/**
 * Returns finished HTML that ends in a line break, so it must be joined to text that is already
 * escaped and never be escaped itself.
 */
const quote = (id: number): string => `<font color="#789922">&gt;&gt;No.${id}</font><br />\n`;

/**
 * Fills the gaps in `fields`. A default is worked out only when its field is missing, so passing
 * an `id` leaves `nextId` alone, and passing a `userid` or `content` saves a random draw and
 * thereby shifts the content of all later posts of the site.
 */
function makePost(s: SiteSeed, fields: Partial<NewPost> & { resto: number; fid: number }): NewPost {
  return {
    site: s.site,
    id: fields.id ?? s.nextId++,
    resto: fields.resto,
    fid: fields.fid,
    userid: fields.userid ?? s.r.pick(s.users),
    admin: fields.admin ?? 0,
    name: fields.name ?? '无名氏',
    email: fields.email ?? '',
    title: fields.title ?? '无标题',
    content: fields.content ?? escapeHtml(sentence(s.r)),
    img: fields.img ?? '',
    ext: fields.ext ?? '',
    created: fields.created ?? s.clock,
    sage: fields.sage ?? 0,
    deleted: fields.deleted ?? 0,
    banned: fields.banned ?? 0,
    demo: 1,
  };
}

/** Picture fields for a post; `gif` asks for an animated one. */
function picture(r: Random, kind?: 'gif' | 'jpe'): { img: string; ext: string } {
  // Without a kind the whole list is the pool.
  const pool = DEMO_PICTURES.filter((p) =>
    kind === 'gif' ? p.ext === '.gif' : kind === 'jpe' ? p.ext === '.jpe' : true,
  );
  const p = r.pick(pool);
  return { img: p.path, ext: p.ext };
}

/** Everyday reply content, sometimes long, with a spoiler or a link now and then. */
function replyContent(r: Random, quoteId?: number): string {
  // The second draw is made only if the first fails: about 6% of replies are long, 0.94 × 0.4 or
  // about 38% are a stock phrase, and the remaining 56% are one sentence.
  let text = r.chance(0.06) ? escapeHtml(longText(r)) : escapeHtml(r.chance(0.4) ? r.pick(SHORT) : sentence(r));
  // The spoiler marks and the line break are added outside the escaping, which covers only the
  // text between them.
  if (r.chance(0.05)) text += `<br />\n[h]${escapeHtml(r.pick(TOPICS))}[/h]`;
  // The links are appended as they stand, since the list already holds them in HTML form
  // ("&amp;").
  if (r.chance(0.04)) text += `<br />\n${r.pick(MEDIA_LINKS)}`;
  return (quoteId ? quote(quoteId) : '') + text;
}

interface ThreadPlan {
  /**
   * Left out, the thread takes the next number of the site's counter.
   */
  id?: number;
  fid: number;
  replies: number;
  /** Spread of the thread's life in days, ending at most at `END`. */
  days?: number;
  /**
   * Fields of the opening post that win over everything drawn for it.
   */
  op?: Partial<NewPost>;
  /** Makes the reply at a position (from 0); the default is an everyday reply. */
  reply?: (i: number, ids: number[], po: string) => Partial<NewPost>;
}

/**
 * Stores a thread and returns its numbers with the opening post first, so index 1 is the first
 * reply. The `ids` passed to `plan.reply` differ: they hold replies only, and index 0 is the first
 * reply.
 */
function seedThread(db: Db, s: SiteSeed, plan: ThreadPlan, endAt: number): number[] {
  const r = s.r;
  const span = (plan.days ?? r.int(1, 60)) * DAY;
  const start = endAt - span;
  // Settled before the opening post is built, because the replies written as the thread's author
  // need the same id.
  const po = plan.op?.userid ?? r.pick(s.users);
  // Built before the replies, which need its number as their `resto`. `plan.op` is spread last and
  // so overrides the drawn title, content and picture.
  const op = makePost(s, {
    id: plan.id,
    resto: 0,
    fid: plan.fid,
    userid: po,
    created: start,
    content: escapeHtml(`${sentence(r)}${r.chance(0.5) ? sentence(r) : ''}`),
    ...(r.chance(0.35) ? picture(r) : {}),
    ...(r.chance(0.2) ? { title: r.pick(TITLES) } : {}),
    ...plan.op,
  });
  insertPost(db, op);
  const ids: number[] = [];
  for (let i = 0; i < plan.replies; i++) {
    // Spaces the replies evenly, strictly between the opening post and `endAt`. With 30 days and
    // 19 replies the step is 30 / 20 = 1.5 days: the first reply comes after 1.5 days, the last
    // after 28.5.
    const created = start + Math.floor(((i + 1) * span) / (plan.replies + 1));
    const asPo = r.chance(0.25);
    // Called before this reply is stored, so `ids` holds exactly the `i` replies before it.
    const extra = plan.reply?.(i, ids, po) ?? {};
    // The everyday fields are drawn even when `extra` replaces them, and those it does not name
    // survive, such as a random picture. Quotes start at `i` = 3, where going back three still
    // lands on index 0.
    const post = makePost(s, {
      resto: op.id,
      fid: plan.fid,
      created,
      userid: asPo ? po : r.pick(s.users),
      content: replyContent(r, i > 2 && r.chance(0.1) ? ids[i - r.int(1, 3)] : undefined),
      ...(r.chance(0.12) ? picture(r) : {}),
      ...(r.chance(0.02) ? { banned: 1 } : {}),
      ...(r.chance(0.03) ? { name: r.pick(NAMES) } : {}),
      ...extra,
    });
    insertPost(db, post);
    ids.push(post.id);
  }
  return [op.id, ...ids];
}

/**
 * Makes 60 ids of 8 characters. The alphabet leaves out I, O, l, 0 and 1, which are easily
 * misread.
 */
function users(r: Random): string[] {
  const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  return Array.from({ length: 60 }, () => Array.from({ length: 8 }, () => r.pick([...chars])).join(''));
}

/**
 * The order matters: the special thread and the long one quote numbers from `sizedIds`, and the
 * trend thread lists a reply of the long one. All draws come from one generator, so moving a step
 * changes the content after it.
 */
function seedPrimary(db: Db, s: SiteSeed): void {
  const r = s.r;
  const at = (daysAgo: number): number => END - daysAgo * DAY;
  // Numbers up to 50000012 are the fixed threads below; every other post counts on from there.
  s.nextId = 50000013;
  // Threads whose sizes sit on page boundaries of 19 replies per page.
  insertPost(
    db,
    makePost(s, {
      id: 50000001,
      resto: 0,
      fid: 4,
      userid: ADMIN_ID,
      admin: 1,
      title: '欢迎来到Pelm岛',
      created: at(200),
      content: '欢迎来到Pelm岛！<br />\n发言前请阅读版规，[h]友善交流[/h]。<br />\n新人请先看 &gt;&gt;No.50000005',
    }),
  );
  // Pairs of thread number and reply count: 19 replies just fill one page, 20 start a second, 38
  // fill two, 39 start a third.
  const sized: [number, number][] = [
    [50000002, 0],
    [50000003, 1],
    [50000004, 19],
    [50000005, 20],
    [50000006, 38],
    [50000007, 39],
    [50000008, 40],
  ];
  const sizedIds: Record<number, number[]> = {};
  for (const [id, replies] of sized) {
    sizedIds[id] = seedThread(
      db,
      s,
      {
        id,
        fid: 4,
        replies,
        days: 30,
        op: id === 50000005 ? { title: '新人答疑', content: '新人有问题请在这里提问，看到会回复。' } : {},
      },
      at(r.int(2, 20)),
    );
  }
  // A thread of special posts: admin, sage'd, deleted, banned, spoilers, links, pictures, near-identical replies.
  seedThread(
    db,
    s,
    {
      id: 50000010,
      fid: 4,
      replies: 24,
      days: 3,
      op: {
        title: '各种奇怪的回复',
        content: '测试各种回复。[h]这是剧透[/h]和[h]第二段剧透[/h]',
        ...picture(r, 'gif'),
      },
      reply: (i, ids, po) => {
        // The list is rebuilt for every reply, so its texts and pictures are drawn each time,
        // though at most one entry is used. Early calls also build entries that look back at
        // `ids[0]` before it exists, hence the fallback to the opening post.
        const cases: Partial<NewPost>[] = [
          { userid: ADMIN_ID, admin: 1, content: '管理员提醒：请友善交流。' },
          { userid: 'Admin', admin: 1, content: '红名但没有颜色标记的管理员。' },
          { banned: 1, content: '这个饼干已经过期了。' },
          { deleted: 1, content: '这条回复已被删除。' },
          { content: `${quote(50000010)}引用串首。` },
          { content: `${quote(ids[0] ?? 50000010)}引用楼上的楼上。` },
          {
            content: `跨串引用：<br />\n${quote(50000004)}${quote((sizedIds[50000006] ?? [])[30] ?? 50000006)}看这两个。`,
          },
          { content: `链接：<br />\n${MEDIA_LINKS.join('<br />\n')}` },
          { content: escapeHtml(longText(r)) },
          { content: 'JPE 图片', ...picture(r, 'jpe') },
          { content: '动图', ...picture(r, 'gif') },
          { content: '[h]整行剧透，里面还有引用 &gt;&gt;No.50000001[/h]' },
          { userid: po, content: 'PO主自己来回复。', ...picture(r) },
          { email: 'sage', content: '带邮箱字段的回复' },
          { title: '有标题的回复', name: '有名字的人', content: '标题和名字都填了。' },
        ];
        // The 15 cases take positions 0 to 14, the eight near-identical texts 15 to 22; position
        // 23 finds neither and stays an everyday reply.
        const near = NEAR_SAME[i - cases.length];
        // The empty picture fields override a randomly drawn picture, so that these replies differ
        // in text alone.
        return cases[i] ?? (near !== undefined ? { content: near, img: '', ext: '' } : {});
      },
    },
    at(1),
  );
  insertPost(
    db,
    makePost(s, {
      id: 50000011,
      resto: 0,
      fid: 4,
      sage: 1,
      created: at(5),
      content: '这个串被SAGE了。',
    }),
  );
  insertPost(
    db,
    makePost(s, { id: 50000012, resto: 0, fid: 4, deleted: 1, created: at(6), content: '这个串已被删除。' }),
  );
  // Everyday threads, dozens in the busy forums.
  const busy: Record<number, number> = { 4: 60, 20: 30, 111: 25, 2: 25, 31: 20, 120: 12, 19: 12 };
  for (const forum of boardForums('zorvan')) {
    // Forums not named in `busy` get a few threads at most, possibly none.
    const count = busy[forum.id] ?? r.int(0, 3);
    for (let t = 0; t < count; t++) {
      seedThread(db, s, { fid: forum.id, replies: r.chance(0.3) ? r.int(0, 3) : r.int(4, 45) }, at(r.int(0, 200)));
    }
  }
  // A thread of more than 50 pages, quoting within a page, across pages and into other threads.
  const other = sizedIds[50000008] ?? [];
  // 1000 replies at 19 per page make 53 pages.
  const big = seedThread(
    db,
    s,
    {
      id: 50000009,
      fid: 4,
      replies: 1000,
      days: 150,
      op: { title: '超长串', content: '一个很长很长的串，大家随便聊。', ...picture(r) },
      reply: (i, ids) => {
        // The first matching rule wins: position 350 is a multiple of both 7 and 50 and quotes the
        // reply just before it.
        if (i > 0 && i % 7 === 0) return { content: `${quote(ids[i - 1] as number)}${escapeHtml(r.pick(SHORT))}` };
        // 57 is three pages of 19, so position 100 quotes position 43, at the same place three
        // pages earlier.
        if (i > 60 && i % 50 === 0) return { content: `${quote(ids[i - 57] as number)}翻到三页前的回复。` };
        // Position 0 gets here too, since the rules above exclude it, so the thread's first reply
        // quotes another thread.
        if (i % 97 === 0) return { content: `${quote(r.pick(other))}这是别的串的回复。` };
        return {};
      },
    },
    at(0),
  );
  seedTrend(db, s, [50000009, 50000010, 50000008, 50000005, big[500] ?? 50000009]);
}

/**
 * Takes the threads in ranking order: the first becomes "01. Trend 100", the fifth "05. Trend 72".
 * The post's fixed number lies far below the site's counter, so the two cannot collide.
 */
function seedTrend(db: Db, s: SiteSeed, threads: number[]): void {
  const pieces = threads.map((id, n) => {
    const forum = findBoardForum('zorvan', 4)?.name ?? '';
    return `${String(n + 1).padStart(2, '0')}. Trend ${100 - n * 7} [${forum}]<br />\n&gt;&gt;No.${id}<br />\n${escapeHtml(sentence(s.r))}<br />\n`;
  });
  insertPost(
    db,
    makePost(s, {
      id: TREND_THREAD,
      resto: 0,
      fid: 96,
      userid: ADMIN_ID,
      admin: 1,
      title: '趋势',
      created: END,
      content: pieces.join('—————<br />\n<br />\n'),
    }),
  );
}

/**
 * No thread here has a fixed number; all count on from the site's first id. The welcome thread
 * takes that id and its 40 replies the next 40, so a thread added before it would renumber
 * everything.
 */
function seedSecondary(db: Db, s: SiteSeed): void {
  const r = s.r;
  const busy: Record<number, number> = { 1: 25, 2: 12, 7: 12 };
  seedThread(db, s, { fid: 1, replies: 40, days: 10, op: { title: '欢迎', content: '欢迎来到Tolva岛。' } }, END - DAY);
  seedThread(
    db,
    s,
    {
      fid: 1,
      replies: 12,
      days: 2,
      op: { content: '发图串', ...picture(r, 'gif') },
      // Odd positions get a picture: 3 and 9 a ".jpe", 1, 5, 7 and 11 one of any kind. Even
      // positions stay everyday replies.
      reply: (i) => (i % 2 ? picture(r, i % 3 ? undefined : 'jpe') : {}),
    },
    END - 2 * DAY,
  );
  for (const forum of boardForums('tolva')) {
    const count = busy[forum.id] ?? r.int(0, 2);
    for (let t = 0; t < count; t++) {
      seedThread(db, s, { fid: forum.id, replies: r.int(0, 25) }, END - r.int(0, 120) * DAY);
    }
  }
}

/** Fills an empty database with the demo content; a database that has it is left as it is. */
export function seedDemo(db: Db): void {
  if (getMeta(db, 'seeded')) return;
  // The marker is written in the same transaction as the posts, so a failure halfway rolls back
  // both and the next start seeds from scratch. `transaction` only wraps the function; the call at
  // the end runs it.
  db.transaction(() => {
    const r = seededRandom(20261220);
    const shared = users(r);
    // `seedPrimary` moves `nextId` past its fixed threads before it draws any number from it.
    seedPrimary(db, { site: 'zorvan', r, nextId: FIRST_ID.zorvan, users: shared, clock: END });
    // A second generator keeps the sites apart: a change to the primary site's content leaves the
    // secondary's as it was.
    const r2 = seededRandom(20261221);
    seedSecondary(db, { site: 'tolva', r: r2, nextId: FIRST_ID.tolva, users: users(r2), clock: END });
    setMeta(db, 'seeded', '1');
  })();
}
