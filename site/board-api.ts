// The JSON API of one site: thread lists, threads, quotes, favourites, search, configuration, session and cookies.
import type { FastifyInstance } from 'fastify';
import type { SiteKey } from '../common/hosts.ts';
import type { SiteContext } from './context.ts';
import { findBoardForum, timelineForums } from './forums.ts';
import { cookieHeader, findCookie, issueCookie, memberById, readCookies, sessionSubject } from './identity.ts';
import { intParam, pageParam, textParam } from './params.ts';
import { getPost, getThread, listThreads, threadPage, toWire } from './posts.ts';
import { systemConfig } from './remote-config.ts';
import { searchPosts } from './search.ts';
import { TREND_THREAD } from './seed.ts';
import type { PostRow } from './store.ts';

/** Endpoint paths of each site; a site lacks the endpoints it does not offer. */
export const API_PATHS = {
  zorvan: {
    forum: '/api/v1/showf',
    thread: '/api/v1/thread',
    quote: '/api/v1/ref',
    feed: '/api/v1/feed',
    subscribe: '/api/v1/addFeed',
    unsubscribe: '/api/v1/delFeed',
    search: '/api/v1/search',
    replyThread: '/api/v1/Home/Forum/doReplyThread.html',
    postThread: '/api/v1/Home/Forum/doPostThread.html',
    report: '/api/v2/dutyRoom/report',
    getConfig: '/api/v2/system/getConfig',
    checkSession: '/api/v2/member/checkSession',
    cookie: undefined,
  },
  tolva: {
    forum: '/Api/showf',
    thread: '/Api/thread',
    quote: '/Home/Forum/ref',
    feed: '/Api/feed',
    subscribe: '/Api/addFeed',
    unsubscribe: '/Api/delFeed',
    search: '/Api/Search',
    replyThread: '/Home/Forum/doReplyThread.html',
    postThread: '/Home/Forum/doPostThread.html',
    report: undefined,
    getConfig: undefined,
    checkSession: undefined,
    cookie: '/Api/getCookie',
  },
} as const satisfies Record<SiteKey, Record<string, string | undefined>>;

export const FEEDS_PER_PAGE = 20;
const MAX_UUID = 64;
const MAX_QUERY = 100;

/**
 * Errors are returned as ordinary answers, so the HTTP status stays 200 and a client has to look
 * for errmsg in the body.
 */
const fail = (errmsg: string) => ({ errmsg });

/**
 * The site is fixed at registration and passed to the queries, so the same thread number on two
 * sites stays apart. Endpoints that only one site offers are registered at the end, when their
 * path is defined.
 */
export function registerBoardApi(app: FastifyInstance, site: SiteKey, ctx: SiteContext): void {
  const { db, refs } = ctx;
  const paths = API_PATHS[site];

  app.get(paths.forum, async (request) => {
    const id = textParam(request.query, 'id') ?? '';
    const page = pageParam(request.query);
    if (page === undefined) return fail('页数不正确');
    // Checked before the id is parsed because it is a word, not a number. The list holds one
    // thread, so pages after the first are empty; the fields after the spread replace the thread's
    // own reply count and replies.
    if (id === 'trend') {
      const trend = getThread(db, site, TREND_THREAD);
      if (!trend) return fail('版块不存在');
      return { result: page === 1 ? [{ ...toWire(trend, refs), replyCount: '0', replys: [], isTrend: true }] : [] };
    }
    const fid = intParam(id, -1_000_000, 1_000_000);
    if (fid === undefined) return fail('版块不存在');
    // A timeline draws threads from several forums, so each thread also carries its forum's name,
    // or an empty one when the forum is not found. Timelines are tried first; other ids must name
    // a board forum.
    const timeline = timelineForums(site, fid);
    if (timeline) {
      return {
        result: listThreads(db, site, timeline, page, refs).map((p) => ({
          ...p,
          fname: findBoardForum(site, Number(p.fid))?.name ?? '',
        })),
      };
    }
    // Without this check an unknown forum would be answered with a thread list instead of an
    // error.
    if (!findBoardForum(site, fid)) return fail('版块不存在');
    return { result: listThreads(db, site, [fid], page, refs) };
  });

  app.get(paths.thread, async (request) => {
    // The upper bound, 2 ** 40, is beyond 32 bits but still exact as a JavaScript number.
    const id = intParam(textParam(request.query, 'id'), 1, 2 ** 40);
    const page = pageParam(request.query);
    if (id === undefined) return fail('该串不存在');
    if (page === undefined) return fail('页数不正确');
    const thread = getThread(db, site, id);
    if (!thread) return fail('该串不存在');
    // Accepts "true" in any letter case or "1"; a missing parameter or another word, such as
    // "yes", counts as false.
    const po = ['true', '1'].includes(textParam(request.query, 'po')?.toLowerCase() ?? '');
    return { result: threadPage(db, thread, page, po, refs) };
  });

  app.get(paths.quote, async (request) => {
    // The reply parameter is consulted only when id yields no text. An id that is present but
    // turned down by intParam does not fall back to it.
    const id = intParam(textParam(request.query, 'id') ?? textParam(request.query, 'reply'), 1, 2 ** 40);
    const post = id === undefined ? undefined : getPost(db, site, id);
    if (!post) return fail('该回复不存在');
    return { result: { ...toWire(post, refs), parent: String(post.resto) } };
  });

  // Missing, blank and overlong values all become undefined and so share one error. A value over
  // 64 characters is rejected, not shortened, since shortening could make two users' feeds the
  // same.
  const uuidOf = (query: unknown): string | undefined => {
    const uuid = textParam(query, 'uuid')?.trim();
    return uuid && uuid.length <= MAX_UUID ? uuid : undefined;
  };

  app.get(paths.feed, async (request) => {
    const uuid = uuidOf(request.query);
    const page = pageParam(request.query);
    if (!uuid) return fail('uuid不能为空');
    if (page === undefined) return fail('页数不正确');
    // Counts the subscriptions across all pages, so a client can work out the page count: 45 of
    // them make three pages, the last with 5.
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM feeds WHERE site = ? AND uuid = ?').get(site, uuid) as { n: number }
    ).n;
    // Newest subscription first; tid settles ties within the same millisecond, so the order stays
    // fixed from page to page. Page 3 skips (3 - 1) × 20 = 40 rows.
    const rows = db
      .prepare(
        `SELECT p.* FROM feeds f JOIN posts p ON p.site = f.site AND p.id = f.tid
         WHERE f.site = ? AND f.uuid = ? ORDER BY f.created DESC, f.tid DESC LIMIT ? OFFSET ?`,
      )
      .all(site, uuid, FEEDS_PER_PAGE, (page - 1) * FEEDS_PER_PAGE) as PostRow[];
    return {
      result: { list: rows.map((r) => ({ ...toWire(r, refs), replyCount: String(r.reply_count) })), total },
    };
  });

  app.get(paths.subscribe, async (request) => {
    const uuid = uuidOf(request.query);
    const tid = intParam(textParam(request.query, 'tid'), 1, 2 ** 40);
    if (!uuid) return fail('uuid不能为空');
    if (tid === undefined || !getThread(db, site, tid)) return fail('该串不存在');
    // An existing subscription makes the insert a no-op with zero changes, which is how a repeat
    // is noticed without a separate lookup.
    const added = db
      .prepare('INSERT OR IGNORE INTO feeds (site, uuid, tid, created) VALUES (?, ?, ?, ?)')
      .run(site, uuid, tid, Date.now());
    // The wording of the site's database error, which clients recognise as "already subscribed".
    if (!added.changes) return fail(`Duplicate entry '${tid}' for key 'PRIMARY'`);
    return { result: '订阅大成功→_→' };
  });

  app.get(paths.unsubscribe, async (request) => {
    const uuid = uuidOf(request.query);
    const tid = intParam(textParam(request.query, 'tid'), 1, 2 ** 40);
    if (!uuid) return fail('uuid不能为空');
    // Unlike subscribing, this does not ask whether the thread exists, so a subscription can be
    // removed even when its thread is gone.
    if (tid === undefined) return fail('该串不存在');
    const removed = db.prepare('DELETE FROM feeds WHERE site = ? AND uuid = ? AND tid = ?').run(site, uuid, tid);
    if (!removed.changes) return fail('404 没有订阅该串');
    return { result: '取消订阅成功' };
  });

  // Paging uses pageNo and pageSize here, with 20 hits a page by default and 100 as the upper
  // limit. The query length is measured after trimming.
  app.get(paths.search, async (request) => {
    const q = (textParam(request.query, 'q') ?? '').trim();
    const page = pageParam(request.query, 'pageNo');
    const size = intParam(textParam(request.query, 'pageSize') ?? '20', 1, 100);
    if (page === undefined || size === undefined) return fail('页数不正确');
    if (q.length > MAX_QUERY) return fail('关键词太长');
    // Without an identity cookie the site finds nothing, as the app's "not found" hint explains.
    if (!findCookie(db, site, readCookies(request.headers.cookie).userhash)) return { hits: { total: 0, hits: [] } };
    // Sent as it comes, without the result wrapper the other JSON endpoints use; the empty answer
    // above likewise has hits at the top level.
    return searchPosts(db, site, q, page, size, refs);
  });

  if (paths.getConfig) {
    // Built on each request, so it reflects the origins and announcements the context holds at
    // that moment.
    app.get(paths.getConfig, async () => ({ result: systemConfig(ctx.origins, { announcements: ctx.announcements }) }));
  }

  if (paths.checkSession) {
    // The session cookie leads to a subject, which is the member's id as text, and that to the
    // member row; a gap at either point answers "not logged in". Permission is 0 when the member's
    // email equals a moderator account, otherwise -1.
    app.get(paths.checkSession, async (request) => {
      const subject = sessionSubject(db, 'member', readCookies(request.headers.cookie).ORVO_MEMBER);
      const member = subject ? memberById(db, Number(subject)) : undefined;
      if (!member) return fail('未登录');
      const moderator = ctx.moderators.some((m) => m.account === member.email);
      return { result: { uid: String(member.id), email: member.email, permission: moderator ? 0 : -1 } };
    });
  }

  if (paths.cookie) {
    // Each call issues a new identity. The value travels only in the Set-Cookie header; the body
    // is a plain "ok".
    app.get(paths.cookie, async (_request, reply) => {
      const issued = issueCookie(db, site, null);
      return reply
        .header('Set-Cookie', cookieHeader('userhash', issued.userhash))
        .type('text/plain; charset=utf-8')
        .send('ok');
    });
  }
}
