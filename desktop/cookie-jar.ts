// The shell's cookie jar: an RFC 6265 jar (tough-cookie) kept as JSON in the data folder.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Cookie, CookieJar } from 'tough-cookie';
import { serialQueue, writeFileAtomic } from './atomic.ts';

export interface ShellCookieJar {
  /** The Cookie header for a request to the address ("" when none). */
  header(url: string): Promise<string>;
  /** Takes the Set-Cookie answers of a response; bad ones are dropped as a browser drops them. */
  fromResponse(url: string, setCookies: string[]): Promise<void>;
  get(name: string, url: string): Promise<string | null>;
  set(url: string, cookieText: string): Promise<void>;
  clearAll(): Promise<void>;
}

export function openCookieJar(dataDir: string): ShellCookieJar {
  const file = join(dataDir, 'cookies.json');
  let jar = new CookieJar();
  if (existsSync(file)) {
    try {
      jar = CookieJar.deserializeSync(readFileSync(file, 'utf8'));
    } catch (e) {
      throw new Error(
        `${file} is not a cookie jar (${(e as Error).message}); move it away to start with an empty jar`,
        {
          cause: e,
        },
      );
    }
  }
  const queue = serialQueue();
  const persist = () => queue(async () => writeFileAtomic(file, JSON.stringify(await jar.serialize())));

  return {
    header: (url) => jar.getCookieString(url),
    async fromResponse(url, setCookies) {
      if (!setCookies.length) return;
      for (const c of setCookies) await jar.setCookie(c, url, { ignoreError: true });
      await persist();
    },
    async get(name, url) {
      const all = await jar.getCookies(url);
      return all.find((c) => c.key === name)?.value ?? null;
    },
    async set(url, cookieText) {
      const parsed = Cookie.parse(cookieText, { loose: true });
      if (!parsed) throw new Error('not a cookie text');
      try {
        await jar.setCookie(parsed, url);
      } catch {
        // A web view keeps a cookie whose domain does not suit the address as a cookie of that host.
        parsed.domain = null;
        parsed.hostOnly = null;
        await jar.setCookie(parsed, url);
      }
      await persist();
    },
    async clearAll() {
      await jar.removeAllCookies();
      await persist();
    },
  };
}
