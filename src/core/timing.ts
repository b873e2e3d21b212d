// Named moments of start-up on the page's performance timeline, which the start-up benchmark and the tests read:
// the later ones say that a delayed start-up step has finished, whether it did anything or not.

export type StartupMoment =
  | 'page-ready'
  | 'platform-ready'
  | 'config-ready'
  | 'database-open'
  | 'image-hosts-wait'
  | 'first-run-checked'
  | 'remote-config-done'
  | 'site-notice-done'
  | 'member-session-done'
  | 'daily-backup-done';

export function markStartup(moment: StartupMoment): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
    performance.mark(`velmora:${moment}`);
}
