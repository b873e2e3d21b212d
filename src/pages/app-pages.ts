// Which navigations are the app's own pages, the only ones the service worker keeps: a folder or an ".html" file,
// with any query. The in-app browser's proxied site pages and the shell's calls are never among them, so nothing a
// site answers is kept.
export const APP_PAGE = /^[^?]*(?:\/|\.html)(?:\?.*)?$/;
export const NOT_APP_PAGE: readonly RegExp[] = [/\/__browse\//, /\/__velmora\//];

/** A navigation's path and query, as the worker's navigation route tests them. */
export function isAppPage(pathAndQuery: string): boolean {
  return APP_PAGE.test(pathAndQuery) && !NOT_APP_PAGE.some((re) => re.test(pathAndQuery));
}
