// The web build's cookie service: document.cookie of the page's own host; other hosts are out of reach.
import type { CookieService } from '../types.ts';

function sameHost(doc: Document, url: string): boolean {
  try {
    return new URL(url, doc.location.href).hostname === doc.location.hostname;
  } catch {
    return false;
  }
}

function pairs(doc: Document): [string, string][] {
  return doc.cookie
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const i = p.indexOf('=');
      return i < 0 ? ['', p] : [p.slice(0, i), p.slice(i + 1)];
    });
}

export function createWebCookies(doc: Document = document): CookieService {
  return {
    async get(name, url) {
      if (!sameHost(doc, url)) return null;
      const hit = pairs(doc).find(([k]) => k === name);
      return hit ? hit[1] : null;
    },
    async set(url, cookieText) {
      if (!sameHost(doc, url)) return;
      doc.cookie = cookieText;
    },
    async clearAll() {
      const past = 'Thu, 01 Jan 1970 00:00:00 GMT';
      // A cookie goes only when name, domain and path all match: the app's own cookies carry the page's host as
      // their domain and the path "/", cookies set without a domain are host-only, with "/" or the page's path.
      const domain = doc.location.hostname;
      for (const [name] of pairs(doc)) {
        doc.cookie = `${name}=; expires=${past}`;
        doc.cookie = `${name}=; expires=${past}; path=/`;
        if (domain) doc.cookie = `${name}=; expires=${past}; domain=${domain}; path=/`;
      }
    },
  };
}
