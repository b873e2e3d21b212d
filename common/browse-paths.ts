// Where the desktop shell shows a site's page under its own origin: "/__browse/http/host:port/path?query".
export const BROWSE_PREFIX = '/__browse/';
/** The shell's cookie that admits the in-app browser's page loads (frames cannot send the secret header). */
export const BROWSE_COOKIE = 'velmora_browse';
/** Marks the shell's page for a site page that could not be loaded; its content is the reason. */
export const BROWSE_ERROR_META = 'velmora-browse-error';

/** The shell path showing a site address, or null for one that is not http(s). */
export function toBrowsePath(siteUrl: string): string | null {
  let u: URL;
  try {
    u = new URL(siteUrl);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  return `${BROWSE_PREFIX}${u.protocol.slice(0, -1)}/${u.host}${u.pathname}${u.search}${u.hash}`;
}

/** The site address a shell path (or a full shell address) stands for; null when it is no browse path. */
export function fromBrowsePath(pathOrUrl: string): string | null {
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
  const m = /^(https?)\/([^/?#]+)(.*)$/.exec(path.slice(BROWSE_PREFIX.length));
  if (!m) return null;
  const rest = m[3] === '' ? '/' : m[3].startsWith('/') ? m[3] : '/' + m[3];
  try {
    return new URL(`${m[1]}://${m[2]}${rest}`).href;
  } catch {
    return null;
  }
}
