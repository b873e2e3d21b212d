// The board API of both sites against a real running site: answer shapes, bad input, favourites and search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSite } from '../../site/site-server.ts';
import { getJson, postForm, secondaryCookie, start, type Json } from './helpers.ts';

/**
 * One running site serves all the groups here, and its addresses are known only after `beforeAll`.
 * The checks go through real HTTP requests and look mainly at the JSON body, where a refusal shows
 * up as `errmsg`. Favourites and posts made by a test stay on that site until it closes, so tests
 * that write use values of their own.
 */
let site: RunningSite;
let P: string;
let S: string;

beforeAll(async () => {
  site = await start();
  P = site.urls.zorvan.apiHost;
  S = site.urls.tolva.apiHost;
});
afterAll(() => site.close());

/**
 * Each of these fields must be present as a string, including numbers and flags such as `id` and
 * `sage`. A numeric 0 would fail.
 */
const POST_KEYS = ['id', 'fid', 'img', 'ext', 'now', 'userid', 'name', 'email', 'title', 'content', 'sage', 'admin'];
/**
 * A date, the weekday as one Chinese character in round brackets, then the time, with no spaces
 * between the parts.
 */
const NOW = /^\d{4}-\d\d-\d\d\([日一二三四五六]\)\d\d:\d\d:\d\d$/;

function expectPost(p: unknown): void {
  const post = p as Json;
  // The key is passed as the message, so a failure names the field that is missing or has the
  // wrong type.
  for (const k of POST_KEYS) expect(typeof post[k], k).toBe('string');
  expect(post.id).toMatch(/^\d+$/);
  expect(post.now).toMatch(NOW);
  expect(['0', '1']).toContain(post.sage);
  expect(['0', '1']).toContain(post.admin);
}

describe('answer shapes', () => {
  const threadList = (body: Json) => {
    const list = body.result as Json[];
    // Without this check an empty list would pass, because the loop below would have nothing to
    // look at.
    expect(list.length).toBeGreaterThan(0);
    for (const t of list) {
      expectPost(t);
      expect(t.replyCount).toMatch(/^\d+$/);
      expect(Array.isArray(t.replys)).toBe(true);
      (t.replys as Json[]).forEach(expectPost);
    }
  };
  // `url` is a function because this table is built while the tests are being collected, before
  // `beforeAll` has set `P` and `S`. A plain string would contain "undefined" as its host.
  const cases: { what: string; url: () => string; check: (body: Json) => void }[] = [
    { what: 'primary forum', url: () => `${P}/api/v1/showf?id=4&page=1&appid=x`, check: threadList },
    {
      what: 'primary timeline lists threads of several forums of its group',
      url: () => `${P}/api/v1/showf?id=129&page=1`,
      check: (b) => {
        threadList(b);
        // The set keeps each forum id once, so a size above 1 means that the page mixes threads of
        // at least two forums.
        expect(new Set((b.result as Json[]).map((t) => t.fid)).size).toBeGreaterThan(1);
      },
    },
    { what: 'secondary forum', url: () => `${S}/Api/showf?id=1&page=1`, check: threadList },
    { what: 'secondary timeline as 129', url: () => `${S}/Api/showf?id=129`, check: threadList },
    {
      what: 'trend list',
      url: () => `${P}/api/v1/showf?id=trend`,
      check: (b) => expect((b.result as Json[])[0]?.content).toContain('—————<br />'),
    },
    {
      what: 'thread page with opening post and 19 replies',
      url: () => `${P}/api/v1/thread?id=50000006&page=1`,
      check: (b) => {
        const r = b.result as Json;
        expectPost(r);
        // The count covers the whole thread, not the page: 38 replies at 19 a page fill two pages,
        // so the first one holds 19.
        expect(r.replyCount).toBe('38');
        expect((r.replys as Json[]).length).toBe(19);
      },
    },
    {
      what: 'last page of a thread of 39 replies holds one reply',
      url: () => `${P}/api/v1/thread?id=50000007&page=3`,
      // 39 replies at 19 a page: two full pages take 38, which leaves one for page 3.
      check: (b) => expect(((b.result as Json).replys as Json[]).length).toBe(1),
    },
    {
      what: 'thread of more than 50 pages',
      url: () => `${P}/api/v1/thread?id=50000009&page=53`,
      // 50 full pages hold 50 * 19 = 950 replies, so any count above 950 needs at least a 51st
      // page.
      check: (b) => expect(Number((b.result as Json).replyCount)).toBeGreaterThan(50 * 19),
    },
    {
      what: 'only the opening poster',
      url: () => `${P}/api/v1/thread?id=50000009&page=1&po=true`,
      check: (b) => {
        const r = b.result as Json;
        expect(Number(r.replyCount)).toBeLessThan(1000);
        // The filter is judged by the replies themselves: each must carry the same `userid` as the
        // opening post.
        for (const reply of r.replys as Json[]) expect(reply.userid).toBe(r.userid);
      },
    },
    {
      what: 'quote of a reply names its thread',
      url: () => `${P}/api/v1/ref?id=50000013&reply=50000013`,
      // The parent is the number of the thread, given as a string of eight digits that starts with
      // 5.
      check: (b) => expect((b.result as Json).parent).toMatch(/^5\d{7}$/),
    },
    {
      what: 'quote of a thread has parent 0',
      url: () => `${P}/api/v1/ref?id=50000004&reply=50000004`,
      // '0' is a string here, like the other post fields, and marks a post that opens a thread.
      check: (b) => expect((b.result as Json).parent).toBe('0'),
    },
    { what: 'secondary quote', url: () => `${S}/Home/Forum/ref?id=6000001`, check: (b) => expectPost(b.result) },
    {
      what: 'server configuration',
      url: () => `${P}/api/v2/system/getConfig?appid=x`,
      check: (b) => {
        const r = b.result as Json;
        // The second picture host is ranked above the first, and one entry is a path on the site's host.
        expect(r.cdnPathV1).toEqual([
          { url: site.urls.zorvan.cdn[0], rate: 5 },
          { url: new URL(site.urls.tolva.cdn[2]).origin, rate: 10 },
          { url: '/', rate: 1 },
        ]);
        // The forums sit inside groups, so they are flattened before they are counted.
        const groups = r.forumListV1 as { forums: Json[] }[];
        // The menu's 77 forums and the duty room, which the app's built-in list lacks.
        expect(groups.flatMap((g) => g.forums)).toHaveLength(78);
        expect(typeof r.siteNotify).toBe('string');
        expect(typeof (r.versions as Json).notify).toBe('number');
      },
    },
    {
      what: 'remote configuration of the primary site',
      url: () => site.urls.zorvan.pelm,
      check: (b) => {
        // This must agree with the 78 forums that the server configuration lists, so a forum added
        // to one belongs in the other too.
        expect(b.forum).toHaveLength(78);
        expect(b.tolvaForum).toHaveLength(20);
        // The demo uses every key the app applies.
        for (const key of ['loading', 'cdnV2', 'emoji', 'appstore', 'firstCommentTip', 'beforeSendTip', 'whitelist'])
          expect(b[key], key).toBeTruthy();
        // `toMatchObject` checks the named key only; the entry may hold more than that.
        expect((b.update as Json).android).toMatchObject({ versionid: 51 });
        expect((b.whitelist as Json).date).toBeGreaterThan(2017031701);
      },
    },
    {
      what: 'fall-back configuration of the secondary site',
      url: () => site.urls.tolva.pelm2,
      check: (b) => expect(b.whitelist2).toBeTruthy(),
    },
    {
      what: 'music service song detail',
      url: () => `${site.urls.musicService}?id=186016&ids=[186016]`,
      check: (b) => {
        // This 200 is a field of the JSON body, separate from the HTTP status of the answer.
        expect(b.code).toBe(200);
        expect((b.songs as Json[])[0]).toMatchObject({
          mp3Url: expect.stringContaining('/media/'),
          album: { picUrl: expect.any(String) },
        });
      },
    },
  ];
  it.each(cases)('$what', async ({ url, check }) => {
    const body = await getJson(url());
    // `getJson` does not look at the HTTP status, so a refusal is noticed by its `errmsg`.
    // Checking it first gives a clearer failure than a missing `result` would.
    expect(body.errmsg).toBeUndefined();
    check(body);
  });

  it('demo content carries the special posts the app renders', async () => {
    const t = (await getJson(`${P}/api/v1/thread?id=50000010&page=1`)).result as Json;
    const posts = [t, ...(t.replys as Json[])];
    // It is enough that one post on the page, the opening post included, meets the condition.
    // Removing the only example of a kind from the demo thread fails the matching line.
    const has = (pred: (p: Json) => boolean) => posts.some(pred);
    expect(has((p) => p.admin === '1' && String(p.userid).includes('<font'))).toBe(true);
    expect(has((p) => p.deleted === '1')).toBe(true);
    expect(has((p) => p.banned === '1')).toBe(true);
    expect(has((p) => p.ext === '.jpe')).toBe(true);
    expect(has((p) => p.ext === '.gif')).toBe(true);
    expect(has((p) => String(p.content).includes('[h]'))).toBe(true);
    // The quote mark arrives as HTML entities inside the markup, so the search text has to be in
    // its escaped form.
    expect(has((p) => String(p.content).includes('<font color="#789922">&gt;&gt;No.'))).toBe(true);
    expect(has((p) => String(p.content).length > 300)).toBe(true);
    // Links name this run's hosts.
    expect(has((p) => String(p.content).includes(`${site.urls.zorvan.cdn[0]}/media/demo.wav`))).toBe(true);
  });

  it('pictures come from every image host, thumbnails smaller, ".jpe" also as ".jpeg"', async () => {
    const t = (await getJson(`${P}/api/v1/thread?id=50000010&page=1`)).result as Json;
    const gif = [t, ...(t.replys as Json[])].find((p) => p.ext === '.gif') as Json;
    const jpe = (t.replys as Json[]).find((p) => p.ext === '.jpe') as Json;
    // The status is checked here with the address as message, so a failing host or file is named.
    // The type and byte count go back to the caller for comparison.
    const size = async (url: string) => {
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      return { type: res.headers.get('content-type'), bytes: (await res.arrayBuffer()).byteLength };
    };
    // The first primary host and all the secondary ones are asked for the same picture, so each of
    // them has to serve it.
    const bases = [site.urls.zorvan.cdn[0] as string, ...site.urls.tolva.cdn];
    for (const base of bases) {
      const thumb = await size(`${base}/thumb/${gif.img}${gif.ext}`);
      const full = await size(`${base}/image/${gif.img}${gif.ext}`);
      expect(thumb.type).toBe('image/gif');
      expect(thumb.bytes).toBeLessThan(full.bytes);
    }
    const gifBytes = new Uint8Array(await (await fetch(`${bases[0]}/thumb/${gif.img}.gif`)).arrayBuffer());
    // The first six bytes are the GIF signature. They show that the thumbnail really is a GIF and
    // not another format under that name.
    expect(new TextDecoder().decode(gifBytes.slice(0, 6))).toBe('GIF89a');
    // The post itself says ".jpe", yet the same picture must also be found under ".jpeg", and both
    // are served as JPEG.
    expect((await size(`${bases[0]}/image/${jpe.img}.jpeg`)).type).toBe('image/jpeg');
    expect((await size(`${bases[0]}/image/${jpe.img}.jpe`)).type).toBe('image/jpeg');
  });
});

describe('bad input', () => {
  // Each row holds a label, a path and a part of the expected message. Values such as "4abc" and
  // "2x" begin with a valid number: a lenient parser would read 4 and answer forum 4, so the value
  // has to be refused as a whole.
  const cases: [string, string, string][] = [
    ['forum id not a number', '/api/v1/showf?id=4abc', '版块不存在'],
    ['unknown forum', '/api/v1/showf?id=99999', '版块不存在'],
    ['page not a number', '/api/v1/showf?id=4&page=2x', '页数不正确'],
    ['page 0', '/api/v1/thread?id=50000004&page=0', '页数不正确'],
    ['unknown thread', '/api/v1/thread?id=1', '该串不存在'],
    ['a reply is not a thread', '/api/v1/thread?id=50000013', '该串不存在'],
    ['thread id with SQL', '/api/v1/thread?id=1%20OR%201=1', '该串不存在'],
    ['unknown quote', '/api/v1/ref?id=abc', '该回复不存在'],
    ['feed without uuid', '/api/v1/feed?page=1', 'uuid'],
    ['subscribe to a thread that does not exist', '/api/v1/addFeed?tid=3&uuid=u1', '该串不存在'],
  ];
  it.each(cases)('%s answers an errmsg', async (_what, path, msg) => {
    const body = await getJson(`${P}${path}`);
    expect(String(body.errmsg)).toContain(msg);
  });

  it('a page past the end is empty, not an error', async () => {
    // The exact comparison also rules out an `errmsg` beside the empty list.
    expect(await getJson(`${P}/api/v1/showf?id=4&page=900`)).toEqual({ result: [] });
    const t = await getJson(`${P}/api/v1/thread?id=50000004&page=9`);
    // For a thread the result remains an object; only its list of replies is empty.
    expect((t.result as Json).replys).toEqual([]);
  });

  it.each([
    ['primary', () => `${P}/no/such/path`],
    ['secondary', () => `${S}/Api/nothing`],
    ['image host', () => `${site.urls.zorvan.cdn[0]}/image/../../etc/passwd.png`],
  ])('unknown paths on the %s answer an HTML 404 page', async (_what, url) => {
    const res = await fetch(url());
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('404');
  });
});

describe('favourites', () => {
  it('subscribes once per device, lists, refuses duplicates and removes', async () => {
    // The time makes the device id new for this test, so the totals below start from zero.
    const uuid = `device-${Date.now()}`;
    const add = (tid: number) => getJson(`${P}/api/v1/addFeed?tid=${tid}&uuid=${uuid}&appid=x`);
    expect((await add(50000004)).errmsg).toBeUndefined();
    expect((await add(50000006)).errmsg).toBeUndefined();
    // The refused duplicate must not add an entry either, which the total of 2 below confirms.
    expect(String((await add(50000004)).errmsg)).toContain('Duplicate entry');
    const feed = (await getJson(`${P}/api/v1/feed?page=1&uuid=${uuid}`)).result as { list: Json[]; total: number };
    expect(feed.total).toBe(2);
    // The latest subscription comes first: 50000004 was added before 50000006. The ids come back
    // as strings although they were sent as numbers.
    expect(feed.list.map((p) => p.id)).toEqual(['50000006', '50000004']);
    // Another device's list is its own.
    expect(((await getJson(`${P}/api/v1/feed?uuid=other-${uuid}`)).result as Json).total).toBe(0);
    expect((await getJson(`${P}/api/v1/delFeed?tid=50000004&uuid=${uuid}`)).errmsg).toBeUndefined();
    // Removing the entry a second time is an error, and the 404 is looked for in the message text,
    // not in the HTTP status.
    expect(String((await getJson(`${P}/api/v1/delFeed?tid=50000004&uuid=${uuid}`)).errmsg)).toContain('404');
    // The secondary site keeps its own favourites.
    expect((await getJson(`${S}/Api/addFeed?tid=6000001&uuid=${uuid}`)).errmsg).toBeUndefined();
    // 50000006 is still on the primary list of this device. If the sites shared their favourites,
    // the total would be 2 and not 1.
    expect(((await getJson(`${S}/Api/feed?uuid=${uuid}`)).result as Json).total).toBe(1);
  });
});

describe('search', () => {
  let cookie: string;
  // This runs after the outer `beforeAll`, so the site is already up when the cookie is requested.
  beforeAll(async () => {
    cookie = await secondaryCookie(site);
  });
  // The default for `cookieValue` is read at each call, by which time the cookie has been set.
  // Encoding the term keeps characters such as "&" and "%" from changing the address.
  const search = (q: string, cookieValue = cookie) =>
    getJson(
      `${S}/Api/Search?forum=&q=${encodeURIComponent(q)}&pageNo=1&pageSize=20&format=_searchResult_&sortField=score&sortType=1&source=zorvan&cd=1`,
      { headers: { cookie: `userhash=${cookieValue}` } },
    );

  it('finds posts by keyword with hits, _id and _source.resto', async () => {
    const body = await search('欢迎来到');
    const hits = body.hits as { total: number; hits: { _id: string; _source: Json }[] };
    expect(hits.total).toBeGreaterThan(0);
    expect(hits.hits[0]?._id).toMatch(/^\d+$/);
    // `resto` is a number here, unlike the post fields that `expectPost` requires to be strings.
    expect(typeof hits.hits[0]?._source.resto).toBe('number');
    expectPost(hits.hits[0]?._source);
  });

  it('finds short terms and replies, whose resto names their thread', async () => {
    const hits = (await search('笑死')).hits as { total: number; hits: { _source: Json }[] };
    expect(hits.total).toBeGreaterThan(0);
    // A `resto` other than 0 belongs to a reply, so at least one of the hits must be a reply.
    expect(hits.hits.some((h) => h._source.resto !== 0)).toBe(true);
  });

  it('finds nothing without an identity cookie', async () => {
    // A search without a valid identity gives an ordinary empty result and no `errmsg`.
    expect(await search('欢迎来到', 'not-a-cookie')).toEqual({ hits: { total: 0, hits: [] } });
  });

  // These terms would find posts or cause an error if they were read as syntax. "%" and "_" are
  // wildcards in SQL LIKE, and "欢迎*" as a prefix search would match the demo posts that contain
  // "欢迎来到". Taken literally, none of them occurs in a post.
  it.each([
    '"',
    '""" OR 1',
    "'; DROP TABLE posts; --",
    'NEAR(a b)',
    '欢迎* OR content:x',
    '%',
    '_',
    '\\',
    '^-:()',
    'a"b',
    '\u0000',
    'abc\u0000def',
    '\u0001\u001f\u007f',
  ])('a term with query syntax or control characters (%j) is taken literally', async (q) => {
    const body = await search(q);
    expect(body.errmsg).toBeUndefined();
    expect((body.hits as Json).total).toBe(0);
  });

  it('finds by the other terms when a NUL stands between them', async () => {
    const plain = (await search('欢迎来到')).hits as Json;
    expect(plain.total).toBeGreaterThan(0);
    // Equal totals mean that the NUL characters around the term neither cut it short nor hide any
    // hits.
    expect(((await search('\u0000欢迎来到\u0000')).hits as Json).total).toBe(plain.total);
  });

  it('finds a posted text that holds query syntax, exactly', async () => {
    // The time at the end makes the text unique, so exactly one hit can be expected.
    const odd = `x"y*z'%_q${Date.now()}`;
    const form = postForm({ content: `奇怪的字 ${odd}`, resto: '6000001' });
    const posted = await getJson(`${S}/Home/Forum/doReplyThread.html`, {
      method: 'POST',
      body: form,
      headers: { cookie: `userhash=${cookie}` },
    });
    expect(posted.errmsg).toBeUndefined();
    const hits = (await search(odd)).hits as { total: number; hits: { _source: Json }[] };
    expect(hits.total).toBe(1);
    expect(hits.hits[0]?._source.resto).toBe(6000001);
    // The same text without the time still finds the post, so part of a posted word is enough,
    // while "%" and "_" inside it stand for themselves.
    expect((await search(`x"y*z'%_`)).hits).toMatchObject({ total: 1 });
  });
});
