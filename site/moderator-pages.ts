// Moderator pages of both sites: the login form, and a plain moderator page for cookie and thread look-ups.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SiteKey } from '../common/hosts.ts';
import type { SiteContext } from './context.ts';
import { escapeHtml } from './format.ts';
import { page, systemMessage } from './html.ts';
import {
  checkPassword,
  closeSession,
  cookieHeader,
  openSession,
  readCookies,
  sessionSubject,
  type SessionKind,
} from './identity.ts';
import { intParam, textParam } from './params.ts';
import { getPost } from './posts.ts';

/** Login addresses: the primary site's moderator host serves "/admin" (and "/user/login"), the secondary its own page. */
const LOGIN_PATHS: Record<SiteKey, string[]> = {
  zorvan: ['/admin/login', '/user/login'],
  tolva: ['/Admin/Public/login.html'],
};

/**
 * The action is written into the attribute unescaped, so pass only the fixed LOGIN_PATHS values.
 * The input names "phone" and "password" must match what the POST handler reads from the body.
 */
function loginForm(action: string): string {
  return `<div class="container-fluid"><form method="post" action="${action}" class="form-signin">
<p><label>账号 <input type="text" name="phone" autocomplete="username"></label></p>
<p><label>密码 <input type="password" name="password" id="input-password" autocomplete="current-password"></label></p>
<p><label>验证码 <input type="text" name="verify"></label></p>
<p><button type="submit">登录</button></p></form></div>`;
}

export function registerModeratorPages(app: FastifyInstance, site: SiteKey, ctx: SiteContext): void {
  const { db } = ctx;
  // Login opens the session under this kind and moderator() looks it up under the same one;
  // posting.ts builds the same two values to mark posts as admin, so all three must change
  // together.
  const kind: SessionKind = site === 'zorvan' ? 'admin-zorvan' : 'admin-tolva';
  // The first listed address is the one used for the logout redirect and for the form shown on
  // "/admin/".
  const login = LOGIN_PATHS[site][0] as string;
  const html = (reply: FastifyReply, body: string) =>
    reply.type('text/html; charset=utf-8').send(page('管理后台', body));
  const moderator = (request: FastifyRequest) => sessionSubject(db, kind, readCookies(request.headers.cookie).admin);

  for (const path of LOGIN_PATHS[site]) {
    app.get(path, async (_request, reply) => html(reply, `<h1>管理员登录</h1>${loginForm(path)}`));
    app.post(path, async (request, reply) => {
      // A request without a body counts as an empty form, and non-text values become "". The
      // account is trimmed but the password is not, so spaces in a password count.
      const body = (request.body ?? {}) as Record<string, unknown>;
      const account = typeof body.phone === 'string' ? body.phone.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const known = ctx.moderators.find((m) => m.account === account);
      // The unknown account is tested first so that passHash is never read from undefined; both
      // failures give the same message, which does not tell whether the account exists.
      if (!known || !checkPassword(password, known.passHash)) {
        return html(reply, `<h1>管理员登录</h1>${systemMessage('error', '账号或密码错误')}${loginForm(path)}`);
      }
      reply.header('Set-Cookie', cookieHeader('admin', openSession(db, kind, account)));
      return reply.redirect('/admin');
    });
  }

  app.get('/admin/logout', async (request, reply) => {
    closeSession(db, readCookies(request.headers.cookie).admin);
    reply.header('Set-Cookie', cookieHeader('admin', 'deleted', 0));
    return reply.redirect(login);
  });

  app.get('/admin', async (request, reply) => reply.redirect('/admin/'));
  app.get('/admin/', async (request, reply) => {
    const who = moderator(request);
    if (!who) return html(reply, `<h1>管理员登录</h1>${loginForm(login)}`);
    const cookie = textParam(request.query, 'cookie');
    // Ids that fail the check leave the default prompt in place. intParam takes at most 12 digits,
    // so 999999999999 is the real ceiling, below 2 ** 40 (1099511627776).
    const thread = intParam(textParam(request.query, 'thread'), 1, 2 ** 40);
    let detail = '<p>请选择要管理的饼干或串。</p>';
    if (cookie) {
      // Threads and replies both count, deleted ones included, but only those of this site. When
      // both parameters are given, the cookie wins.
      const count = (
        db.prepare('SELECT COUNT(*) AS n FROM posts WHERE site = ? AND userid = ?').get(site, cookie) as { n: number }
      ).n;
      detail = `<p>饼干 ${escapeHtml(cookie)}：共 ${count} 条发言</p>`;
    } else if (thread !== undefined) {
      const post = getPost(db, site, thread);
      // The stored content is already markup and goes in as it is, unlike the cookie and account
      // texts, which are escaped. A resto of 0 marks a thread.
      detail = post
        ? `<p>No.${post.id}（${post.resto ? `回复，属于串 No.${post.resto}` : '串'}）</p><div>${post.content}</div>`
        : '<p>该串不存在</p>';
    }
    return html(
      reply,
      `<div class="container-fluid"><div class="row"><div class="col-md-3"><p>管理员：${escapeHtml(who)}</p>
<p class="text-center"><a href="/admin/?page=1">1</a> <a href="/admin/?page=2">2</a> <a href="/admin/?page=3">3</a></p>
<p><a href="/admin/logout">退出</a></p></div><div class="col-md-9">${detail}</div></div></div>`,
    );
  });
}
