// The requests as they go over the wire, and how their answers and failures come back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as api from '../../src/api/endpoints.ts';
import {
  BoardRequestError,
  configureTransport,
  identityHeader,
  NO_ENDPOINT_TEXT,
  type BoardCall,
  type IdentityCookies,
} from '../../src/api/transport.ts';
import { API, APPID, FakeHttp, testSite, type Reply } from '../board/fixtures.ts';
import { store } from '../../src/core/store.ts';

/**
 * Each test gets a new client, so `http.sent` holds just the requests of the running test and can
 * be counted from zero.
 */
let http: FakeHttp;
let undo: () => void;
/**
 * The identity value is already percent-encoded. The expected headers further down repeat it
 * character for character, so decoding it or encoding it a second time on the way out would fail
 * them.
 */
const cookies: IdentityCookies = { identity: () => 'ID%2F1', admin: () => 'ADM', member: () => 'MEM' };
/**
 * Blanks one cookie and keeps the other two. The getter stays in place and returns an empty text,
 * so what is tested is an empty cookie rather than an absent getter.
 */
const without = (k: keyof IdentityCookies): IdentityCookies => ({ ...cookies, [k]: () => '' });

// The site is activated anew each time because some tests switch to 'tolva', and the endpoints a
// call can use depend on the active site.
beforeEach(() => {
  store.activate(testSite());
  http = new FakeHttp(() => ({ text: '{"result":{}}' }));
  // Tests that call `configureTransport` again pass just the settings they change. Requests still
  // arrive in `http.sent` afterwards, so the client given here stays in force.
  undo = configureTransport({ http: () => http, isIos: () => false, cookies });
});
afterEach(() => undo());

/**
 * Turns an expected rejection into a value whose message and flags can be compared. An error of
 * another class fails the test here, so callers may read the `BoardRequestError` fields without
 * checking.
 */
async function failure(call: Promise<unknown>): Promise<BoardRequestError> {
  try {
    await call;
  } catch (e) {
    expect(e).toBeInstanceOf(BoardRequestError);
    return e as BoardRequestError;
  }
  // Stands after the `try` on purpose: thrown inside it, this error would land in the `catch` and
  // be reported as an error of the wrong class instead of a request that succeeded.
  throw new Error('the request did not fail');
}

describe('request rows', () => {
  // The same object is both the argument and the expected `params` of the search row, so a
  // renamed, dropped or added field, such as an `appid`, breaks that row.
  const search: api.SearchQuery = {
    forum: '',
    q: 'x',
    pageNo: 1,
    pageSize: 20,
    format: '_searchResult_',
    sortField: 'score',
    sortType: 'desc',
    source: 'zorvan',
    cd: 1,
  };
  // Each row holds a name, a sender and the expected request. The senders are functions because
  // the table is built while tests are collected, before `beforeEach` has activated a site or
  // installed the client. A row that leaves out `timeout` or `params` expects the request to have
  // none: the gallery row wants 30000, the plain thread row wants no value.
  const rows: [
    string,
    () => BoardCall<unknown>,
    { method: string; path: string; params?: object; timeout?: number },
  ][] = [
    [
      'forum',
      () => api.forumPage('4', 1),
      { method: 'get', path: 'api/v1/showf', params: { id: '4', page: 1, appid: APPID } },
    ],
    [
      'thread',
      () => api.threadPage(100, 2, true),
      { method: 'get', path: 'api/v1/thread', params: { id: 100, page: 2, po: true, appid: APPID } },
    ],
    [
      'gallery thread',
      () => api.galleryThreadPage(100, 3),
      { method: 'get', path: 'api/v1/thread', params: { id: 100, page: 3, appid: APPID }, timeout: 30000 },
    ],
    [
      'download thread',
      () => api.downloadThreadPage(100, 1),
      { method: 'get', path: 'api/v1/thread', params: { id: 100, page: 1, appid: APPID }, timeout: 60000 },
    ],
    [
      'quote',
      () => api.quotePost(555),
      { method: 'get', path: 'api/v1/ref', params: { id: 555, reply: 555, appid: APPID } },
    ],
    [
      'feed',
      () => api.feedPage(2, 'dev-1'),
      { method: 'get', path: 'api/v1/feed', params: { page: 2, uuid: 'dev-1', appid: APPID } },
    ],
    [
      'subscribe',
      () => api.changeFeed('subscribe', 7, 'dev-1'),
      { method: 'get', path: 'api/v1/addFeed', params: { tid: 7, uuid: 'dev-1', appid: APPID } },
    ],
    [
      'unsubscribe',
      () => api.changeFeed('unsubscribe', 7, 'dev-1'),
      { method: 'get', path: 'api/v1/delFeed', params: { tid: 7, uuid: 'dev-1', appid: APPID } },
    ],
    ['search, without appid', () => api.searchPage(search), { method: 'get', path: 'api/v1/search', params: search }],
    [
      'getConfig',
      () => api.systemConfig(30000),
      { method: 'get', path: 'api/v2/system/getConfig', params: { appid: APPID }, timeout: 30000 },
    ],
    [
      'getConfig for the notice',
      () => api.systemConfigBare(),
      { method: 'get', path: 'api/v2/system/getConfig', params: {} },
    ],
    [
      'checkSession',
      () => api.memberSession(),
      { method: 'get', path: 'api/v2/member/checkSession', params: { appid: APPID } },
    ],
    [
      'replyThread',
      () =>
        api.submitPost('replyThread', 'BODY', {
          headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
          timeout: 40000,
          fallback: '未知原因',
        }),
      { method: 'post', path: 'api/v1/Home/Forum/doReplyThread.html', timeout: 40000 },
    ],
  ];

  it.each(rows)('%s', async (_name, send, expected) => {
    // The default answer `{"result":{}}` need not suit every endpoint. A failure to read it is
    // ignored because the row is about what was sent.
    await send().catch(() => {});
    // Exactly one request must go out, so a hidden retry or an extra call fails the row before its
    // fields are compared.
    expect(http.sent).toHaveLength(1);
    const [req] = http.sent;
    expect({ method: req.method, url: req.url, params: req.params, timeout: req.options?.timeout }).toEqual({
      method: expected.method,
      url: `${API}/${expected.path}`,
      params: expected.params,
      timeout: expected.timeout,
    });
  });

  it('sends a post body through unchanged with the given headers and no identity of its own', async () => {
    // iOS is switched on because that is where an identity header would be added. Off iOS the test
    // would pass without proving anything.
    configureTransport({ isIos: () => true });
    await api.submitPost('postThread', 'BODY', {
      headers: { Cookie: 'userhash=settled' },
      timeout: 180000,
      fallback: '未知原因',
    });
    expect(http.sent[0].body).toBe('BODY');
    // If the transport put its own identity over the given header, `Cookie` would read
    // `userhash=ID%2F1` instead of `userhash=settled`. `toMatchObject` leaves room for other
    // options, such as the time-out.
    expect(http.sent[0].options).toMatchObject({ dataType: 'arraybuffer', headers: { Cookie: 'userhash=settled' } });
  });

  it('does not make a request the active site has no endpoint for', async () => {
    store.activate(testSite('tolva'));
    // Each send runs as the argument of `failure`, outside its `try`. The call must therefore
    // return a promise that rejects; an exception thrown straight away would fail the test.
    for (const send of [
      () => api.systemConfig(),
      () => api.memberSession(),
      () => api.submitPost('report', '', { headers: {}, timeout: 1, fallback: '' }),
    ]) {
      const e = await failure(send());
      expect([e.message, e.noEndpoint]).toEqual([NO_ENDPOINT_TEXT, true]);
    }
    // The two sites differ in opposite directions: 'tolva' lacks the three endpoints above, while
    // 'zorvan' lacks the one that issues cookies.
    store.activate(testSite('zorvan'));
    expect((await failure(api.issueCookie())).noEndpoint).toBe(true);
    // Counts over all four calls, so the refusal has to come before the client is used.
    expect(http.sent).toHaveLength(0);
  });
});

describe('identity header (iOS only)', () => {
  // Each row gives the form, the cookies at hand and the header expected. Parts are joined by ";"
  // without a space, and an empty cookie drops its whole part: 'quote' without an identity gives
  // `admin=ADM`, not `userhash=;admin=ADM`. With nothing left to send the result is undefined, not
  // a header with an empty `Cookie`.
  it.each([
    ['identity', cookies, { Cookie: 'userhash=ID%2F1' }],
    ['quote', cookies, { Cookie: 'userhash=ID%2F1;admin=ADM' }],
    ['quote', without('identity'), { Cookie: 'admin=ADM' }],
    ['quote', without('admin'), { Cookie: 'userhash=ID%2F1' }],
    ['member', cookies, { Cookie: 'ORVO_MEMBER=MEM' }],
    ['identity', without('identity'), undefined],
    ['none', cookies, undefined],
  ] as const)('%s form', (form, given, expected) => {
    configureTransport({ isIos: () => true, cookies: given });
    expect(identityHeader(form)).toEqual(expected);
  });

  // `beforeEach` sets `isIos` to false while all three cookies have values, so the platform alone
  // decides this result.
  it('is never sent off iOS', () => {
    expect(identityHeader('identity')).toBeUndefined();
  });

  // Checks that each endpoint picks the right form, where the table above checks the forms
  // themselves. The last row activates 'tolva' inside its sender because the default site has no
  // endpoint for issuing cookies.
  it.each([
    ['forum', () => api.forumPage(1, 1), 'userhash=ID%2F1'],
    ['quote', () => api.quotePost(5), 'userhash=ID%2F1;admin=ADM'],
    ['checkSession', () => api.memberSession(), 'ORVO_MEMBER=MEM'],
    ['cookie', () => (store.activate(testSite('tolva')), api.issueCookie()), undefined],
  ] as const)('%s request carries its form', async (_n, send, cookie) => {
    configureTransport({ isIos: () => true });
    await send().catch(() => {});
    // The optional steps let a request without options or headers read as undefined, which is what
    // the 'cookie' row expects.
    expect(http.sent[0].options?.headers?.Cookie).toBe(cookie);
  });
});

describe('answers', () => {
  // Sets the answer for every request that follows until it is called again. It reads `http` when
  // called, so it reaches the client of the running test.
  const answer = (r: Reply) => (http.reply = () => r);

  it('normalises list, thread, quote, feed and search answers', async () => {
    // Two repairs in one answer: `replys` arrives as an object with index keys and becomes a list,
    // and the text "junk" among the posts is dropped. Values inside a post keep their type, so
    // `"3"` stays a text.
    answer({ text: '{"result":[{"id":"1","replyCount":"3","replys":{"0":{"id":2}}},"junk"]}' });
    expect(await api.forumPage(1, 1)).toEqual([{ id: '1', replyCount: '3', replys: [{ id: 2 }] }]);
    answer({ text: '{"result":{"id":9,"replys":[{"id":10}]}}' });
    expect(await api.threadPage(9, 1, false)).toEqual({ id: 9, replys: [{ id: 10 }] });
    answer({ text: '{"result":{"id":10,"parent":9}}' });
    expect(await api.quotePost(10)).toEqual({ id: 10, parent: 9 });
    // An answer without `result` is no failure for a quote: the call resolves with null, and
    // callers have to allow for that.
    answer({ text: '{"code":0}' });
    expect(await api.quotePost(10)).toBeNull();
    // Unlike the counts inside a post, the feed total is converted, from `"12"` to 12.
    answer({ text: '{"result":{"list":[{"id":1}],"total":"12"}}' });
    expect(await api.feedPage(1, 'u')).toEqual({ list: [{ id: 1 }], total: 12 });
    // The bare 7 among the hits is dropped, just as "junk" was in the forum list.
    answer({ text: '{"hits":{"total":1,"hits":[{"_id":"5","_source":{"id":5,"resto":0}},7]}}' });
    expect(await api.searchPage({} as api.SearchQuery)).toEqual({
      total: 1,
      hits: [{ _id: '5', _source: { id: 5, resto: 0 } }],
    });
  });

  it('fails a list answer without a list as a bad answer; a thread page without a result is empty', async () => {
    // No `result`, null, a text and a number: in each case there is nothing to read posts from. An
    // empty forum page must not be confused with these, so they reject.
    for (const text of ['{}', '{"result":null}', '{"result":"abc"}', '{"result":7}']) {
      answer({ text });
      expect((await failure(api.forumPage(1, 1))).message).toBe('加载大失败');
    }
    answer({ text: '{}' });
    expect(await api.threadPage(1, 1, false)).toEqual({ id: '', replys: [] });
  });

  // The caller gets the response along with the body because it needs more than the JSON: the
  // address that finally answered and the headers.
  it('reports the final address and headers of the configuration request', async () => {
    answer({ text: '{"result":{"cdnPathV1":[]}}', headers: { 'x-a': '1' } });
    const a = await api.systemConfig();
    expect([a.body, a.response.headers, a.response.responseURL]).toEqual([
      { cdnPathV1: [] },
      { 'x-a': '1' },
      `${API}/api/v2/system/getConfig`,
    ]);
  });

  it('reads the issued cookie text and header, and fails on an answer holding "error"', async () => {
    store.activate(testSite('tolva'));
    answer({ text: 'ok', headers: { 'set-cookie': 'userhash=abc; path=/' } });
    expect(await api.issueCookie()).toEqual({ text: 'ok', setCookie: 'userhash=abc; path=/' });
    // The text alone marks this failure; no failing status is set on the answer.
    answer({ text: 'error: too many' });
    expect((await failure(api.issueCookie())).message).toBe('获取饼干失败');
  });

  // The title and the body differ so the expected text shows which one is used. The body holds 200
  // letters and the failure text 100, so tags and title are gone and the rest is cut.
  const html = '<!DOCTYPE html><html><head><title>502</title></head><body>' + 'x'.repeat(200) + '</body></html>';
  // The rows also fix which source of text wins. A mapped status beats the page (502), an unmapped
  // one leaves the page text (500), and `errmsg` beats the status (400). Valid JSON that is not an
  // object gets the general text, as does an empty answer.
  const failures: [string, Reply, string][] = [
    ['an HTML page', { text: html }, 'x'.repeat(100)],
    ['an HTML page with a mapped status', { status: 502, text: html }, '服务器好像大姨妈了'],
    ['an HTML page with another status', { status: 500, text: html }, 'x'.repeat(100)],
    ['403 without a JSON body', { status: 403, text: '' }, '没有权限访问，可能是饼干无效或不存在'],
    ['truncated JSON', { text: '{"result":[{"id":1' }, '加载大失败'],
    ['a JSON list', { text: '[1, 2]' }, '加载大失败'],
    ['a JSON text', { text: '"busy"' }, '加载大失败'],
    ['JSON null', { text: 'null' }, '加载大失败'],
    ['an empty answer', { text: '' }, '加载大失败'],
    ['errmsg', { text: '{"errcode":5,"errmsg":"该串不存在"}' }, '该串不存在'],
    ['errmsg with a status', { status: 400, text: '{"errmsg":"饼干错误"}' }, '饼干错误'],
    ['a time-out', { fail: { timedOut: true, message: 'Request timed out' } }, '超时'],
    ['a network error', { fail: { message: 'Failed to fetch' } }, 'Failed to fetch'],
    ['a network error without text', { fail: { message: '' } }, '加载大失败'],
  ];
  it.each(failures)('%s fails with its text', async (_n, reply, text) => {
    answer(reply);
    // Three endpoints with different readers and time-outs must report the same text, so the
    // failure handling has to be common to them.
    for (const send of [
      () => api.forumPage(1, 1),
      () => api.threadPage(1, 1, false),
      () => api.downloadThreadPage(1, 1),
    ]) {
      expect((await failure(send())).message).toBe(text);
    }
  });

  // An empty message falls back to the text of the call that failed: subscribing has its own,
  // where the forum request in the table above gives the general one.
  it('uses the subscribe fallback and keeps the time-out flag', async () => {
    answer({ fail: { message: '' } });
    expect((await failure(api.changeFeed('subscribe', 1, 'u'))).message).toBe('收藏失败');
    answer({ fail: { timedOut: true } });
    expect((await failure(api.forumPage(1, 1))).timedOut).toBe(true);
  });

  it('cuts a long failure text at 100 characters without splitting a character', async () => {
    // This character takes two UTF-16 units, so 150 of them have length 300. Cutting at 100 units
    // would leave 50 of them; the expected result holds 100 whole ones.
    answer({ text: '😀'.repeat(150) });
    expect((await failure(api.forumPage(1, 1))).message).toBe('😀'.repeat(100));
  });

  it('cancels the underlying request and fails as cancelled', async () => {
    // The request stays open, so cancelling is the one thing that can settle it. `cancel`
    // therefore has to come before `failure` starts waiting.
    answer('pending');
    const call = api.threadPage(1, 1, false);
    call.cancel();
    const e = await failure(call);
    // Both ends are checked: the client was told to stop, and the caller can tell a cancellation
    // from a network failure.
    expect([http.sent[0].cancelled, e.cancelled]).toEqual([true, true]);
  });

  it('fails cleanly when the client throws instead of answering', async () => {
    // The exception comes from obtaining the client, before any request exists. It must still
    // reach the caller as a rejected `BoardRequestError` that keeps the message.
    configureTransport({
      http: () => {
        throw new Error('no platform');
      },
    });
    expect((await failure(api.forumPage(1, 1))).message).toBe('no platform');
  });
});
