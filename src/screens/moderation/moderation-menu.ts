// The moderation menu of a post: look up its poster's cookie or edit it in the moderator pages.
import { Hosts } from '../../../common/hosts.ts';
import { Dialog } from '../../frame/dialog.ts';
import type { ModeratedPost } from '../../frame/features.ts';
import { openModeratorBrowser } from './moderator-browser.ts';
import { activeSite, activeSiteKey, store } from '../../core/store.ts';

/** "No.5", then the poster id in brackets, both ids joined by " | " when the original one differs. */
export function moderationMenuTitle(post: ModeratedPost): string {
  const user = post.userId;
  const original = post.originalUserId;
  let ids = user || original;
  if (user && original && user !== original) ids = `${user} | ${original}`;
  return `No.${post.postId}` + (ids ? ` (${ids})` : '');
}

/** Where the moderator pages live: the moderator host on the primary site, the site's own host on the other. */
export function moderatorBase(): string {
  if (activeSiteKey() !== 'zorvan') return activeSite().api.host;
  return store.settings.redirectHostV2 || Hosts.redirectHostV2;
}

export function showModerationMenu(post: ModeratedPost): void {
  const title = document.createElement('span');
  title.textContent = moderationMenuTitle(post);
  Dialog.show(title, [
    { label: '查饼干', className: 'btn-check-cookie' },
    { label: '编辑串', className: 'btn-edit-thread' },
  ]);
  Dialog.onTap((e) => {
    const target = e.target instanceof Element ? e.target : null;
    const base = moderatorBase();
    if (target?.closest('.btn-check-cookie')) {
      Dialog.hide();
      const who = post.originalUserId || post.userId;
      openModeratorBrowser(`${base}/admin/?cookie=${encodeURIComponent(who)}`);
    } else if (target?.closest('.btn-edit-thread')) {
      Dialog.hide();
      openModeratorBrowser(`${base}/admin/?thread=${encodeURIComponent(String(post.postId))}`);
    }
  });
}
