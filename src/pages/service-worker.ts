// The service worker: the app's own files are cached when it installs and served from there, so the app opens
// with no network; a new version installs beside the running one and takes over at the next start. Answers of
// the sites and of the shell's platform calls are never cached here.
import { addPlugins, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core';
import { SECRET_META } from '../../common/protocol.ts';
import { APP_PAGE, NOT_APP_PAGE } from './app-pages.ts';

/** The app's files with their revisions, put in by the build. */
declare const __PRECACHE_MANIFEST__: PrecacheEntry[];

const PAGE_CACHE = 'velmora-pages';
const SECRET_TAG = new RegExp(`<meta name="${SECRET_META}" content="[^"]*">`, 'g');

/** The desktop shell puts its per-run secret into the pages it serves; a stored copy never keeps it. */
export async function withoutSecret(response: Response): Promise<Response> {
  if (!(response.headers.get('content-type') ?? '').includes('text/html')) return response;
  const text = await response.text();
  return new Response(text.replace(SECRET_TAG, ''), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

const dropSecret: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (response.ok ? withoutSecret(response) : null),
};

/** The stored copy of a page: the path's file, the app's page for the folder itself. */
function precachedPage(url: URL): Promise<Response | undefined> {
  const file = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
  return matchPrecache(file);
}

// Pages come from the network first, so that the shell's secret of this run arrives with them; without a network
// the stored copy opens the app. This route goes before the precache's own, which would answer from the cache.
const pages = new NetworkFirst({ cacheName: PAGE_CACHE, plugins: [dropSecret] });
registerRoute(
  new NavigationRoute(
    async (options) => {
      try {
        return await pages.handle(options);
      } catch {
        return (await precachedPage(new URL(options.request.url))) ?? Response.error();
      }
    },
    { allowlist: [APP_PAGE], denylist: [...NOT_APP_PAGE] },
  ),
);

// In web mode the serving site puts the host settings next to the page; without a network the last copy keeps
// the app pointed at the same sites.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/velmora-hosts.json'),
  new NetworkFirst({ cacheName: PAGE_CACHE }),
);

/** The worker's own scope; its events as far as this file uses them. */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
const worker = self as unknown as {
  registration: { scope: string };
  addEventListener(type: 'install', listener: (event: ExtendableEvent) => void): void;
};

/** The host settings the serving site gives, kept at install so that a first start without a network has them. */
async function keepHostSettings(): Promise<void> {
  const url = new URL('velmora-hosts.json', worker.registration.scope).href;
  try {
    const answer = await fetch(url, { cache: 'no-store' });
    // The desktop shell hands its hosts over in its handshake and serves no such file.
    if (answer.ok) await (await caches.open(PAGE_CACHE)).put(url, answer);
  } catch {
    // Without them now, the route above keeps the next copy the page fetches.
  }
}
worker.addEventListener('install', (event) => event.waitUntil(keepHostSettings()));

addPlugins([dropSecret]);
precacheAndRoute(__PRECACHE_MANIFEST__, { ignoreURLParametersMatching: [/.*/] });
