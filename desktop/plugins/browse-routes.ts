// The in-app browser's page loads under /__browse/: admitted with the browse cookie, from the shell's own pages
// only, in a window the shell opened.
import type { FastifyPluginAsync } from 'fastify';
import { Cookie } from 'tough-cookie';
import { BROWSE_COOKIE, BROWSE_PREFIX, parseBrowsePath } from '../../common/browse-paths.ts';
import { browse } from '../browse.ts';
import type { Forwarder } from '../forward.ts';
import { sameSecret } from './bridge-routes.ts';

export interface BrowseRoutesOptions {
  browseToken: Buffer;
  /** True for a window key the shell handed out in this run. */
  isWindow(key: string): boolean;
  ownOrigins(): string[];
  forwarder: Forwarder;
  permitted(u: URL): boolean;
  scriptNonce: string;
}

/** The value of one cookie in a request's Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const c = Cookie.parse(pair, { loose: true });
    if (c?.key === name) return c.value;
  }
  return undefined;
}

/**
 * SameSite ignores ports: a page on another port of this machine is "same site" and its requests carry the browse
 * cookie. Chromium names where a request comes from (Sec-Fetch-Site); a caller without it must not name another
 * origin.
 */
function fromOwnPage(headers: Record<string, string | string[] | undefined>, own: string[]): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = headers.origin;
  return origin === undefined || (typeof origin === 'string' && own.includes(origin));
}

export const browseRoutes: FastifyPluginAsync<BrowseRoutesOptions> = async (app, options) => {
  // The page's form bodies are read by the page load itself, under its own limit.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));

  app.all(`${BROWSE_PREFIX}*`, async (request, reply) => {
    const forbidden = () => reply.code(403).type('text/plain').send('Forbidden');
    if (!sameSecret(cookieValue(request.headers.cookie, BROWSE_COOKIE), options.browseToken)) return forbidden();
    if (!fromOwnPage(request.headers, options.ownOrigins())) return forbidden();
    const window = parseBrowsePath(request.url)?.window;
    if (window !== undefined && !options.isWindow(window)) return forbidden();
    reply.hijack();
    const res = reply.raw;
    await browse(request.raw, res, options.forwarder, options.permitted, options.scriptNonce).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
};
