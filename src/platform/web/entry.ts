// Outside links in a browser: the app address's query carries the route; quick actions do not exist here.
import type { EntryPoints, EntryRoute } from '../types.ts';

const ROUTES = ['compose', 'camera', 'search', 'view'];

/** The route of an app address's query: "?link=…" (an outside link), "?share=…" (shared text) or a quick-action name. */
export function routeOfQuery(search: string): EntryRoute | null {
  const q = new URLSearchParams(search);
  const link = q.get('link');
  if (link) return { kind: 'link', value: link };
  const shared = q.get('share');
  if (shared) return { kind: 'share', value: shared };
  const keys = [...q.keys()].map((k) => k.toLowerCase());
  const kind = ROUTES.find((r) => keys.includes(r));
  return kind ? { kind, value: '' } : null;
}

/** Event a page (or the shell) raises on the window to hand the running app a link. */
export const OPEN_URL_EVENT = 'velmora-open-url';

export function createWebEntry(win: Window = window): EntryPoints {
  return {
    initialRoute: () => routeOfQuery(win.location.search),
    onOpenUrl(cb) {
      const on = (e: Event) => {
        const url = (e as CustomEvent<unknown>).detail;
        if (typeof url === 'string') cb(url);
      };
      win.addEventListener(OPEN_URL_EVENT, on);
      return () => win.removeEventListener(OPEN_URL_EVENT, on);
    },
    setQuickActions() {},
  };
}
