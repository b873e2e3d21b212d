// The in-app browser's page loads: a site page fetched through the forwarder (its allow-list and the shell's
// cookie jar), its own addresses turned into shell paths so that every link, form and picture stays in the shell.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { BROWSE_ERROR_META, BROWSE_PREFIX, parseBrowsePath, toBrowsePath } from '../common/browse-paths.ts';
import type { Forwarder } from './forward.ts';
import type { ForwardFailure } from '../common/protocol.ts';
import { HttpStatusError, readBody } from './body.ts';

/** A page's form body is small; anything larger is no login or look-up form. */
const FORM_LIMIT = 1024 * 1024;
/** What the reader is told in the window, by the forwarder's kind of failure. */
const FAILURE_TEXT: Record<ForwardFailure, string> = {
  refused: '该地址不能在应用内打开',
  timeout: '请求超时',
  network: '网络连接失败',
  'too-large': '页面过大',
};
const PAGE_TIMEOUT = 20000;

/**
 * The site's pages run in the shell's origin, next to the app: they may show, but not run script of their own.
 * Only the app's adaptations, which carry this run's nonce, run in them.
 */
function pagePolicy(nonce: string): string {
  return `script-src 'nonce-${nonce}'; object-src 'none'; base-uri 'none'; frame-ancestors 'self'`;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A site address as the page should use it: a shell path of its window for a permitted origin, else unchanged. */
function mapAddress(address: string, base: URL, permitted: (u: URL) => boolean, window: string): string {
  let u: URL;
  try {
    u = new URL(address, base);
  } catch {
    return address;
  }
  if (!permitted(u)) return address;
  return toBrowsePath(u.href, window) ?? address;
}

/** An address that leaves the page's own folder: site-absolute, protocol-relative or full. */
function leavesFolder(v: string): boolean {
  return v.startsWith('/') || /^https?:\/\//i.test(v);
}

/**
 * A refresh instruction ("1;url=/admin/", "0; URL='x'") with its address mapped as links are; one without an
 * address, or with a relative one, stays as it is.
 */
export function rewriteRefresh(value: string, base: URL, permitted: (u: URL) => boolean, window: string): string {
  const m = /^(\s*[\d.]*\s*[;,]?\s*(?:url\s*=\s*)?)(['"]?)([^'"]*)\2(\s*)$/i.exec(value);
  if (!m || !m[3].trim() || !leavesFolder(m[3].trim())) return value;
  return `${m[1]}${m[2]}${mapAddress(m[3].trim(), base, permitted, window)}${m[2]}${m[4]}`;
}

const REFRESH_META = /<meta\b[^>]*http-equiv\s*=\s*(["']?)refresh\1[^>]*>/gi;

/**
 * Rewrites the addresses in href, src and action attributes, and in refresh instructions, that lead to a permitted
 * origin (site-absolute paths and full addresses); relative ones already resolve inside the shell path.
 */
export function rewriteHtml(html: string, pageUrl: string, permitted: (u: URL) => boolean, window: string): string {
  const base = new URL(pageUrl);
  return html
    .replace(
      /(\s(?:href|src|action)\s*=\s*)(["'])([^"']*)\2/gi,
      (whole, attr: string, quote: string, value: string) => {
        const v = value.trim();
        if (!leavesFolder(v)) return whole;
        // Entities in the value (&amp;) stay as they are: they are part of the markup, not of the address.
        return `${attr}${quote}${mapAddress(v, base, permitted, window)}${quote}`;
      },
    )
    .replace(REFRESH_META, (tag) =>
      tag.replace(
        /(\scontent\s*=\s*)(["'])(.*?)\2/i,
        (_w, attr: string, quote: string, value: string) =>
          `${attr}${quote}${rewriteRefresh(value, base, permitted, window)}${quote}`,
      ),
    );
}

/** The error page: the shell's own, with nothing in it to run. */
export function browseErrorPage(message: string): string {
  const m = escapeHtml(message);
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="${BROWSE_ERROR_META}" content="${m}">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>加载失败</title></head>
<body style="font-family:sans-serif;margin:2em;color:#666"><p>页面加载失败</p><p>${m}</p></body></html>`;
}

/**
 * Answers one page load under the browse prefix; the caller has checked the Host header, the browse cookie, where
 * the request comes from and the window key.
 */
export async function browse(
  req: IncomingMessage,
  res: ServerResponse,
  forwarder: Forwarder,
  permitted: (u: URL) => boolean,
  nonce: string,
): Promise<void> {
  const PAGE_POLICY = pagePolicy(nonce);
  const fail = (status: number, message: string, close = false) => {
    const body = browseErrorPage(message);
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': PAGE_POLICY,
      'content-length': Buffer.byteLength(body),
      ...(close ? { connection: 'close' } : {}),
    });
    res.end(body);
  };
  const parsed = parseBrowsePath(req.url ?? '');
  if (!parsed) return fail(400, '地址无效');
  const { site, window } = parsed;
  if (req.method !== 'GET' && req.method !== 'POST' && req.method !== 'HEAD') return fail(405, '不支持的请求');
  const method = req.method === 'POST' ? 'POST' : 'GET';
  let body: Buffer | null = null;
  if (method === 'POST') {
    try {
      body = await readBody(req, FORM_LIMIT);
    } catch (e) {
      return fail(413, '表单过大', e instanceof HttpStatusError && e.closeAfter);
    }
  }
  const headers: Record<string, string> = {};
  const type = req.headers['content-type'];
  if (body && type) headers['content-type'] = type;
  const accept = req.headers.accept;
  if (accept) headers.accept = accept;
  const cancel = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) cancel.abort();
  });
  // The page's own cookies are the shell's jar alone; the shell's cookies of its origin never go to a site.
  const result = await forwarder.forward(
    { method, url: site, headers, timeout: PAGE_TIMEOUT, cache: true },
    body,
    req.headers['user-agent'],
    cancel.signal,
    { followRedirects: false },
  );
  if (cancel.signal.aborted) return;
  if (!result.ok) return fail(result.failure === 'refused' ? 403 : 502, FAILURE_TEXT[result.failure]);
  const a = result.answer;
  const out: Record<string, string> = { 'cache-control': 'no-store', 'content-security-policy': PAGE_POLICY };
  const contentType = a.headers['content-type'] ?? 'application/octet-stream';
  out['content-type'] = contentType;
  out['x-content-type-options'] = 'nosniff';
  const location = a.headers.location;
  if (location && a.status >= 300 && a.status < 400) {
    out.location = mapAddress(location, new URL(a.url), permitted, window);
  }
  if (a.headers.refresh) out.refresh = rewriteRefresh(a.headers.refresh, new URL(a.url), permitted, window);
  if (/^text\/html/i.test(contentType) && Buffer.isBuffer(a.body)) {
    const html = rewriteHtml(a.body.toString('utf8'), a.url, permitted, window);
    out['content-length'] = String(Buffer.byteLength(html));
    res.writeHead(a.status, out);
    res.end(req.method === 'HEAD' ? undefined : html);
    return;
  }
  if (Buffer.isBuffer(a.body)) {
    out['content-length'] = String(a.body.length);
    res.writeHead(a.status, out);
    res.end(req.method === 'HEAD' ? undefined : a.body);
    return;
  }
  out['content-length'] = String(a.body.length);
  res.writeHead(a.status, out);
  await pipeline(a.body.stream, res).catch(() => res.destroy());
}

export function isBrowsePath(pathname: string): boolean {
  return pathname.startsWith(BROWSE_PREFIX);
}
