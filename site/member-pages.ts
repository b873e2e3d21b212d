// The primary site's member centre: register, log in, list, export and delete identity cookies, log out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { SiteContext } from './context.ts';
import { escapeHtml } from './format.ts';
import { page, systemMessage } from './html.ts';
import {
  checkPassword,
  closeSession,
  cookieHeader,
  createMember,
  findMember,
  issueCookie,
  memberById,
  memberCookies,
  openSession,
  readCookies,
  sessionSubject,
} from './identity.ts';
import { textParam } from './params.ts';
import type { MemberRow } from './store.ts';

/**
 * Serves the account pages as plain HTML forms, with the database holding all state between
 * requests. Registering creates the account but does not log in; logging in opens a session whose
 * token travels in the ORVO_MEMBER cookie. The identity cookie pages look that session up again on
 * each request and redirect to the login form when it yields no member. Export shows a QR image
 * whose text is passed in the image address, so the image route needs no session or database
 * lookup.
 */
const LOGIN = '/Member/User/Index/login.html';
const LOGOUT = '/Member/User/Index/logout.html';
const COOKIES = '/Member/User/Cookie/index.html';
const EXPORT = '/Member/User/Cookie/export/id/';
const DELETE = '/Member/User/Cookie/delete/id/';
const APPLY = '/Member/User/Cookie/apply.html';
const QR = '/Member/User/Cookie/qrcode.png';
const REGISTER = '/user/register';
/** Identity cookies one member may hold. */
const MAX_COOKIES = 5;
/**
 * One "@" with text on both sides, and no spaces, angle brackets or double quotes. No dot is
 * required in the domain, so "a@b" passes.
 */
const EMAIL = /^[^\s@<>"]{1,64}@[^\s@<>"]{1,190}$/;

type Body = Record<string, string> | undefined;
/**
 * A missing body, a missing field or a value that is not a string all give '', so callers can trim
 * and measure the result without further checks.
 */
const field = (body: unknown, name: string): string => {
  const v = (body as Body)?.[name];
  return typeof v === 'string' ? v : '';
};

function loginForm(): string {
  return `<form method="post" action="${LOGIN}" class="am-form">
<p><label>邮箱 <input type="email" name="email" autocomplete="username"></label></p>
<p><label>密码 <input type="password" name="password" autocomplete="current-password"></label></p>
<p><label>验证码 <input type="text" name="verify" autocomplete="off"></label></p>
<p><button type="submit" class="am-btn login-button">登录</button></p>
<p><a href="${REGISTER}">注册新账号</a></p></form>`;
}

function registerForm(): string {
  return `<form method="post" action="${REGISTER}" class="am-form">
<p><label>邮箱 <input type="email" name="email"></label></p>
<p><label>密码 <input type="password" name="password" autocomplete="new-password"></label></p>
<p><button type="submit" class="am-btn">注册</button></p></form>`;
}

/** The cookie id in "…/id/12.html". */
function cookieNumber(rest: string): number | undefined {
  // The whole text must match: "12.html" gives 12, while "12" and "x.html" give undefined. Twelve
  // digits stay well within the integers a number holds exactly.
  const m = /^(\d{1,12})\.html$/.exec(rest);
  return m ? Number(m[1]) : undefined;
}

/**
 * Registers the routes on the given app; the helpers at the top close over the database and are
 * shared by the handlers below.
 */
export function registerMemberPages(app: FastifyInstance, ctx: SiteContext): void {
  const { db } = ctx;
  const html = (reply: FastifyReply, body: string, title = '用户中心') =>
    reply.type('text/html; charset=utf-8').send(page(title, body));
  // Goes from cookie to session token to member id to row. A missing cookie, an unknown token or
  // an id without a member row all count as signed out.
  const signedIn = (request: FastifyRequest): MemberRow | undefined => {
    const subject = sessionSubject(db, 'member', readCookies(request.headers.cookie).ORVO_MEMBER);
    return subject ? memberById(db, Number(subject)) : undefined;
  };
  // The member id is part of the query, so the number of another member's cookie gives undefined,
  // just like one that does not exist. Export and delete rely on this for their ownership check.
  const ownCookie = (member: MemberRow, n: number | undefined) =>
    n === undefined
      ? undefined
      : (db
          .prepare("SELECT rowid AS n, * FROM cookies WHERE rowid = ? AND member = ? AND site = 'zorvan'")
          .get(n, member.id) as { n: number; userhash: string; userid: string } | undefined);

  app.get('/member', async (request, reply) => reply.redirect(signedIn(request) ? COOKIES : LOGIN));
  app.get('/member/cookies', async (_request, reply) => reply.redirect(COOKIES));

  app.get(LOGIN, async (_request, reply) => html(reply, `<h1>用户登录</h1>${loginForm()}`));
  app.post(LOGIN, async (request, reply) => {
    const email = field(request.body, 'email').trim();
    const member = findMember(db, email);
    // An unknown address and a wrong password give the same message, so the reply text does not
    // tell which of the two failed.
    if (!member || !checkPassword(field(request.body, 'password'), member.pass_hash)) {
      return html(reply, `<h1>用户登录</h1>${systemMessage('error', '邮箱或密码错误')}${loginForm()}`);
    }
    // The session keeps the member id as text; signedIn turns it back into a number.
    const token = openSession(db, 'member', String(member.id));
    reply.header('Set-Cookie', cookieHeader('ORVO_MEMBER', token));
    return html(reply, systemMessage('success', '登录成功', { href: '/member/cookies', label: '查看我的饼干' }));
  });

  app.get(REGISTER, async (_request, reply) => html(reply, `<h1>注册</h1>${registerForm()}`, '注册'));
  app.post(REGISTER, async (request, reply) => {
    const email = field(request.body, 'email').trim();
    // Unlike the address, the password is not trimmed: spaces at its ends count towards the length
    // and must be typed again at login.
    const password = field(request.body, 'password');
    let problem = '';
    // The first failing test decides the message, and the database is asked only once the format
    // and length are in order.
    if (!EMAIL.test(email)) problem = '邮箱格式不正确';
    else if (password.length < 6 || password.length > 200) problem = '密码长度为6到200个字符';
    else if (findMember(db, email)) problem = '该邮箱已注册';
    if (problem) return html(reply, `<h1>注册</h1>${systemMessage('error', problem)}${registerForm()}`, '注册');
    // This also issues the account's first identity cookie, so a new member starts with one of the
    // MAX_COOKIES already used.
    createMember(db, email, password);
    return html(reply, systemMessage('success', '注册成功，请登录', { href: LOGIN, label: '去登录' }), '注册');
  });

  app.get(LOGOUT, async (request, reply) => {
    // Deleting the session row ends the login on the server, even if a copy of the token survives;
    // the header below then makes the browser drop its own.
    closeSession(db, readCookies(request.headers.cookie).ORVO_MEMBER);
    reply.header('Set-Cookie', cookieHeader('ORVO_MEMBER', 'deleted', 0));
    return html(reply, systemMessage('success', '已退出登录', { href: LOGIN, label: '重新登录' }));
  });

  app.get(COOKIES, async (request, reply) => {
    const member = signedIn(request);
    if (!member) return reply.redirect(LOGIN);
    // The rowid serves as the public number of a cookie in the export and delete links, so the
    // userhash stays out of this page.
    const rows = db
      .prepare("SELECT rowid AS n, userid FROM cookies WHERE member = ? AND site = 'zorvan' ORDER BY created")
      .all(member.id) as { n: number; userid: string }[];
    const list = rows
      .map(
        (c) => `<tr><td class="cookie-name">${escapeHtml(c.userid)}</td><td><div class="am-btn-group am-btn-group-xs">
<a class="am-btn am-btn-default" href="${EXPORT}${c.n}.html">导出</a>
<a class="am-btn am-btn-danger" href="${DELETE}${c.n}.html">删除</a></div></td></tr>`,
      )
      .join('');
    return html(
      reply,
      `<h1>我的饼干</h1><p>${escapeHtml(member.email)} · <a href="${LOGOUT}">退出</a></p>
<table>${list || '<tr><td>还没有饼干</td></tr>'}</table>
<form method="post" action="${APPLY}"><p><button type="submit" class="am-btn">领取新饼干</button></p></form>`,
    );
  });

  app.post(APPLY, async (request, reply) => {
    const member = signedIn(request);
    if (!member) return reply.redirect(LOGIN);
    // Counted before issuing: a member with four cookies gets a fifth, one with five gets the
    // message.
    if (memberCookies(db, member.id).length >= MAX_COOKIES) {
      return html(reply, systemMessage('error', `每个账号最多${MAX_COOKIES}块饼干`, { href: COOKIES, label: '返回' }));
    }
    issueCookie(db, 'zorvan', member.id);
    return reply.redirect(COOKIES);
  });

  app.get(`${EXPORT}:file`, async (request, reply) => {
    const member = signedIn(request);
    if (!member) return reply.redirect(LOGIN);
    const c = ownCookie(member, cookieNumber((request.params as { file: string }).file));
    if (!c)
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(page('饼干不存在', systemMessage('error', '饼干不存在')));
    // The userhash already carries percent-escapes, so it is encoded once more for the query:
    // "%2B" travels as "%252B" and query parsing restores "%2B". The QR text thus holds the stored
    // value unchanged.
    const qr = `${QR}?text=${encodeURIComponent(JSON.stringify({ cookie: c.userhash }))}`;
    return html(
      reply,
      `<form class="am-form"><div class="am-form-group"><h2>导出饼干</h2></div>
<div class="am-form-group"><span class="tpl-form-maintext">${escapeHtml(c.userid)}</span></div>
<div class="am-form-group"><img class="cookie-qrcode" src="${escapeHtml(qr)}" alt="饼干二维码"></div></form>
<p><a href="${COOKIES}">返回</a></p>`,
    );
  });

  app.get(`${DELETE}:file`, async (request, reply) => {
    const member = signedIn(request);
    if (!member) return reply.redirect(LOGIN);
    const c = ownCookie(member, cookieNumber((request.params as { file: string }).file));
    // Deleting by rowid alone is enough because ownCookie has already matched the member. A
    // malformed, unknown or foreign number changes nothing and leads back to the list.
    if (c) db.prepare('DELETE FROM cookies WHERE rowid = ?').run(c.n);
    return reply.redirect(COOKIES);
  });

  app.get(QR, async (request, reply) => {
    const text = textParam(request.query, 'text') ?? '';
    // The limit leaves ample room for exports: a userhash from issueCookie is at most 96
    // characters, and the JSON around it adds 13.
    if (!text || text.length > 500) return reply.code(400).type('text/plain').send('bad text');
    const png = await QRCode.toBuffer(text, { type: 'png', margin: 2, width: 240 });
    // The image can contain an identity cookie, so caches are told not to keep it.
    return reply.type('image/png').header('Cache-Control', 'no-store').send(png);
  });
}
