// Named moments of start-up on the page's performance timeline, which the start-up benchmark reads.

export type StartupMoment = 'page-ready' | 'platform-ready' | 'config-ready' | 'database-open' | 'image-hosts-wait';

export function markStartup(moment: StartupMoment): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
    performance.mark(`velmora:${moment}`);
}
