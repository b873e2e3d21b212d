// Where the desktop shell shows a site's page under its own origin: "/__browse/<window>/http/host:port/path?query".
// The window part is a random key the shell hands out for each opened window: an address without a current one
// is refused, so no other page can build an address that the shell would load.
export const BROWSE_PREFIX = '/__browse/';
/** The shell's cookie that admits the in-app browser's page loads (frames cannot send the secret header). */
export const BROWSE_COOKIE = 'velmora_browse';
/** Marks the shell's page for a site page that could not be loaded; its content is the reason. */
export const BROWSE_ERROR_META = 'velmora-browse-error';

const WINDOW_KEY = /^[A-Za-z0-9_-]{16,128}$/;

/** The shell path showing a site address in a window, or null for one that is not http(s) or a bad window key. */
export function toBrowsePath(siteUrl: string, window: string): string | null {
  let u: URL;
  try {
    u = new URL(siteUrl);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !WINDOW_KEY.test(window)) return null;
  return `${BROWSE_PREFIX}${window}/${u.protocol.slice(0, -1)}/${u.host}${u.pathname}${u.search}${u.hash}`;
}

/** A browse path's parts: the window key and the site address; null when it is no browse path. */
export function parseBrowsePath(pathOrUrl: string): { window: string; site: string } | null {
  let path = pathOrUrl;
  if (!path.startsWith('/')) {
    try {
      const u = new URL(pathOrUrl);
      path = u.pathname + u.search + u.hash;
    } catch {
      return null;
    }
  }
  if (!path.startsWith(BROWSE_PREFIX)) return null;
  const m = /^([^/]+)\/(https?)\/([^/?#]+)(.*)$/.exec(path.slice(BROWSE_PREFIX.length));
  if (!m || !WINDOW_KEY.test(m[1])) return null;
  const rest = m[4] === '' ? '/' : m[4].startsWith('/') ? m[4] : '/' + m[4];
  try {
    return { window: m[1], site: new URL(`${m[2]}://${m[3]}${rest}`).href };
  } catch {
    return null;
  }
}

/** The site address a shell path (or a full shell address) stands for; null when it is no browse path. */
export function fromBrowsePath(pathOrUrl: string): string | null {
  return parseBrowsePath(pathOrUrl)?.site ?? null;
}
