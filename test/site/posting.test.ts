// Posting against a real running site: identity cookies from both sites, round trips, uploads and broken bodies.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSite } from '../../site/site-server.ts';
import { getJson, pngBytes, postForm, secondaryCookie, start, type Json } from './helpers.ts';

/**
 * One site serves all the tests here and keeps their posts, so checks on the prepared threads
 * compare with a count read beforehand or look for a particular reply.
 */
let site: RunningSite;
let P: string;
let S: string;

beforeAll(async () => {
  // The site picks free ports, so its addresses are known only after it has started and can't be
  // constants.
  site = await start();
  P = site.urls.zorvan.apiHost;
  S = site.urls.tolva.apiHost;
});
afterAll(() => site.close());

const form = (body: Record<string, string>) => new URLSearchParams(body).toString();

/** Registers a member, logs in through the member centre and exports the first identity cookie from its QR address. */
async function primaryCookie(): Promise<{ userhash: string; member: string; name: string }> {
  // The time and four random hex digits keep the address unused, as the same site may be asked to
  // register more than one member.
  const email = `m${Date.now()}${Math.random().toString(16).slice(2, 6)}@example.invalid`;
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  const reg = await fetch(`${P}/user/register`, {
    method: 'POST',
    headers,
    body: form({ email, password: 'secret-123' }),
  });
  expect(await reg.text()).toContain('class="success"');
  const login = await fetch(`${P}/Member/User/Index/login.html`, {
    method: 'POST',
    headers,
    body: form({ email, password: 'secret-123' }),
  });
  expect(await login.text()).toMatch(/class="system-message"><p class="success">/);
  // The fetch used here keeps no cookies between requests, so the member cookie is cut out of the
  // login answer and sent by hand on the member pages.
  const member = /ORVO_MEMBER=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')?.[1] as string;
  const list = await (
    await fetch(`${P}/Member/User/Cookie/index.html`, { headers: { cookie: `ORVO_MEMBER=${member}` } })
  ).text();
  const exportLink = /href="(\/Member\/User\/Cookie\/export\/[^"]+)"/.exec(list)?.[1] as string;
  expect(list).toMatch(/href="\/Member\/User\/Cookie\/delete\//);
  const page = await (await fetch(`${P}${exportLink}`, { headers: { cookie: `ORVO_MEMBER=${member}` } })).text();
  expect(page).toContain('class="am-form"');
  const name = /class="tpl-form-maintext">([^<]+)</.exec(page)?.[1] as string;
  // The address comes from an HTML attribute, where & is written as an entity. Without turning it
  // back, later query parameters would get wrong names.
  const src = (/<img[^>]+src="([^"]+)"/.exec(page)?.[1] ?? '').replace(/&amp;/g, '&');
  const qr = await fetch(`${P}${src}`);
  expect(qr.headers.get('content-type')).toBe('image/png');
  // The identity cookie is read from the JSON in the picture address's text parameter, so the QR
  // image itself needn't be decoded. The host is passed as a base because the address is relative.
  const payload = JSON.parse(new URL(src, P).searchParams.get('text') ?? '{}') as { cookie: string };
  return { userhash: payload.cookie, member, name };
}

describe('posting round trips', () => {
  it('a reply with a picture on the secondary site is stored, shown in the thread and its picture served', async () => {
    const cookie = await secondaryCookie(site);
    const before = (await getJson(`${S}/Api/thread?id=6000001&page=1`)).result as Json;
    const image = await pngBytes(600, 400);
    const answer = await getJson(`${S}/Home/Forum/doReplyThread.html`, {
      method: 'POST',
      body: postForm(
        { content: '第一行\n>>No.6000001\n第三行 <b>不是标签</b>', resto: '6000001', water: 'true' },
        {
          bytes: image,
          name: '图片.png',
          type: 'image/png',
        },
      ),
      headers: { cookie: `userhash=${cookie}` },
    });
    expect(answer.errmsg).toBeUndefined();
    const id = (answer.result as Json).id as string;
    const count = Number(before.replyCount) + 1;
    // A page holds 19 replies and the newest comes last: 19 replies still end on page 1, while 20
    // give ceil(20 / 19) = 2.
    const last = Math.ceil(count / 19);
    const page = (await getJson(`${S}/Api/thread?id=6000001&page=${last}`)).result as Json;
    expect(page.replyCount).toBe(String(count));
    const mine = (page.replys as Json[]).find((r) => r.id === id) as Json;
    // Line breaks become br tags, the post reference is wrapped in a coloured font tag and typed
    // markup is escaped. The empty name and title sent by the form come back as the site's default
    // texts.
    expect(mine).toMatchObject({
      content:
        '第一行<br />\n<font color="#789922">&gt;&gt;No.6000001</font><br />\n第三行 &lt;b&gt;不是标签&lt;/b&gt;',
      ext: '.png',
      name: '无名氏',
      title: '无标题',
    });
    // The thumbnail is fetched through one site's picture host and the full picture through the
    // other's, so an upload to either must be reachable from both.
    const thumb = await fetch(`${site.urls.tolva.cdn[1]}/thumb/${mine.img}${mine.ext}`);
    const full = await fetch(`${site.urls.zorvan.cdn[0]}/image/${mine.img}${mine.ext}`);
    expect(full.status).toBe(200);
    // The full picture must match the upload byte for byte, which a re-encoded copy would not.
    expect(Buffer.from(await full.arrayBuffer()).equals(Buffer.from(image))).toBe(true);
    expect((await thumb.arrayBuffer()).byteLength).toBeLessThan(image.byteLength);
    // The reply bumps the thread to the top of its forum.
    const list = (await getJson(`${S}/Api/showf?id=1`)).result as Json[];
    expect(list[0]?.id).toBe('6000001');
  });

  it('a new thread and a report on the primary site, under a cookie taken from the member centre', async () => {
    const { userhash, member, name } = await primaryCookie();
    const session = (await getJson(`${P}/api/v2/member/checkSession?appid=x`, {
      headers: { cookie: `ORVO_MEMBER=${member}` },
    })) as Json;
    expect((session.result as Json).permission).toBe(-1);
    const headers = { cookie: `userhash=${userhash}` };
    const made = await getJson(`${P}/api/v1/Home/Forum/doPostThread.html`, {
      method: 'POST',
      body: postForm({ content: '新串内容 [h]剧透[/h]', fid: '20', title: '新串' }),
      headers,
    });
    const tid = (made.result as Json).id as string;
    expect(tid).toMatch(/^\d+$/);
    const thread = (await getJson(`${P}/api/v1/thread?id=${tid}&page=1`)).result as Json;
    // The author shown on the thread must be the cookie name read from the export page, which ties
    // the post to that member. The [h] marks stay as typed in the stored content.
    expect(thread).toMatchObject({
      fid: '20',
      title: '新串',
      userid: name,
      replyCount: '0',
      content: '新串内容 [h]剧透[/h]',
    });
    expect(((await getJson(`${P}/api/v1/showf?id=20`)).result as Json[])[0]?.id).toBe(tid);
    const report = await getJson(`${P}/api/v2/dutyRoom/report`, {
      method: 'POST',
      body: postForm({ content: `${P}/t/${tid}\n>>No.${tid}`, fid: '18', threadId: tid, reason: '广告' }),
      headers,
    });
    // A report is answered with an id like any post and can be read back as a thread in forum 18.
    const rid = (report.result as Json).id as string;
    expect((await getJson(`${P}/api/v1/thread?id=${rid}`)).result).toMatchObject({ fid: '18' });
    // The same cookie searches the primary site.
    const hits = await getJson(`${P}/api/v1/search?q=${encodeURIComponent('新串内容')}&pageNo=1&pageSize=20`, {
      headers,
    });
    // Exactly one hit is expected because only the new thread contains this text; the report
    // quotes just its address and number.
    expect((hits.hits as Json).total).toBe(1);
  });
});

describe('refused posts store nothing', () => {
  let cookie: string;
  beforeAll(async () => {
    cookie = await secondaryCookie(site);
  });
  const replies = async () => ((await getJson(`${S}/Api/thread?id=6000001`)).result as Json).replyCount;

  // Headers and bodies are functions because the table is built while tests are collected, before
  // the cookie has been fetched. A plain string would hold undefined in its place.
  const cases: {
    what: string;
    headers: () => Record<string, string>;
    body: () => Promise<BodyInit> | BodyInit;
    msg: string;
  }[] = [
    {
      what: 'no cookie',
      headers: () => ({}),
      body: () => postForm({ content: 'x', resto: '6000001' }),
      msg: '没有饼干',
    },
    {
      what: 'an unknown cookie',
      headers: () => ({ cookie: "userhash=abc'%20OR%201=1--" }),
      body: () => postForm({ content: 'x', resto: '6000001' }),
      msg: '没有饼干',
    },
    {
      what: 'a cookie of the other site',
      headers: () => ({ cookie: 'userhash=deleted' }),
      body: () => postForm({ content: 'x', resto: '6000001' }),
      msg: '没有饼干',
    },
    {
      what: 'empty content',
      headers: () => ({ cookie: `userhash=${cookie}` }),
      body: () => postForm({ resto: '6000001' }),
      msg: '请输入内容',
    },
    {
      what: 'a thread number that is not a number',
      headers: () => ({ cookie: `userhash=${cookie}` }),
      // A lenient number parser would read this as 6000001 and post to a real thread, so the whole
      // text has to be checked.
      body: () => postForm({ content: 'x', resto: '6000001abc' }),
      msg: '该串不存在',
    },
    {
      what: 'a picture over 5 MB',
      headers: () => ({ cookie: `userhash=${cookie}` }),
      // The picture is 5 × 1024 × 1024 + 1 = 5242881 bytes, a single byte over the limit.
      body: () =>
        postForm(
          { content: 'x', resto: '6000001' },
          { bytes: new Uint8Array(5 * 1024 * 1024 + 1), name: 'a.png', type: 'image/png' },
        ),
      msg: '5MB',
    },
    {
      what: 'a file that is not a picture',
      headers: () => ({ cookie: `userhash=${cookie}` }),
      // Both the file name and the declared type say PNG, so only a look at the bytes can lead to
      // this refusal.
      body: () =>
        postForm(
          { content: 'x', resto: '6000001' },
          { bytes: new TextEncoder().encode('<svg onload=alert(1)>'), name: 'a.png', type: 'image/png' },
        ),
      msg: '图片',
    },
    {
      what: 'a body that is not multipart',
      headers: () => ({ cookie: `userhash=${cookie}`, 'content-type': 'application/json' }),
      body: () => JSON.stringify({ content: 'x', resto: '6000001' }),
      msg: '请求格式错误',
    },
    {
      what: 'a multipart body cut off in the middle',
      // The body is a plain string, so the boundary has to be declared by hand. For the form
      // bodies fetch writes this header itself, and setting it there would lose the boundary.
      headers: () => ({ cookie: `userhash=${cookie}`, 'content-type': 'multipart/form-data; boundary=XyZ' }),
      // The content part is complete and only the next part's header breaks off, so a reader that
      // stored fields as they arrive would save half a post.
      body: () =>
        '--XyZ\r\nContent-Disposition: form-data; name="content"\r\n\r\nhalf a post\r\n--XyZ\r\nContent-Disposition: form-da',
      msg: '请求格式错误',
    },
  ];
  it.each(cases)('$what', async ({ headers, body, msg }) => {
    const before = await replies();
    const res = await fetch(`${S}/Home/Forum/doReplyThread.html`, {
      method: 'POST',
      headers: headers(),
      body: await body(),
    });
    // Only a part of the message is compared, so the wording around it may change. If there is no
    // message at all, the text becomes "undefined" and the check fails.
    expect(String(((await res.json()) as Json).errmsg)).toContain(msg);
    // The refusal message alone doesn't prove that nothing was written, so the reply count must
    // also equal the one read before the request.
    expect(await replies()).toBe(before);
  });

  const corpus = '/work/shared/corpora/multipart/busboy/bodies';
  it.skipIf(!existsSync(corpus))(
    'survives every body of the multipart corpus (skipped: corpus folder absent)',
    async () => {
      // Body paths in the case list are relative to the folder two levels above the bodies, while
      // the list itself lies one level above them.
      const root = path.join(corpus, '..', '..');
      const { cases } = JSON.parse(readFileSync(path.join(corpus, '..', 'cases.json'), 'utf8')) as {
        cases: { body_file: string; content_type: string; what: string }[];
      };
      // An empty list would let the loop below pass without sending anything.
      expect(cases.length).toBeGreaterThan(0);
      for (const c of cases) {
        const res = await fetch(`${S}/Home/Forum/doReplyThread.html`, {
          method: 'POST',
          headers: { cookie: `userhash=${cookie}`, 'content-type': c.content_type },
          body: readFileSync(path.join(root, c.body_file)),
        });
        // Parsing also checks the answer's form: a dropped connection or a reply that isn't JSON
        // throws here and fails the test.
        const answer = (await res.json()) as Json;
        // Every body gets an answer: a stored post or a readable refusal.
        expect(answer.errmsg ?? answer.result, c.what).toBeTruthy();
      }
      // Still answering.
      expect((await getJson(`${S}/Api/showf?id=1`)).result).toBeTruthy();
    },
  );
});

describe('test controls', () => {
  it('issue a cookie the site accepts, and keep what each post carried', async () => {
    const { userhash } = (await getJson(`${P}/__cookies`, { method: 'POST' })) as { userhash: string };
    const image = await pngBytes(20, 20);
    const answer = await getJson(`${P}/api/v1/Home/Forum/doReplyThread.html`, {
      method: 'POST',
      body: postForm({ content: '控制', resto: '50000001' }, { bytes: image, name: '小图.png', type: 'image/png' }),
      headers: { cookie: `userhash=${userhash}` },
    });
    expect(answer.errmsg).toBeUndefined();
    const { posts } = (await getJson(`${P}/__posts`)) as { posts: Json[] };
    // The log also holds posts of earlier tests, so the last entry is the one to check. Fields are
    // matched in part, leaving out the empty ones the form adds, and the kept answer must equal
    // what the client received.
    expect(posts.at(-1)).toMatchObject({
      kind: 'reply',
      fields: { content: '控制', resto: '50000001', fileName: '小图.png' },
      imageName: '小图.png',
      imageType: 'image/png',
      imageBytes: image.length,
      answer,
    });
    // The boundary is chosen anew by fetch for each form, so only the part before it can be
    // compared.
    expect((posts.at(-1)?.contentType as string).startsWith('multipart/form-data; boundary=')).toBe(true);
  });
});

describe('posting faults', () => {
  const REPLY = '/api/v1/Home/Forum/doReplyThread.html';
  // The token is spread in last, so a caller's headers can't replace it. Those headers must be a
  // plain object, as a Headers instance would spread to nothing.
  const faults = (init: RequestInit) =>
    fetch(`${P}/__faults`, { ...init, headers: { ...init.headers, 'x-velmora-fault-token': site.faultToken ?? '' } });
  // A test that fails midway never reaches its own clearing step, so the faults are cleared here
  // as well.
  afterAll(() => faults({ method: 'DELETE' }));

  async function threadHas(text: string): Promise<boolean> {
    const first = (await getJson(`${P}/api/v1/thread?id=50000001&page=1`)).result as Json;
    // A thread without replies would give page 0, so the page number is kept at 1 or more. Only
    // the last page is searched, because a new reply lands there.
    const last = Math.max(1, Math.ceil(Number(first.replyCount) / 19));
    const page = (await getJson(`${P}/api/v1/thread?id=50000001&page=${last}`)).result as Json;
    return (page.replys as Json[]).some((r) => String(r.content).includes(text));
  }

  // The two kinds are opposites: one answers with a result although the reply never appears in the
  // thread, the other stores the reply but leaves the sender without an answer.
  it.each([
    { kind: 'hide', answered: true, shown: false },
    { kind: 'drop-stored', answered: false, shown: true },
  ])('$kind: answered $answered, shown $shown', async ({ kind, answered, shown }) => {
    // The fault has to be in place before the reply is sent, and it names the reply path it
    // applies to.
    await faults({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: REPLY, kind }),
    });
    const { userhash } = (await getJson(`${P}/__cookies`, { method: 'POST' })) as { userhash: string };
    // The text contains the kind, so a reply left in the thread by one case can't be mistaken for
    // the other's.
    const text = `故障${kind}`;
    // A failed request is turned into false by the second handler. An answer that arrives but
    // can't be parsed is not caught there, so it fails the test instead of counting as unanswered.
    const sent = fetch(`${P}${REPLY}`, {
      method: 'POST',
      body: postForm({ content: text, resto: '50000001' }),
      headers: { cookie: `userhash=${userhash}` },
    }).then(
      async (res) => ((await res.json()) as Json).result !== undefined,
      () => false,
    );
    expect(await sent).toBe(answered);
    expect(await threadHas(text)).toBe(shown);
    await faults({ method: 'DELETE' });
  });
});
